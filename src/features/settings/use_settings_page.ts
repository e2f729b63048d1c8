import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useContainer, useWatch } from "../../core/container";
import { useIsRouteCurrent, usePageGuard } from "../../core/navigation";
import { appShellProvider, appLifecycleProvider } from "../../session/application/providers";
import { sessionIdentityKey, sessionIdentityOf } from "../../session/domain/session_identity";
import { settingsPageDeps } from "./application/settings_page_wiring";
import {
  SettingsPageController,
  type SettingsPageSnapshot,
} from "./application/settings_page_controller";

/** The session key that marks a new session (a token refresh of the same user keeps it). */
export function useSettingsSessionKey(): string | undefined {
  return useWatch(appShellProvider, (state) => sessionIdentityKey(sessionIdentityOf(state)));
}

/**
 * Makes the settings page's controller for the life of the page and runs its effects: the
 * notification switches on start and on every return to the app, the field texts from the
 * profile, the reset on a new session, and the profile refresh when its stored copy is stale.
 */
export function useSettingsPage(): {
  controller: SettingsPageController;
  page: SettingsPageSnapshot;
  sessionKey: string | undefined;
} {
  const container = useContainer();
  const guard = usePageGuard();
  const [controller] = useState(
    () => new SettingsPageController(settingsPageDeps(container, guard)),
  );
  const page = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const sessionKey = useSettingsSessionKey();
  const profile = useWatch(appShellProvider, (state) => state.profile);
  const routeCurrent = useIsRouteCurrent();

  useEffect(() => {
    const cancelLoad = guard.microtask(
      () => void controller.loadNotifications().catch(() => undefined),
    );
    const stopListening = container.read(appLifecycleProvider).onResume(() => {
      guard.timeout(() => void controller.refreshSystemStatus().catch(() => undefined), 0);
    });
    return () => {
      cancelLoad();
      stopListening();
    };
  }, [container, controller, guard]);

  const profileId = profile?.id;
  const displayName = profile?.displayName;
  const publicId = profile?.publicId;
  const bio = profile?.bio;
  useEffect(() => {
    controller.syncFieldsFromProfile();
  }, [controller, sessionKey, profileId, displayName, publicId, bio]);

  useEffect(() => {
    controller.resetForSession();
    if (sessionKey === undefined) return;
    return guard.microtask(() => void controller.refreshProfileIfSnapshotStale().catch(() => {}));
  }, [controller, guard, sessionKey]);

  // Coming back from a sub-page checks the profile's stored copy again.
  const wasCurrent = useRef(routeCurrent);
  useEffect(() => {
    const before = wasCurrent.current;
    wasCurrent.current = routeCurrent;
    if (!before && routeCurrent && sessionKey !== undefined) {
      guard.microtask(() => void controller.refreshProfileIfSnapshotStale().catch(() => {}));
    }
  }, [controller, guard, routeCurrent, sessionKey]);

  return { controller, page, sessionKey };
}

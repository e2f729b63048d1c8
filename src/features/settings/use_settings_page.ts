import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useContainer, useWatch } from "../../core/container";
import { useIsRouteCurrent } from "../../core/navigation";
import { appIconBadgeSyncServiceProvider } from "../app/application/app_icon_badge_sync_service";
import { appShellProvider } from "../app/application/app_shell_provider";
import { appLifecycleProvider } from "../app/application/friend_request_badge_poller";
import {
  appShellServiceProvider,
  profileApiClientProvider,
  sessionStorageProvider,
} from "../app/application/providers";
import { pushTokenSyncServiceProvider } from "../app/application/push_token_service";
import { sessionIdentityKey, sessionIdentityOf } from "../app/domain/session_identity";
import { notificationPreferencesServiceProvider } from "./application/notification_preferences_service";
import {
  profileEditingServiceProvider,
  settingsAvatarSourceProvider,
  settingsDeviceLocaleProvider,
  settingsTimersProvider,
} from "./application/providers";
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
  const [controller] = useState(
    () =>
      new SettingsPageController({
        state: () => container.read(appShellProvider),
        appShell: () => container.read(appShellServiceProvider),
        profileApi: () => container.read(profileApiClientProvider),
        editing: () => container.read(profileEditingServiceProvider),
        notifications: () => container.read(notificationPreferencesServiceProvider),
        badge: () => container.read(appIconBadgeSyncServiceProvider),
        pushTokens: () => container.read(pushTokenSyncServiceProvider),
        sessionStorage: () => container.read(sessionStorageProvider.future),
        avatars: container.read(settingsAvatarSourceProvider),
        deviceLocale: container.read(settingsDeviceLocaleProvider),
        timers: container.read(settingsTimersProvider),
      }),
  );
  const page = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const sessionKey = useSettingsSessionKey();
  const profile = useWatch(appShellProvider, (state) => state.profile);
  const routeCurrent = useIsRouteCurrent();

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    queueMicrotask(() => {
      if (!controller.guard.disposed) void controller.loadNotifications().catch(() => undefined);
    });
    const timers = controller.deps.timers;
    return container.read(appLifecycleProvider).onResume(() => {
      timers.setTimeout(() => {
        if (!controller.guard.disposed) void controller.refreshSystemStatus().catch(() => {});
      }, 0);
    });
  }, [container, controller]);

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
    queueMicrotask(() => void controller.refreshProfileIfSnapshotStale().catch(() => {}));
  }, [controller, sessionKey]);

  // Coming back from a sub-page checks the profile's stored copy again.
  const wasCurrent = useRef(routeCurrent);
  useEffect(() => {
    const before = wasCurrent.current;
    wasCurrent.current = routeCurrent;
    if (!before && routeCurrent && sessionKey !== undefined) {
      queueMicrotask(() => void controller.refreshProfileIfSnapshotStale().catch(() => {}));
    }
  }, [controller, routeCurrent, sessionKey]);

  return { controller, page, sessionKey };
}

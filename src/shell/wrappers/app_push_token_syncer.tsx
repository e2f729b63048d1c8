/*
 * Renders its children unchanged and restarts the push-token service's work whenever the session
 * signature changes. A run with a session schedules one sync and subscribes to token updates, and
 * its cleanup undoes both.
 */
import { useEffect, type ReactNode } from "react";
import { useContainer, useWatch } from "../../core/container";
import { schedulerProvider } from "../../core/time/providers";
import {
  appShellProvider,
  pushTokenSyncServiceProvider,
} from "../../session/application/providers";
import { sessionSignature } from "../../session/domain/app_shell_state";

/** Ties the push-token service to the session; the service does no work in this system. */
export function AppPushTokenSyncer(props: { children?: ReactNode }) {
  const container = useContainer();
  const signature = useWatch(appShellProvider, sessionSignature);

  useEffect(() => {
    const service = container.read(pushTokenSyncServiceProvider);
    // This comes before the signature check, so a signed-out start clears the token too.
    service.clearRememberedToken();
    if (signature === undefined || signature === "") return;
    const scheduler = container.read(schedulerProvider);
    // A cleanup in the same turn, as in strict mode, cancels this sync before it starts.
    const syncTimer = scheduler.setTimeout(() => {
      void service.syncLatestTokenIfNeeded({ sessionSignature: signature });
    }, 0);
    const subscription = service.watchTokenUpdates();
    return () => {
      scheduler.clearTimeout(syncTimer);
      subscription.cancel();
      service.clearRememberedToken();
    };
  }, [container, signature]);

  return <>{props.children}</>;
}

import { useEffect, type ReactNode } from "react";
import { useContainer, useWatch } from "../../core/container";
import { appShellProvider, appLifecycleProvider } from "../../session/application/providers";
import { refreshFriendRequests } from "./refresh_friend_requests";
import { startFriendRequestPolling } from "../application/friend_request_badge_poller";
import { sessionSignature } from "../../session/domain/app_shell_state";
import { schedulerProvider } from "../../core/time/providers";

/**
 * Polls the friend requests while a session is signed in: at once, every 20 s and when the app
 * comes back to the foreground. Every new session signature starts afresh.
 */
export function AppFriendRequestBadgePoller(props: { children?: ReactNode }) {
  const container = useContainer();
  const signature = useWatch(appShellProvider, sessionSignature);

  useEffect(() => {
    if (signature === undefined || signature === "") return;
    return startFriendRequestPolling({
      signature,
      currentSignature: () => sessionSignature(container.read(appShellProvider)),
      refresh: () => refreshFriendRequests(container),
      lifecycle: container.read(appLifecycleProvider),
      scheduler: container.read(schedulerProvider),
    });
  }, [container, signature]);

  return <>{props.children}</>;
}

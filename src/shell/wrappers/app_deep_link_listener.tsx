import { useEffect, useState, type ReactNode } from "react";
import { methodChannel } from "../../core/platform/platform_host";
import { platformHostProvider } from "../../core/platform/host_providers";
import { useContainer } from "../../core/container";
import { schedulerProvider } from "../../core/time/providers";
import { deepLinkChannelName } from "../../core/platform/web_platform_host";
import { appShellProvider } from "../../session/application/providers";
import { refreshFriendRequests } from "./refresh_friend_requests";
import { AppDeepLinkBridge } from "../application/app_deep_link_bridge";

/**
 * Turns incoming links into intents once `enabled` (the root page has booted): friend-request
 * links refresh the requests, room links record the open-room intent, add-friend links the
 * add-friend intent. A listener that was torn down acts on no late link.
 */
export function AppDeepLinkListener(props: { enabled: boolean; children?: ReactNode }) {
  const { enabled } = props;
  const container = useContainer();
  const [bridge] = useState(
    () =>
      new AppDeepLinkBridge(
        methodChannel(container.read(platformHostProvider), deepLinkChannelName),
      ),
  );

  useEffect(() => {
    if (!enabled) return;
    let cancelled = false;
    const scheduler = container.read(schedulerProvider);
    const startTimer = scheduler.setTimeout(() => {
      bridge
        .start({
          onFriendRequests: async () => {
            if (cancelled) return;
            const userId = container.read(appShellProvider).session?.userId ?? "";
            if (userId.trim() === "") return;
            await refreshFriendRequests(container);
          },
          onRoom: (roomId) => {
            if (!cancelled) container.read(appShellProvider.notifier).openRoomInChats(roomId);
          },
          onAddFriend: (publicId) => {
            if (!cancelled)
              container.read(appShellProvider.notifier).openAddFriendInFriends(publicId);
          },
        })
        .catch(() => {
          // A launch link the host could not give, or one that does not decode, opens nothing.
        });
    }, 0);
    return () => {
      cancelled = true;
      scheduler.clearTimeout(startTimer);
      bridge.stop();
    };
  }, [enabled, bridge, container]);

  return <>{props.children}</>;
}

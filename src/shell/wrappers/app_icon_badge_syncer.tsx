import { useEffect, type ReactNode } from "react";
import { useContainer, useWatch } from "../../core/container";
import {
  appIconBadgeSyncServiceProvider,
  appShellProvider,
} from "../../session/application/providers";

/** Keeps the app icon's number equal to the chats' unread total (the active room left out). */
export function AppIconBadgeSyncer(props: { children?: ReactNode }) {
  const container = useContainer();
  const total = useWatch(appShellProvider, (state) => state.totalUnreadCount);

  useEffect(() => {
    container
      .read(appIconBadgeSyncServiceProvider)
      .syncBadgeCount(total)
      .catch(() => {
        // The next change writes again.
      });
  }, [container, total]);

  return <>{props.children}</>;
}

import { useEffect } from "react";
import { platformHostProvider } from "../core/platform/host_providers";
import { useContainer, useWatch } from "../core/container";
import { databaseProvider } from "../database/providers";
import {
  sessionIdentityKeyView,
  sessionRefreshServiceProvider,
} from "../session/application/providers";
import { AppDeepLinkListener } from "./wrappers/app_deep_link_listener";
import { AppFriendRequestBadgePoller } from "./wrappers/app_friend_request_badge_poller";
import { AppIconBadgeSyncer } from "./wrappers/app_icon_badge_syncer";
import { AppInboxRealtimeSyncer } from "./wrappers/app_inbox_realtime_syncer";
import { AppPushTokenSyncer } from "./wrappers/app_push_token_syncer";

/**
 * The root page's app-wide background work: the push-token and icon-badge syncers, the inbox
 * syncer, the deep-link listener and the friend-request poller, from the outside in, plus the web
 * host of the native channels and taking over sessions that other tabs refresh. None of it draws anything, so its code loads after the
 * first screen has painted and it runs beside the destination instead of around it.
 */
export function AppShellBackgroundWork({ booted }: { booted: boolean }) {
  const container = useContainer();
  useEffect(() => {
    // The web host answers the app's native channels (and gives tests their hook).
    container.read(platformHostProvider);
    void container
      .read(sessionRefreshServiceProvider.future)
      .then((service) => service.followOtherTabs())
      .catch(() => {});
  }, [container]);
  const signedIn = useWatch(sessionIdentityKeyView) !== undefined;
  useEffect(() => {
    // A signed-in user opens a room next: start the message store's worker and file now, beside
    // the first screen, so the first room read does not pay for them. A failure here is retried
    // by the first real statement.
    if (signedIn)
      void container
        .read(databaseProvider)
        .warmUp()
        .catch(() => {});
  }, [container, signedIn]);
  return (
    <AppPushTokenSyncer>
      <AppIconBadgeSyncer>
        <AppInboxRealtimeSyncer>
          <AppDeepLinkListener enabled={booted}>
            <AppFriendRequestBadgePoller />
          </AppDeepLinkListener>
        </AppInboxRealtimeSyncer>
      </AppIconBadgeSyncer>
    </AppPushTokenSyncer>
  );
}

import { useEffect, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlBackground, VlSpinner } from "../../core/design";
import { usePageGuard } from "../../core/navigation";
import { appShellProvider, appShellServiceProvider } from "./application/providers";
import { sharedPreferencesProvider } from "./application/platform_providers";
import { sessionUserIdKey } from "./application/session_storage";
import { CrossFadeSwitcher } from "./cross_fade_switcher";
import { appShellDestinationOf } from "./domain/app_shell_destination";
import type { AppShellDestination } from "./domain/app_tab";
import {
  preloadDestinationPage,
  useDestinationPage,
  type PageDestination,
} from "./destination_pages";
import { AppDeepLinkListener } from "./wrappers/app_deep_link_listener";
import { AppFriendRequestBadgePoller } from "./wrappers/app_friend_request_badge_poller";
import { AppIconBadgeSyncer } from "./wrappers/app_icon_badge_syncer";
import { AppInboxRealtimeSyncer } from "./wrappers/app_inbox_realtime_syncer";
import { AppPushTokenSyncer } from "./wrappers/app_push_token_syncer";
import "./app_shell_page.css";

const _destinationFadeMs = 260;

/** The page of "/": starts the shell once and shows exactly one destination. */
export function AppShellPage() {
  const container = useContainer();
  const state = useWatch(appShellProvider);
  const [booted, setBooted] = useState(false);
  const guard = usePageGuard();

  useEffect(() => {
    // A stored user id makes the main tabs the likely first screen; otherwise sign-in.
    void container.read(sharedPreferencesProvider.future).then(
      (prefs) => preloadDestinationPage(prefs.getString(sessionUserIdKey) ? "mainTabs" : "auth"),
      () => {},
    );
    // Runs once the first build has finished; every step is skipped once the page is gone.
    return guard.microtask(() => {
      void (async () => {
        try {
          await container.read(appShellServiceProvider).bootstrap();
        } catch {
          if (guard.mounted()) container.read(appShellProvider.notifier).setBootstrapping(false);
        } finally {
          if (guard.mounted()) setBooted(true);
        }
      })();
    });
  }, [container, guard]);

  const destination = appShellDestinationOf(state, booted);
  return (
    <AppPushTokenSyncer>
      <AppIconBadgeSyncer>
        <AppInboxRealtimeSyncer>
          <AppDeepLinkListener enabled={booted}>
            <AppFriendRequestBadgePoller>
              <div className="app-shell" data-testid="app-shell" data-destination={destination}>
                <CrossFadeSwitcher childKey={destination} durationMs={_destinationFadeMs}>
                  <_DestinationPage destination={destination} />
                </CrossFadeSwitcher>
              </div>
            </AppFriendRequestBadgePoller>
          </AppDeepLinkListener>
        </AppInboxRealtimeSyncer>
      </AppIconBadgeSyncer>
    </AppPushTokenSyncer>
  );
}

function _DestinationPage({ destination }: { destination: AppShellDestination }) {
  if (destination === "splash") return <_SplashPage />;
  return <LoadedDestinationPage destination={destination} />;
}

function LoadedDestinationPage({ destination }: { destination: PageDestination }) {
  const Page = useDestinationPage(destination);
  return Page ? <Page /> : <_SplashPage />;
}

function _SplashPage() {
  return (
    <VlBackground testId="splash-page">
      <div className="app-shell__splash">
        <VlSpinner />
      </div>
    </VlBackground>
  );
}

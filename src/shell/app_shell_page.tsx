import { useEffect, useState, type ComponentType } from "react";
import { useContainer, useWatch } from "../core/container";
import { VlBackground, VlSpinner } from "../core/design/vl_surface";
import { useNavigator, usePageGuard } from "../core/navigation";
import { idleRequestProvider } from "../core/platform/providers";
import {
  appShellProvider,
  appShellServiceProvider,
  sessionIdentityKeyView,
} from "../session/application/providers";
import { CrossFadeSwitcher } from "./cross_fade_switcher";
import { appShellDestinationOf } from "../session/domain/app_shell_destination";
import type { AppShellDestination } from "../session/domain/app_tab";
import { useDestinationPage, type PageDestination } from "./destination_pages";
import "./app_shell_page.css";

const _destinationFadeMs = 260;

/** The page of "/": starts the shell once and shows exactly one destination. */
export function AppShellPage() {
  const container = useContainer();
  const state = useWatch(appShellProvider);
  // The app starts the bootstrap before its first build, so a launch that decides its screen
  // from the clear-text store at once builds that screen first, not the splash.
  const [booted, setBooted] = useState(() => container.read(appShellServiceProvider).bootstrapped);
  const guard = usePageGuard();
  useCloseSessionPagesWhenSessionEnds();

  useEffect(() => {
    // Runs once the first build has finished; every step is skipped once the page is gone.
    return guard.microtask(() => {
      void (async () => {
        try {
          await container.read(appShellServiceProvider).startBootstrap();
        } catch {
          if (guard.mounted()) container.read(appShellProvider.notifier).setBootstrapping(false);
        } finally {
          if (guard.mounted()) setBooted(true);
        }
      })();
    });
  }, [container, guard]);

  // The state a finished bootstrap published can render before this page's own flag has been
  // set: the service's answer keeps that render from showing the splash in between.
  const shellBooted = booted || container.read(appShellServiceProvider).bootstrapped;
  const destination = appShellDestinationOf(state, shellBooted);
  const Background = useBackgroundWorkAfterFirstScreen(
    destination !== "splash",
    state.sessionRevision,
  );
  return (
    <>
      {/* eslint-disable-next-line react-hooks/static-components -- the background comes from its loaded chunk and never changes once there */}
      {Background && <Background booted={shellBooted} />}
      <div className="app-shell" data-testid="app-shell" data-destination={destination}>
        <CrossFadeSwitcher childKey={destination} durationMs={_destinationFadeMs}>
          <_DestinationPage destination={destination} />
        </CrossFadeSwitcher>
      </div>
    </>
  );
}

/**
 * When a session ends (sign-out, account deletion, a forced sign-out, another user taking the
 * device over), every page pushed over the root closes at once: they belong to the old session,
 * and left open they would show its leftovers ("未命名用户") over the sign-in screen and keep
 * the back gesture from reaching it. A token refresh of the same user closes nothing.
 */
function useCloseSessionPagesWhenSessionEnds(): void {
  const container = useContainer();
  const navigator = useNavigator();
  useEffect(
    () =>
      container.listen(sessionIdentityKeyView, (previous, next) => {
        if (previous !== undefined && previous !== next) navigator.popUntilRoot();
      }),
    [container, navigator],
  );
}

type _BackgroundWork = ComponentType<{ booted: boolean }>;

/**
 * The background work's component, fetched once the first real screen has painted. A session
 * change before then (the stored session arriving) cancels the guard's frames, so the wait
 * starts again under the new one.
 */
function useBackgroundWorkAfterFirstScreen(
  screenShown: boolean,
  sessionRevision: number,
): _BackgroundWork | undefined {
  const container = useContainer();
  const guard = usePageGuard();
  const [work, setWork] = useState<_BackgroundWork>();
  useEffect(() => {
    if (!screenShown || work !== undefined) return;
    let cancelNext: (() => void) | undefined;
    // The first frame callback runs before the screen paints, the second one after it has; the
    // screen may still be filling in (rows measured, stored rooms read), so the code waits for
    // the page to be idle as well.
    const cancelFirst = guard.afterFrame(() => {
      cancelNext = guard.afterFrame(() => {
        cancelNext = container.read(idleRequestProvider)(() => {
          if (!guard.mounted()) return;
          import("./app_shell_background").then(
            (module) => {
              if (guard.mounted()) setWork(() => module.AppShellBackgroundWork);
            },
            () => {},
          );
        });
      });
    });
    return () => {
      cancelFirst();
      cancelNext?.();
    };
  }, [container, guard, screenShown, sessionRevision, work]);
  return work;
}

function _DestinationPage({ destination }: { destination: AppShellDestination }) {
  if (destination === "splash") return <_SplashPage />;
  return <LoadedDestinationPage destination={destination} />;
}

function LoadedDestinationPage({ destination }: { destination: PageDestination }) {
  const Page = useDestinationPage(destination);
  // eslint-disable-next-line react-hooks/static-components -- the page comes from its loaded chunk and is the same component for a destination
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

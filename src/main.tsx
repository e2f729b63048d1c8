import { createRoot } from "react-dom/client";
import { lazy, StrictMode, Suspense, useEffect } from "react";
import { Container, ContainerScope, useWatch } from "./core/container";
import { ToastOverlay } from "./core/design/toast";
import { LocalFileResolverProvider } from "./core/design/local_media";
import { idleRequestProvider, localFileResolverProvider } from "./core/platform/providers";
import { AppRouteName, appRouterProvider, AppRouterHost } from "./router";
import { appLocaleProvider } from "./core/platform/host_providers";
import { AppShellPage } from "./shell/app_shell_page";
import { shellWiring } from "./shell/shell_wiring";
import { appShellProvider, appShellServiceProvider } from "./session/application/providers";
import {
  firstDestinationPageReady,
  preloadLikelyFirstDestination,
} from "./shell/destination_pages";
import { schedulerProvider } from "./core/time/providers";
import { ChatDetailRoutePage } from "./shell/route_pages";
import { platformGaps, showPlatformNotice } from "./core/platform/platform_check";
import { registerShellWorker } from "./shell/shell_worker/register_shell_worker";
import "./main.css";

// Pages that are never the first screen load on first use, outside the entry chunk.
const SettingsRoutePage = lazy(() =>
  import("./features/settings/settings_page").then((module) => ({
    default: module.SettingsRoutePage,
  })),
);

const DesignGallery = lazy(() =>
  import("./core/design/design_gallery").then((module) => ({ default: module.DesignGallery })),
);

/** How long the page's own splash waits for the first screen's page before the app shows its own. */
const _firstScreenWaitMs = 1_000;

/** The application root: theme, locale, toast overlay and the router's page stack. */
export function MyApp() {
  const locale = useWatch(appLocaleProvider);
  const resolveLocalFile = useWatch(localFileResolverProvider);
  useEffect(() => {
    document.title = "Velisto";
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <LocalFileResolverProvider resolver={resolveLocalFile}>
      <ToastOverlay>
        <div className="app-root">
          <AppRouterHost />
        </div>
      </ToastOverlay>
    </LocalFileResolverProvider>
  );
}

/** The page's inline guard watches for code that failed to load until the app has started. */
function markStarted(): void {
  (window as { __velistoStarted?: boolean }).__velistoStarted = true;
  try {
    sessionStorage.removeItem("velisto.boot_reload");
  } catch {
    // Storage off: the guard then never reloads by itself, only on a tap.
  }
}

function main(): void {
  markStarted();
  const element = document.getElementById("root");
  if (!element) return;
  // Without these the app would stall at its first storage read: say so instead, and store
  // nothing.
  const gaps = platformGaps(window);
  if (gaps) {
    showPlatformNotice(element, gaps, location);
    return;
  }
  const container = new Container({ overrides: shellWiring });
  // The first screen's code is fetched, and what is stored read, while the rest starts. The
  // shell state lives while observed: the app observes it from here on, for the whole run.
  preloadLikelyFirstDestination(container);
  container.listen(appShellProvider, () => {});
  container
    .read(appShellServiceProvider)
    .startBootstrap()
    .catch(() => {});
  const router = container.read(appRouterProvider);
  router.registerRoutePage(AppRouteName.appShell, AppShellPage);
  router.registerRoutePage(AppRouteName.chatDetail, ChatDetailRoutePage);
  router.registerRoutePage(AppRouteName.settings, SettingsRoutePage);

  const gallery = new URLSearchParams(location.search).has("gallery");
  const app = (
    <ContainerScope container={container}>
      {gallery ? (
        <Suspense>
          <DesignGallery />
        </Suspense>
      ) : (
        <MyApp />
      )}
    </ContainerScope>
  );
  // The page shows its own splash until the first screen can be built with its page; after a
  // short while without it, the app's splash takes over while the rest loads.
  const render = () =>
    // Development builds run effects twice, so work an effect queues without cancelling shows up.
    createRoot(element).render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
  const scheduler = container.read(schedulerProvider);
  let rendered = false;
  const renderOnce = () => {
    if (rendered) return;
    rendered = true;
    scheduler.clearTimeout(fallback);
    render();
  };
  const fallback = scheduler.setTimeout(renderOnce, _firstScreenWaitMs);
  void firstDestinationPageReady(container).then(renderOnce);
  // From the next start on, the app starts from what this visit cached, network or not.
  registerShellWorker(container.read(idleRequestProvider));
}

main();

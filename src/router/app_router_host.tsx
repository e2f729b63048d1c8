import { useCallback } from "react";
import { useContainer, useWatch } from "../core/container";
import { NavigatorHost } from "../core/navigation";
import { schedulerProvider } from "../core/time/providers";
import { pageSessionKey } from "../session/application/page_session";
import type { AppRouter } from "./app_router";
import { appRouterProvider } from "./providers";

export function useAppRouter(): AppRouter {
  return useWatch(appRouterProvider);
}

/** Renders the router's page stack; sits inside the app's container scope. */
export function AppRouterHost() {
  const container = useContainer();
  // Page guards drop work queued for a session that has since ended (a token refresh of the same
  // user keeps it).
  const sessionKey = useCallback(() => pageSessionKey(container), [container]);
  return (
    <NavigatorHost
      navigator={useAppRouter().navigator}
      sessionKey={sessionKey}
      scheduler={useWatch(schedulerProvider)}
    />
  );
}

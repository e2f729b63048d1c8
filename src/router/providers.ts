import { provider } from "../core/container";
import { BrowserHistoryBinding } from "../core/navigation";
import { AppRouter } from "./app_router";

/** The one router of the run, bound to the browser's history where there is one. */
export const appRouterProvider = provider(
  (ref) => {
    const history = typeof window !== "undefined" ? new BrowserHistoryBinding(window) : undefined;
    const router = new AppRouter({ history });
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: "appRouterProvider", keepAlive: true },
);

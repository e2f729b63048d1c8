/**
 * The app's three routes over the one page stack. "/" is the root and stays at the bottom; the
 * chat page and the settings page are pushed over it. Paths are names only: the browser's URL
 * never changes, and the room id travels in the arguments.
 *
 * Pages are registered by the subsystems that build them; an unregistered route shows an empty
 * frame, and a registration made later fills the frames already on the stack.
 */
import { useCallback, type ComponentType } from "react";
import { useContainer, useWatch } from "../core/container";
import { pageSessionKey } from "../features/app/application/page_session";
import { schedulerProvider } from "../core/time/providers";
import type { EntrySpec, HistoryBinding } from "../core/navigation";
import { Navigator, NavigatorHost } from "../core/navigation";
import type { ChatDetailRouteArgsInit, SettingsRouteArgsInit } from "./app_router_args";
import { ChatDetailRouteArgs, SettingsRouteArgs } from "./app_router_args";
import { appRouterProvider } from "./providers";
import { RoutePage } from "./route_page";

export const AppRouteName = {
  appShell: "AppShellRoute",
  chatDetail: "ChatDetailRoute",
  settings: "SettingsRoute",
} as const;

export type AppRouteName = (typeof AppRouteName)[keyof typeof AppRouteName];

export interface AppRouteArgs {
  AppShellRoute: undefined;
  ChatDetailRoute: ChatDetailRouteArgs;
  SettingsRoute: SettingsRouteArgs;
}

/** The route table, in order; the first is the initial route. */
export const appRoutes: readonly { readonly path: string; readonly name: AppRouteName }[] = [
  { path: "/", name: AppRouteName.appShell },
  { path: "/rooms/:roomId", name: AppRouteName.chatDetail },
  { path: "/settings", name: AppRouteName.settings },
];

export type RoutePageComponent<N extends AppRouteName> = ComponentType<{ args: AppRouteArgs[N] }>;

export interface AppRouterOptions {
  history?: HistoryBinding;
}

export class AppRouter {
  readonly navigator: Navigator;
  readonly #pages = new Map<AppRouteName, ComponentType<{ args: never }>>();
  readonly #pageListeners = new Set<() => void>();

  constructor(options: AppRouterOptions = {}) {
    this.navigator = new Navigator({
      root: this.routeEntry(AppRouteName.appShell, undefined),
      history: options.history,
    });
  }

  /** Makes `component` the page of the route; gives a function that takes it back. */
  registerRoutePage<N extends AppRouteName>(name: N, component: RoutePageComponent<N>): () => void {
    const page = component as ComponentType<{ args: never }>;
    this.#pages.set(name, page);
    this.#notifyPages();
    return () => {
      if (this.#pages.get(name) !== page) return;
      this.#pages.delete(name);
      this.#notifyPages();
    };
  }

  routePage<N extends AppRouteName>(name: N): RoutePageComponent<N> | undefined {
    return this.#pages.get(name) as RoutePageComponent<N> | undefined;
  }

  subscribePages(listener: () => void): () => void {
    this.#pageListeners.add(listener);
    return () => this.#pageListeners.delete(listener);
  }

  /** The stack entry that shows a route, for pushing or replacing by hand. */
  routeEntry<N extends AppRouteName>(name: N, args: AppRouteArgs[N]): EntrySpec {
    return {
      kind: "page",
      name,
      args,
      render: () => <RoutePage router={this} name={name} args={args} />,
    };
  }

  /** Opens the chat page; resolves when it is popped. */
  pushChatDetail(args: ChatDetailRouteArgs | ChatDetailRouteArgsInit): Promise<unknown> {
    const typed = args instanceof ChatDetailRouteArgs ? args : new ChatDetailRouteArgs(args);
    return this.navigator.push(this.routeEntry(AppRouteName.chatDetail, typed));
  }

  /** Opens the settings page, with the default arguments unless given. */
  pushSettings(args?: SettingsRouteArgs | SettingsRouteArgsInit): Promise<unknown> {
    const typed = args instanceof SettingsRouteArgs ? args : new SettingsRouteArgs(args);
    return this.navigator.push(this.routeEntry(AppRouteName.settings, typed));
  }

  dispose(): void {
    this.navigator.dispose();
  }

  #notifyPages(): void {
    for (const listener of [...this.#pageListeners]) listener();
  }
}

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

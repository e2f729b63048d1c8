/**
 * The app's three routes over the one page stack. "/" is the root and stays at the bottom; the
 * chat page and the settings page are pushed over it. Paths are names only: the browser's URL
 * never changes, and the room id travels in the arguments.
 *
 * Pages are registered by the subsystems that build them; an unregistered route shows an empty
 * frame, and a registration made later fills the frames already on the stack.
 */
import type { ComponentType } from "react";
import type { EntrySpec, HistoryBinding } from "../core/navigation";
import { Navigator } from "../core/navigation";
import type { ChatDetailRouteArgsInit, SettingsRouteArgsInit } from "./app_router_args";
import { ChatDetailRouteArgs, SettingsRouteArgs } from "./app_router_args";
import {
  AppRouteName,
  type AppRouteArgs,
  type RoutePageComponent,
  type RoutePageRegistry,
} from "./route_names";
import { RoutePage } from "./route_page";

export interface AppRouterOptions {
  history?: HistoryBinding;
}

export class AppRouter implements RoutePageRegistry {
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

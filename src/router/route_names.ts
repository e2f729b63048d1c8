import type { ComponentType } from "react";
import type { ChatDetailRouteArgs, SettingsRouteArgs } from "./app_router_args";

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

/** Where a route finds its page: the router's registry, filled by the subsystems. */
export interface RoutePageRegistry {
  routePage<N extends AppRouteName>(name: N): RoutePageComponent<N> | undefined;
  subscribePages(listener: () => void): () => void;
}

export { AppRouteName, AppRouter, AppRouterHost, appRoutes, useAppRouter } from "./app_router";
export { appRouterProvider } from "./providers";
export type { AppRouteArgs, AppRouterOptions, RoutePageComponent } from "./app_router";
export { ChatDetailRouteArgs, SettingsEntryPoint, SettingsRouteArgs } from "./app_router_args";
export type { ChatDetailRouteArgsInit, SettingsRouteArgsInit } from "./app_router_args";
export { EmptyRouteFrame } from "./route_page";

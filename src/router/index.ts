export { AppRouter } from "./app_router";
export { AppRouterHost, useAppRouter } from "./app_router_host";
export { AppRouteName, appRoutes } from "./route_names";
export { appRouterProvider } from "./providers";
export type { AppRouterOptions } from "./app_router";
export type { AppRouteArgs, RoutePageComponent } from "./route_names";
export { ChatDetailRouteArgs, SettingsEntryPoint, SettingsRouteArgs } from "./app_router_args";
export type { ChatDetailRouteArgsInit, SettingsRouteArgsInit } from "./app_router_args";
export { EmptyRouteFrame } from "./route_page";

import { Suspense, useCallback, useSyncExternalStore } from "react";
import type { AppRouteName, RoutePageRegistry } from "./route_names";
import "./route_page.css";

/** What a route shows until its page is registered (and while a lazily loaded page loads). */
export function EmptyRouteFrame({ name }: { name: AppRouteName }) {
  return <div className="vl-route-frame" data-route={name} />;
}

/** A route's page, looked up in the router's registry each time the registry changes. */
export function RoutePage({
  router,
  name,
  args,
}: {
  router: RoutePageRegistry;
  name: AppRouteName;
  args: unknown;
}) {
  const subscribe = useCallback(
    (onChange: () => void) => router.subscribePages(onChange),
    [router],
  );
  const Page = useSyncExternalStore(subscribe, () => router.routePage(name));
  if (!Page) return <EmptyRouteFrame name={name} />;
  return (
    <Suspense fallback={<EmptyRouteFrame name={name} />}>
      {/* The registry is keyed by route name, so the page always gets its own args type. */}
      {/* eslint-disable-next-line react-hooks/static-components -- pages are registered once per route name and stay the same component */}
      <Page args={args as never} />
    </Suspense>
  );
}

import { createContext, useContext, useLayoutEffect, useState } from "react";
import { useContainer } from "../container";
import { browserFrame } from "../platform/animation_frame";
import { schedulerProvider } from "../time/providers";
import { NavigatorContext, RouteEntryContext } from "./navigation_hooks";
import { PageGuardController, type PageGuard, type PageGuardDeps } from "./page_guard";

/** Reads the session identity key the page guards compare; set by the navigator host's owner. */
export const PageSessionContext = createContext<() => string | undefined>(() => undefined);

/**
 * The page-reaction kit of the calling component: mounted and route checks, a session token, and
 * microtasks, frames and timers that never run after the component left or the session changed.
 * The object is the same for the component's whole life.
 */
export function usePageGuard(): PageGuard {
  const container = useContainer();
  const navigator = useContext(NavigatorContext);
  const entry = useContext(RouteEntryContext);
  const sessionKey = useContext(PageSessionContext);
  const deps: PageGuardDeps = {
    isRouteCurrent: () => !navigator || !entry || navigator.isCurrent(entry.id),
    sessionKey,
    scheduler: container.read(schedulerProvider),
    frame: browserFrame,
  };
  const [guard] = useState(() => new PageGuardController(deps));
  // Layout effects run before every passive effect, so work queued from any effect of the page
  // already sees it mounted.
  useLayoutEffect(() => {
    guard.update(deps);
  });
  useLayoutEffect(() => {
    guard.attach();
    return () => guard.detach();
  }, [guard]);
  return guard;
}

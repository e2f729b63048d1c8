import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import type { NavEntry, Navigator } from "./navigator";

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteEntryContext = createContext<NavEntry | null>(null);

/** The page stack the component is rendered in. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a NavigatorHost");
  return navigator;
}

/** The stack entry the component is rendered in, or null outside any entry. */
export function useRouteEntry(): NavEntry | null {
  return useContext(RouteEntryContext);
}

/**
 * Whether the component's entry is the top of the stack; true outside any entry. The component
 * re-renders when this changes, and only then.
 */
export function useIsRouteCurrent(): boolean {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(RouteEntryContext);
  const subscribe = useCallback(
    (onChange: () => void) => navigator?.subscribe(onChange) ?? (() => {}),
    [navigator],
  );
  const read = () => !navigator || !entry || navigator.isCurrent(entry.id);
  return useSyncExternalStore(subscribe, read, read);
}

const _noProps = () => () => {};

/**
 * The live values the opener gives the component's entry (`props` at push, then
 * `entry.setProps`); the component re-renders when they change. Undefined outside any entry.
 */
export function useEntryProps<P>(): P | undefined {
  const entry = useContext(RouteEntryContext);
  const read = () => entry?.props as P | undefined;
  return useSyncExternalStore(entry?.subscribeProps ?? _noProps, read, read);
}

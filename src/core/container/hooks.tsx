import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { Container, Readable } from "./container";

const ContainerContext = createContext<Container | null>(null);

/** Makes one container the scope of everything rendered below it. */
export function ContainerScope(props: { container: Container; children?: ReactNode }) {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer outside a ContainerScope");
  return container;
}

/**
 * The entry's current value; the component re-renders when it changes and keeps the entry alive
 * while mounted. With a selector it re-renders only when the selected part changes.
 */
export function useWatch<T>(readable: Readable<T>): T;
export function useWatch<T, S>(readable: Readable<T>, selector: (value: T) => S): S;
export function useWatch<T, S>(readable: Readable<T>, selector?: (value: T) => S): T | S {
  const container = useContainer();
  const selectorRef = useRef(selector);
  selectorRef.current = selector;
  const cache = useRef<{ input: T; output: S } | null>(null);

  const subscribe = useRef<{ key: unknown; fn: (onChange: () => void) => () => void } | null>(null);
  if (!subscribe.current || subscribe.current.key !== readable) {
    subscribe.current = {
      key: readable,
      fn: (onChange) => container.listen(readable, onChange),
    };
  }

  const getSnapshot = (): T | S => {
    const input = container.read(readable);
    const select = selectorRef.current;
    if (!select) return input;
    const cached = cache.current;
    if (cached && Object.is(cached.input, input)) return cached.output;
    const output = select(input);
    cache.current = {
      input,
      output: cached && Object.is(cached.output, output) ? cached.output : output,
    };
    return cache.current.output;
  };

  return useSyncExternalStore(subscribe.current.fn, getSnapshot, getSnapshot);
}

/** Calls back on every change while the component is mounted; the entry stays alive meanwhile. */
export function useListen<T>(
  readable: Readable<T>,
  listener: (previous: T | undefined, next: T) => void,
): void {
  const container = useContainer();
  const listenerRef = useRef(listener);
  useEffect(() => {
    listenerRef.current = listener;
  });
  useEffect(
    () => container.listen(readable, (previous, next) => listenerRef.current(previous, next)),
    [container, readable],
  );
}

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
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
 * while mounted. With a selector it re-renders only when the selected part changes, and a new
 * selector is applied at once, even when the state itself did not change.
 */
export function useWatch<T>(readable: Readable<T>): T;
export function useWatch<T, S>(readable: Readable<T>, selector: (value: T) => S): S;
export function useWatch<T, S>(readable: Readable<T>, selector?: (value: T) => S): T | S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(readable, onChange),
    [container, readable],
  );
  const getSnapshot = useMemo(
    () => _snapshotReader(container, readable, selector),
    [container, readable, selector],
  );
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Reads the entry and applies the selector, reusing the last result while the input is the same
 * object, so that repeated reads within a render agree.
 */
function _snapshotReader<T, S>(
  container: Container,
  readable: Readable<T>,
  selector: ((value: T) => S) | undefined,
): () => T | S {
  let last: { input: T; output: T | S } | undefined;
  return () => {
    const input = container.read(readable);
    if (!selector) return input;
    if (last && Object.is(last.input, input)) return last.output;
    const output = selector(input);
    last = { input, output: last && Object.is(last.output, output) ? last.output : output };
    return last.output;
  };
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

/**
 * The app-wide state container: named entries made on first read, kept for the whole run or
 * disposed when the last observer leaves (and made afresh on the next read).
 *
 *   read ──► element made ──► value ──► watchers/listeners notified on change
 *                  │                          │
 *                  └── a watched entry changes ┴──► release steps run, value rebuilt
 *   last observer leaves (auto-dispose only) ──► release steps run, element dropped
 *
 * A change reaches every dependent once, in dependency order, and listeners hear of it after
 * all rebuilds. An entry read by no observer (a render before its component subscribes) is held
 * for a grace period, so a render that commits late does not find it made afresh.
 */
import { Element, releaseFailure, type ElementHost } from "./element";
import type {
  ContainerHandle,
  Dispose,
  Entry,
  FamilyBase,
  Override,
  OverrideBuilder,
  Readable,
} from "./entries";

export type {
  AsyncValue,
  BuildOf,
  ContainerHandle,
  Dispose,
  EntryOptions,
  Override,
  Readable,
  Ref,
  StateOf,
} from "./entries";
export {
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  futureProvider,
  notifierProvider,
  provider,
} from "./entries";
export { family, type Family } from "./family";

export interface ContainerOptions {
  overrides?: readonly Override[];
  /**
   * How long an entry read by no observer stays before it is released, in milliseconds: long
   * enough for a render to reach its commit and subscribe. Unit tests on fake timers use 0.
   */
  releaseGraceMs?: number;
  /**
   * Gets the errors no caller can receive: a release step failing during a rebuild or a timed
   * release, a listener that throws. By default they are thrown on a later turn, so that they
   * show up as uncaught errors.
   */
  onError?: (error: unknown) => void;
}

/** Long enough for a transition or a slow first render to commit. */
const _defaultReleaseGraceMs = 2000;

function _throwLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class Container implements ContainerHandle {
  readonly #elements = new Map<Entry<unknown>, Element<unknown>>();
  readonly #overrides = new Map<Entry<unknown> | FamilyBase, OverrideBuilder>();
  readonly #releaseGraceMs: number;
  readonly #onError: (error: unknown) => void;
  /** Elements whose build is running, outermost first; for naming a dependency cycle. */
  readonly #building: Element<unknown>[] = [];
  #disposed = false;
  /** What the elements reach of this container; kept off its public face. */
  readonly #host: ElementHost = {
    handle: this,
    elementFor: (entry) => this.#elementFor(entry),
    overrideFor: (entry) =>
      this.#overrides.get(entry) ?? (entry._family && this.#overrides.get(entry._family)),
    build: (element) => this.#build(element),
    propagate: (origin) => this.#propagate(origin),
    disposeElement: (element) => this.#disposeElement(element),
    report: (error) => this.#onError(error),
  };

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      this.#overrides.set(override.target, override.build);
    }
    this.#releaseGraceMs = options.releaseGraceMs ?? _defaultReleaseGraceMs;
    this.#onError = options.onError ?? _throwLater;
  }

  read<T>(readable: Readable<T>): T {
    const element = this.#elementFor(readable._source);
    try {
      return readable._project(element);
    } finally {
      element.scheduleRelease(this.#releaseGraceMs);
    }
  }

  /** Calls back on every change; the subscription keeps the entry alive until it is closed. */
  listen<T>(
    readable: Readable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): Dispose {
    const element = this.#elementFor(readable._source);
    let last: T | undefined;
    try {
      last = readable._project(element);
    } catch {
      // A failed entry: the first value it gets is a change.
    }
    const onChange = () => {
      let next: T;
      try {
        next = readable._project(element);
      } catch {
        return; // the failure is the entry's own; readers get it
      }
      if (Object.is(next, last)) return;
      const previous = last;
      last = next;
      listener(previous, next);
    };
    element.listeners.add(onChange);
    if (options.fireImmediately) listener(undefined, last as T);
    return this.#unsubscriber(element, onChange);
  }

  /**
   * For `useSyncExternalStore`: calls back on every change of the entry, failures included,
   * and leaves comparing to the caller.
   */
  subscribe(readable: Readable<unknown>, onStoreChange: () => void): Dispose {
    const element = this.#elementFor(readable._source);
    element.listeners.add(onStoreChange);
    return this.#unsubscriber(element, onStoreChange);
  }

  #unsubscriber(element: Element<unknown>, listener: () => void): Dispose {
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      element.listeners.delete(listener);
      element.scheduleRelease(0);
    };
  }

  /** Makes the entry's value afresh: at once when observed, else on its next read. */
  invalidate(entry: Entry<unknown>): void {
    const element = this.#elements.get(this.#lookup(entry));
    if (!element) return;
    if (element.observed) {
      element.rebuild();
      this.#propagate(element);
      return;
    }
    this.#elements.delete(element.entry);
    const errors = element.dispose();
    if (errors.length > 0) throw releaseFailure(element.entry.name, errors);
  }

  /** Whether the entry currently has a live element (for tests and diagnostics). */
  exists(entry: Entry<unknown>): boolean {
    return this.#elements.has(this.#lookup(entry));
  }

  /**
   * Releases every element, each after everything that watches it. Every release step runs;
   * the ones that threw come back as one error at the end.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const errors: unknown[] = [];
    for (const element of this.#dependentsFirst()) errors.push(...element.dispose());
    this.#elements.clear();
    if (errors.length > 0) throw releaseFailure("Container", errors);
  }

  #dependentsFirst(): Element<unknown>[] {
    const seen = new Set<Element<unknown>>();
    const order: Element<unknown>[] = [];
    const visit = (element: Element<unknown>) => {
      if (seen.has(element)) return;
      seen.add(element);
      for (const dependency of element.dependencies) visit(dependency);
      order.push(element);
    };
    for (const element of this.#elements.values()) visit(element);
    return order.reverse();
  }

  #lookup(entry: Entry<unknown>): Entry<unknown> {
    return entry._family ? entry._family._peek(entry) : entry;
  }

  #elementFor(entry: Entry<unknown>): Element<unknown> {
    if (this.#disposed) throw new Error("Container was disposed");
    const member = entry._family ? entry._family._adopt(entry) : entry;
    let element = this.#elements.get(member);
    if (element) {
      if (element.building) throw this.#cycle(element);
      return element;
    }
    element = new Element(member, this.#host);
    this.#elements.set(member, element);
    this.#build(element);
    if (element.failed) {
      this.#elements.delete(member);
      const errors = element.dispose();
      if (errors.length > 0) this.#onError(releaseFailure(member.name, errors));
      return element.current() as never; // throws the build's error
    }
    return element;
  }

  #cycle(element: Element<unknown>): Error {
    const from = this.#building.indexOf(element);
    const names = [...this.#building.slice(from), element].map((e) => e.entry.name);
    return new Error(`Dependency cycle: ${names.join(" → ")}`);
  }

  #build(element: Element<unknown>): void {
    this.#building.push(element);
    try {
      element.build();
    } finally {
      this.#building.pop();
    }
  }

  /**
   * `origin` has a new value: rebuild what watched a changed part of it, each once and after
   * everything it watches is current, then tell the listeners.
   */
  #propagate(origin: Element<unknown>): void {
    const order = this.#dependentsInOrder(origin);
    const changed = new Set<Element<unknown>>([origin]);
    for (const element of order) {
      if (element.disposed || !this.#sawChange(element, changed)) continue;
      element.rebuild();
      changed.add(element);
    }
    for (const element of [origin, ...order]) {
      if (!changed.has(element) || element.disposed) continue;
      for (const error of element.notifyListeners()) this.#onError(error);
    }
  }

  /** Everything that watches `origin`, directly or not, each after what it watches. */
  #dependentsInOrder(origin: Element<unknown>): Element<unknown>[] {
    const seen = new Set<Element<unknown>>();
    const order: Element<unknown>[] = [];
    const visit = (element: Element<unknown>) => {
      if (seen.has(element)) return;
      seen.add(element);
      for (const dependent of element.dependents.keys()) visit(dependent);
      order.push(element);
    };
    visit(origin);
    order.pop(); // origin itself
    return order.reverse();
  }

  #sawChange(element: Element<unknown>, changed: ReadonlySet<Element<unknown>>): boolean {
    for (const dependency of element.dependencies) {
      if (!changed.has(dependency)) continue;
      for (const [readable, seen] of dependency.dependents.get(element) ?? []) {
        try {
          if (!Object.is(readable._project(dependency), seen)) return true;
        } catch {
          return true;
        }
      }
    }
    return false;
  }

  #disposeElement(element: Element<unknown>): void {
    if (this.#elements.get(element.entry) === element) this.#elements.delete(element.entry);
    const errors = element.dispose();
    if (errors.length > 0) this.#onError(releaseFailure(element.entry.name, errors));
  }
}

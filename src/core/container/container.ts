/**
 * The app-wide state container: named entries made on first read, kept for the whole run or
 * disposed when the last observer leaves (and made afresh on the next read).
 *
 *   read ──► element made ──► value ──► watchers/listeners notified on change
 *                  │                          │
 *                  └── a watched entry changes ┴──► release steps run, value rebuilt
 *   last observer leaves (auto-dispose only) ──► release steps run, element dropped
 *
 * An entry observed by nobody is dropped one macrotask after it was last needed, so a value read
 * during a React render survives until the component subscribes in its commit.
 */

export type Dispose = () => void;

export interface EntryOptions {
  /** Shown in errors; entries of the app carry their declared name. */
  name?: string;
  /** Whole-run entries never dispose; the default is disposed-when-unobserved. */
  keepAlive?: boolean;
}

export type AsyncValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly error: unknown };

/** Something that can be read, watched or listened to. */
export interface Readable<T> {
  /** @internal */
  readonly _source: Entry<unknown>;
  /** @internal */
  _project(element: Element<unknown>): T;
}

export interface Ref {
  /** Reads the value and rebuilds this entry whenever it changes. */
  watch<T>(readable: Readable<T>): T;
  /** Reads the value once. */
  read<T>(readable: Readable<T>): T;
  /** Calls back on every change until this entry is disposed or rebuilt. */
  listen<T>(
    readable: Readable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: { fireImmediately?: boolean },
  ): Dispose;
  /** Registers a release step for disposal or rebuild. */
  onDispose(release: Dispose): void;
  /** False once this build of the entry was disposed or replaced by a rebuild. */
  readonly mounted: boolean;
  readonly container: Container;
}

type Kind = "plain" | "async" | "notifier";

/** @internal Shared by every entry kind. */
export abstract class Entry<V> implements Readable<V> {
  readonly name: string;
  readonly keepAlive: boolean;
  /** @internal set for family members */
  _family?: FamilyBase;
  /** @internal */
  _familyArg?: unknown;
  abstract readonly kind: Kind;

  constructor(options: EntryOptions = {}) {
    this.name = options.name ?? "anonymous";
    this.keepAlive = options.keepAlive ?? false;
  }

  get _source(): Entry<unknown> {
    return this as Entry<unknown>;
  }

  _project(element: Element<unknown>): V {
    return element.value as V;
  }

  /** @internal Builds the element's value. */
  abstract _build(ref: Ref, element: Element<unknown>, override?: OverrideBuilder): unknown;

  /** Replaces how this entry is made, for tests and app wiring. */
  overrideWith(build: OverrideBuilder): Override {
    return { target: this as Entry<unknown>, build };
  }

  /** A view that changes only when the selected part changes (by Object.is). */
  select<S>(selector: (value: V) => S): Readable<S> {
    return new _SelectView(this, selector);
  }
}

export type OverrideBuilder = (ref: Ref, arg?: unknown) => unknown;

export interface Override {
  readonly target: Entry<unknown> | FamilyBase;
  readonly build: OverrideBuilder;
}

class _SelectView<V, S> implements Readable<S> {
  readonly #cache = new WeakMap<Element<unknown>, { input: unknown; output: S }>();

  constructor(
    readonly inner: Readable<V>,
    readonly selector: (value: V) => S,
  ) {}

  get _source(): Entry<unknown> {
    return this.inner._source;
  }

  _project(element: Element<unknown>): S {
    const input = this.inner._project(element);
    const cached = this.#cache.get(element);
    if (cached && Object.is(cached.input, input)) return cached.output;
    const output = this.selector(input);
    // Keep the old output when the selection is unchanged, so readers see a stable value.
    const stable = cached && Object.is(cached.output, output) ? cached.output : output;
    this.#cache.set(element, { input, output: stable });
    return stable;
  }
}

// ---------------------------------------------------------------------------------------------
// Entry kinds

export class Provider<T> extends Entry<T> {
  readonly kind = "plain";

  constructor(
    readonly create: (ref: Ref) => T,
    options?: EntryOptions,
  ) {
    super(options);
  }

  _build(ref: Ref, _element: Element<unknown>, override?: OverrideBuilder): unknown {
    return override ? override(ref, this._familyArg) : this.create(ref);
  }
}

export class FutureProvider<T> extends Entry<AsyncValue<T>> {
  readonly kind = "async";
  /** The pending or finished computation; every reader shares the same promise. */
  readonly future: Readable<Promise<T>>;

  constructor(
    readonly create: (ref: Ref) => Promise<T>,
    options?: EntryOptions,
  ) {
    super(options);
    this.future = {
      _source: this as Entry<unknown>,
      _project: (element) => (element as Element<AsyncValue<T>>).promise as Promise<T>,
    };
  }

  _build(ref: Ref, element: Element<unknown>, override?: OverrideBuilder): unknown {
    const promise = Promise.resolve().then(
      () => (override ? override(ref, this._familyArg) : this.create(ref)) as Promise<T>,
    );
    element.promise = promise;
    promise.then(
      (value) => element.settle(promise, { status: "data", value }),
      (error: unknown) => element.settle(promise, { status: "error", error }),
    );
    return { status: "loading" } satisfies AsyncValue<T>;
  }
}

/** Holds one immutable state; only the notifier itself replaces it. */
export abstract class Notifier<S> {
  #element?: Element<unknown>;
  #ref?: Ref;

  /** Makes the initial state. */
  abstract build(): S;

  protected get ref(): Ref {
    if (!this.#ref) throw new Error("Notifier used before it was attached to the container");
    return this.#ref;
  }

  get state(): S {
    if (!this.#element) throw new Error("Notifier used before it was attached to the container");
    return this.#element.value as S;
  }

  /** False once the notifier's entry was disposed. */
  get mounted(): boolean {
    return this.#ref?.mounted ?? false;
  }

  /** Publishes a new state; watchers are told even when it is equal, as long as it is new. */
  protected setState(next: S): void {
    const element = this.#element;
    if (!element || !this.#ref?.mounted) return;
    element.setValue(next);
  }

  /** @internal */
  _attach(element: Element<unknown>, ref: Ref): void {
    this.#element = element;
    this.#ref = ref;
  }
}

// N's state is S; `any` lets callers name both or have S inferred (see notifierProvider).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export class NotifierProvider<N extends Notifier<any>, S> extends Entry<S> {
  readonly kind = "notifier";
  /** The notifier object itself; stable for the life of the entry's element. */
  readonly notifier: Readable<N>;

  constructor(
    readonly create: () => N,
    options?: EntryOptions,
  ) {
    super(options);
    this.notifier = {
      _source: this as Entry<unknown>,
      _project: (element) => element.notifier as N,
    };
  }

  _build(ref: Ref, element: Element<unknown>, override?: OverrideBuilder): unknown {
    const notifier = (override ? override(ref, this._familyArg) : this.create()) as N;
    element.notifier = notifier;
    notifier._attach(element, ref);
    return notifier.build();
  }
}

export function provider<T>(create: (ref: Ref) => T, options?: EntryOptions): Provider<T> {
  return new Provider(create, options);
}

export function futureProvider<T>(
  create: (ref: Ref) => Promise<T>,
  options?: EntryOptions,
): FutureProvider<T> {
  return new FutureProvider(create, options);
}

/** The state type a notifier holds. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

// The state type is inferred from the notifier unless given.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function notifierProvider<N extends Notifier<any>, S extends StateOf<N> = StateOf<N>>(
  create: () => N,
  options?: EntryOptions,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(create as () => N & Notifier<S>, options);
}

// ---------------------------------------------------------------------------------------------
// Families

/** @internal */
export abstract class FamilyBase {
  abstract readonly name: string;
}

export interface Family<A, E extends Entry<unknown>> {
  (arg: A): E;
  readonly name: string;
  /** Replaces how every member is made; the builder receives the member's argument. */
  overrideWith(build: (ref: Ref, arg: A) => unknown): Override;
}

/**
 * One entry per argument, each with the family's lifetime. Members are keyed by `key(arg)`
 * (the text form by default), so equal arguments give the same entry.
 */
export function family<A, E extends Entry<unknown>>(
  make: (arg: A) => E,
  options: { name?: string; key?: (arg: A) => string } = {},
): Family<A, E> {
  const members = new Map<string, E>();
  const base = new (class extends FamilyBase {
    readonly name = options.name ?? "family";
  })();
  const keyOf = options.key ?? ((arg: A) => String(arg));
  const get = (arg: A): E => {
    const key = keyOf(arg);
    let member = members.get(key);
    if (!member) {
      member = make(arg);
      member._family = base;
      member._familyArg = arg;
      members.set(key, member);
    }
    return member;
  };
  return Object.assign(get, {
    overrideWith: (build: (ref: Ref, arg: A) => unknown): Override => ({
      target: base,
      build: build as OverrideBuilder,
    }),
  }) as unknown as Family<A, E>;
}

// ---------------------------------------------------------------------------------------------
// Elements

/** @internal The live state of one entry inside a container. */
export class Element<V> {
  value!: V;
  promise?: Promise<unknown>;
  notifier?: Notifier<unknown>;
  readonly listeners = new Set<() => void>();
  /** Elements that watch this one, with what each watched and the value it saw last. */
  readonly dependents = new Map<Element<unknown>, Map<Readable<unknown>, unknown>>();
  /** Elements this one watches. */
  readonly dependencies = new Set<Element<unknown>>();
  #releases: Dispose[] = [];
  #ref?: _ElementRef;
  #disposeScheduled = false;
  disposed = false;

  constructor(
    readonly entry: Entry<V>,
    readonly container: Container,
  ) {}

  build(): void {
    const ref = new _ElementRef(this as Element<unknown>);
    this.#ref = ref;
    this.value = this.entry._build(
      ref,
      this as Element<unknown>,
      this.container._overrideFor(this.entry),
    ) as V;
  }

  addRelease(release: Dispose): void {
    this.#releases.push(release);
  }

  setValue(next: V): void {
    if (this.disposed) return;
    this.value = next;
    this.#notify();
  }

  settle(promise: Promise<unknown>, next: V): void {
    if (this.disposed || this.promise !== promise) return;
    this.setValue(next);
  }

  /** A watched element changed: release what this build made and build again. */
  rebuild(): void {
    if (this.disposed) return;
    this.#releaseBuild();
    this.build();
    this.#notify();
  }

  #notify(): void {
    for (const [dependent, reads] of [...this.dependents]) {
      const changed = [...reads].some(
        ([readable, seen]) => !Object.is(readable._project(this as Element<unknown>), seen),
      );
      if (changed) dependent.rebuild();
    }
    for (const listener of [...this.listeners]) listener();
  }

  #releaseBuild(): void {
    this.#ref?.unmount();
    for (const dependency of this.dependencies) {
      dependency.dependents.delete(this as Element<unknown>);
      dependency.maybeScheduleDispose();
    }
    this.dependencies.clear();
    const releases = this.#releases;
    this.#releases = [];
    for (const release of releases) release();
  }

  get observed(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }

  maybeScheduleDispose(): void {
    if (this.entry.keepAlive || this.disposed || this.observed || this.#disposeScheduled) return;
    this.#disposeScheduled = true;
    setTimeout(() => {
      this.#disposeScheduled = false;
      if (!this.observed) this.container._disposeElement(this as Element<unknown>);
    }, 0);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.#releaseBuild();
    this.listeners.clear();
  }
}

class _ElementRef implements Ref {
  #mounted = true;

  constructor(readonly element: Element<unknown>) {}

  get container(): Container {
    return this.element.container;
  }

  get mounted(): boolean {
    return this.#mounted && !this.element.disposed;
  }

  unmount(): void {
    this.#mounted = false;
  }

  watch<T>(readable: Readable<T>): T {
    const source = this.container._elementFor(readable._source);
    if (source === this.element) throw new Error(`${this.element.entry.name} watches itself`);
    const value = readable._project(source);
    if (this.#mounted) {
      let reads = source.dependents.get(this.element);
      if (!reads) {
        reads = new Map();
        source.dependents.set(this.element, reads);
      }
      reads.set(readable as Readable<unknown>, value);
      this.element.dependencies.add(source);
    } else {
      source.maybeScheduleDispose();
    }
    return value;
  }

  read<T>(readable: Readable<T>): T {
    return this.container.read(readable);
  }

  listen<T>(
    readable: Readable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: { fireImmediately?: boolean },
  ): Dispose {
    const stop = this.container.listen(readable, listener, options);
    this.onDispose(stop);
    return stop;
  }

  onDispose(release: Dispose): void {
    if (!this.mounted) {
      release();
      return;
    }
    this.element.addRelease(release);
  }
}

// ---------------------------------------------------------------------------------------------
// The container

export class Container {
  readonly #elements = new Map<Entry<unknown>, Element<unknown>>();
  readonly #overrides = new Map<Entry<unknown> | FamilyBase, OverrideBuilder>();
  #disposed = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const override of options.overrides ?? []) {
      this.#overrides.set(override.target, override.build);
    }
  }

  read<T>(readable: Readable<T>): T {
    const element = this._elementFor(readable._source);
    const value = readable._project(element);
    element.maybeScheduleDispose();
    return value;
  }

  /** Calls back on every change; the subscription keeps the entry alive until it is closed. */
  listen<T>(
    readable: Readable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): Dispose {
    let element = this._elementFor(readable._source);
    let last = readable._project(element);
    const onChange = () => {
      const next = readable._project(element);
      if (Object.is(next, last)) return;
      const previous = last;
      last = next;
      listener(previous, next);
    };
    element.listeners.add(onChange);
    if (options.fireImmediately) listener(undefined, last);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      element.listeners.delete(onChange);
      element.maybeScheduleDispose();
      element = undefined as unknown as Element<unknown>;
    };
  }

  /** Drops the entry's element now; the next read makes it afresh. */
  invalidate(entry: Entry<unknown>): void {
    const element = this.#elements.get(entry);
    if (!element) return;
    if (element.observed) element.rebuild();
    else this._disposeElement(element);
  }

  /** Whether the entry currently has a live element (for tests and diagnostics). */
  exists(entry: Entry<unknown>): boolean {
    return this.#elements.has(entry);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const element of [...this.#elements.values()].reverse()) element.dispose();
    this.#elements.clear();
  }

  /** @internal */
  _elementFor(entry: Entry<unknown>): Element<unknown> {
    if (this.#disposed) throw new Error("Container was disposed");
    let element = this.#elements.get(entry);
    if (!element) {
      element = new Element(entry, this);
      this.#elements.set(entry, element);
      try {
        element.build();
      } catch (error) {
        this.#elements.delete(entry);
        element.dispose();
        throw error;
      }
    }
    return element;
  }

  /** @internal */
  _overrideFor(entry: Entry<unknown>): OverrideBuilder | undefined {
    return this.#overrides.get(entry) ?? (entry._family && this.#overrides.get(entry._family));
  }

  /** @internal */
  _disposeElement(element: Element<unknown>): void {
    if (this.#elements.get(element.entry) === element) this.#elements.delete(element.entry);
    element.dispose();
  }
}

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
  _project(cell: EntryCell): T;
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
  /** Registers a release step for disposal or rebuild; the last registered runs first. */
  onDispose(release: Dispose): void;
  /** False once this build of the entry was disposed or replaced by a rebuild. */
  readonly mounted: boolean;
  readonly container: ContainerHandle;
}

/** The container as an entry's ref reaches it. */
export interface ContainerHandle {
  read<T>(readable: Readable<T>): T;
  listen<T>(
    readable: Readable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: { fireImmediately?: boolean },
  ): Dispose;
  invalidate(entry: Entry<unknown>): void;
  exists(entry: Entry<unknown>): boolean;
}

/** @internal What an entry kind needs of the live element that holds its value. */
export interface EntryCell {
  readonly entry: { readonly name: string };
  notifier?: Notifier<unknown>;
  /** The value, or the error of the build that failed. */
  current(): unknown;
  future(): Promise<unknown>;
  startFuture(build: Promise<unknown>): void;
  settle(build: Promise<unknown>, next: unknown): void;
  setValue(next: unknown): void;
}

/** @internal */
export abstract class FamilyBase {
  abstract readonly name: string;
  /** @internal The member in use for the entry's key (the entry itself unless replaced). */
  abstract _adopt(entry: Entry<unknown>): Entry<unknown>;
  /** @internal The member in use for the entry's key, without taking the entry in. */
  abstract _peek(entry: Entry<unknown>): Entry<unknown>;
  /** @internal No container holds the member any more. */
  abstract _forget(entry: Entry<unknown>): void;
}

/** @internal How an override makes an entry's value, with the member's argument for families. */
export type OverrideBuilder = (ref: Ref, arg?: unknown) => unknown;

export interface Override {
  readonly target: Entry<unknown> | FamilyBase;
  readonly build: OverrideBuilder;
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
  /** @internal */
  _familyKey?: string;
  /** @internal Elements of this entry alive in any container; a family forgets a member at 0. */
  _liveElements = 0;
  abstract readonly kind: Kind;

  constructor(options: EntryOptions = {}) {
    this.name = options.name ?? "anonymous";
    this.keepAlive = options.keepAlive ?? false;
  }

  get _source(): Entry<unknown> {
    return this as Entry<unknown>;
  }

  _project(cell: EntryCell): V {
    return cell.current() as V;
  }

  /** @internal Builds the element's value. */
  abstract _build(ref: Ref, cell: EntryCell, override?: OverrideBuilder): unknown;

  /** A view that changes only when the selected part changes (by Object.is). */
  select<S>(selector: (value: V) => S): Readable<S> {
    return new _SelectView(this, selector);
  }
}

class _SelectView<V, S> implements Readable<S> {
  readonly #cache = new WeakMap<EntryCell, { input: unknown; output: S }>();

  constructor(
    readonly inner: Readable<V>,
    readonly selector: (value: V) => S,
  ) {}

  get _source(): Entry<unknown> {
    return this.inner._source;
  }

  _project(cell: EntryCell): S {
    const input = this.inner._project(cell);
    const cached = this.#cache.get(cell);
    if (cached && Object.is(cached.input, input)) return cached.output;
    const output = this.selector(input);
    // Keep the old output when the selection is unchanged, so readers see a stable value.
    const stable = cached && Object.is(cached.output, output) ? cached.output : output;
    this.#cache.set(cell, { input, output: stable });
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

  /** Replaces how this entry is made, for tests and app wiring. */
  overrideWith(build: (ref: Ref) => T): Override {
    return { target: this as Entry<unknown>, build };
  }

  _build(ref: Ref, _cell: EntryCell, override?: OverrideBuilder): unknown {
    return override ? override(ref, this._familyArg) : this.create(ref);
  }
}

export class FutureProvider<T> extends Entry<AsyncValue<T>> {
  readonly kind = "async";
  /**
   * The value as a promise; every reader shares it. A build replaced before it finished never
   * settles it: it settles with the newest build's result.
   */
  readonly future: Readable<Promise<T>>;

  constructor(
    readonly create: (ref: Ref) => Promise<T>,
    options?: EntryOptions,
  ) {
    super(options);
    this.future = {
      _source: this as Entry<unknown>,
      _project: (cell) => cell.future() as Promise<T>,
    };
  }

  overrideWith(build: (ref: Ref) => Promise<T>): Override {
    return { target: this as Entry<unknown>, build };
  }

  _build(ref: Ref, cell: EntryCell, override?: OverrideBuilder): unknown {
    const promise = Promise.resolve().then(
      () => (override ? override(ref, this._familyArg) : this.create(ref)) as Promise<T>,
    );
    cell.startFuture(promise);
    promise.then(
      (value) => cell.settle(promise, { status: "data", value }),
      (error: unknown) => cell.settle(promise, { status: "error", error }),
    );
    return { status: "loading" } satisfies AsyncValue<T>;
  }
}

/** Whether refused writes throw: in development builds and tests, not for users. */
const _loud = Boolean((import.meta as { env?: { DEV?: boolean } }).env?.DEV);

/** Holds one immutable state; only the notifier itself replaces it. */
export abstract class Notifier<S> {
  #cell?: EntryCell;
  #ref?: Ref;

  /** Makes the initial state. */
  abstract build(): S;

  protected get ref(): Ref {
    if (!this.#ref) throw new Error("Notifier used before it was attached to the container");
    return this.#ref;
  }

  get state(): S {
    if (!this.#cell) throw new Error("Notifier used before it was attached to the container");
    return this.#cell.current() as S;
  }

  /** False once the notifier's entry was disposed. */
  get mounted(): boolean {
    return this.#ref?.mounted ?? false;
  }

  /**
   * Publishes a new state; watchers are told even when it is equal, as long as it is new. A
   * notifier whose entry was disposed or rebuilt publishes nothing: in development that is an
   * error, since the write is lost.
   */
  protected setState(next: S): void {
    const cell = this.#cell;
    if (!cell || !this.#ref?.mounted) {
      if (_loud) {
        const name = cell?.entry.name ?? "notifier";
        throw new Error(`${name}: setState on a notifier whose entry was disposed or rebuilt`);
      }
      return;
    }
    cell.setValue(next);
  }

  /** @internal */
  _attach(cell: EntryCell, ref: Ref): void {
    this.#cell = cell;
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
      _project: (cell) => cell.notifier as N,
    };
  }

  /** The override makes the notifier; its `build` still makes the initial state. */
  overrideWith(build: (ref: Ref) => N): Override {
    return { target: this as Entry<unknown>, build };
  }

  _build(ref: Ref, cell: EntryCell, override?: OverrideBuilder): unknown {
    const notifier = (override ? override(ref, this._familyArg) : this.create()) as N;
    cell.notifier = notifier;
    notifier._attach(cell, ref);
    return notifier.build();
  }
}

/** What an override of the entry returns: the value, its promise, or the notifier. */
export type BuildOf<E> =
  E extends FutureProvider<infer T>
    ? Promise<T>
    : // eslint-disable-next-line @typescript-eslint/no-explicit-any
      E extends NotifierProvider<infer N, any>
      ? N
      : E extends Provider<infer T>
        ? T
        : never;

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

import type {
  ContainerHandle,
  Dispose,
  Entry,
  EntryCell,
  Notifier,
  OverrideBuilder,
  Readable,
  Ref,
} from "./entries";

/**
 * @internal What an element needs of the container that holds it. The container hands in a
 * private object of this shape, so none of this is part of the container's public face.
 */
export interface ElementHost {
  /** The container as the entry's ref shows it. */
  readonly handle: ContainerHandle;
  elementFor(entry: Entry<unknown>): Element<unknown>;
  overrideFor(entry: Entry<unknown>): OverrideBuilder | undefined;
  /** Builds the element's value, tracking what is being built to name a dependency cycle. */
  build(element: Element<unknown>): void;
  /** The element has a new value: rebuild its dependents and tell the listeners. */
  propagate(origin: Element<unknown>): void;
  disposeElement(element: Element<unknown>): void;
  report(error: unknown): void;
}

/** Runs every step, last registered first; a step that throws does not stop the rest. */
export function runReleases(releases: readonly Dispose[]): unknown[] {
  const errors: unknown[] = [];
  for (let i = releases.length - 1; i >= 0; i--) {
    try {
      releases[i]!();
    } catch (error) {
      errors.push(error);
    }
  }
  return errors;
}

/** One error for everything that failed while releasing `what`. */
export function releaseFailure(what: string, errors: readonly unknown[]): AggregateError {
  const steps = errors.length === 1 ? "a release step" : `${errors.length} release steps`;
  return new AggregateError(errors, `${what}: ${steps} failed`);
}

interface _Deferred {
  readonly promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function _deferred(): _Deferred {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A reader that never comes must not turn a failure into an unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** @internal The live state of one entry inside a container. */
export class Element<V> implements EntryCell {
  #value!: V;
  /** Set while the latest build failed: readers get this error instead of a value. */
  #failure: { error: unknown } | undefined;
  /** The latest build of an asynchronous entry; results of older builds are dropped. */
  #build?: Promise<unknown>;
  /** What `.future` gives: settles with the newest build's result. */
  #future?: _Deferred;
  #futureSettled = false;
  notifier?: Notifier<unknown>;
  readonly listeners = new Set<() => void>();
  /** Elements that watch this one, with what each watched and the value it saw last. */
  readonly dependents = new Map<Element<unknown>, Map<Readable<unknown>, unknown>>();
  /** Elements this one watches. */
  readonly dependencies = new Set<Element<unknown>>();
  #releases: Dispose[] = [];
  #ref?: _ElementRef;
  #releaseTimer?: ReturnType<typeof setTimeout>;
  #releaseDelay = Infinity;
  building = false;
  disposed = false;

  constructor(
    readonly entry: Entry<V>,
    readonly host: ElementHost,
  ) {
    entry._liveElements += 1;
  }

  /** The value, or the error of the build that failed. */
  current(): V {
    if (this.#failure) throw this.#failure.error;
    return this.#value;
  }

  get failed(): boolean {
    return this.#failure !== undefined;
  }

  /** Builds the value; a build that throws leaves its error as this element's value. */
  build(): void {
    const ref = new _ElementRef(this as Element<unknown>);
    this.#ref = ref;
    this.building = true;
    try {
      this.#value = this.entry._build(
        ref,
        this as Element<unknown>,
        this.host.overrideFor(this.entry),
      ) as V;
      this.#failure = undefined;
    } catch (error) {
      this.#failure = { error };
    } finally {
      this.building = false;
    }
  }

  addRelease(release: Dispose): void {
    this.#releases.push(release);
  }

  setValue(next: V): void {
    if (this.disposed) return;
    this.#value = next;
    this.#failure = undefined;
    this.host.propagate(this as Element<unknown>);
  }

  // -- asynchronous entries -------------------------------------------------------------------

  startFuture(build: Promise<unknown>): void {
    this.#build = build;
    // Readers still waiting keep their promise: it settles with this build instead.
    if (!this.#future || this.#futureSettled) {
      this.#future = _deferred();
      this.#futureSettled = false;
    }
  }

  future(): Promise<unknown> {
    if (this.#failure) return Promise.reject(this.#failure.error);
    return this.#future!.promise;
  }

  settle(build: Promise<unknown>, next: V): void {
    if (this.disposed || this.#build !== build) return;
    const future = this.#future!;
    this.#futureSettled = true;
    const result = next as { status: string; value?: unknown; error?: unknown };
    if (result.status === "data") future.resolve(result.value);
    else future.reject(result.error);
    this.setValue(next);
  }

  // -- rebuild and release --------------------------------------------------------------------

  /** A watched element changed: release what this build made and build again. */
  rebuild(): void {
    if (this.disposed) return;
    const errors = this.#releaseBuild();
    this.host.build(this as Element<unknown>);
    if (errors.length > 0) this.host.report(releaseFailure(this.entry.name, errors));
  }

  /** Tells this element's own listeners; one that throws does not keep the rest from hearing. */
  notifyListeners(): unknown[] {
    const errors: unknown[] = [];
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        errors.push(error);
      }
    }
    return errors;
  }

  #releaseBuild(): unknown[] {
    this.#ref?.unmount();
    for (const dependency of this.dependencies) {
      dependency.dependents.delete(this as Element<unknown>);
      dependency.scheduleRelease(0);
    }
    this.dependencies.clear();
    const releases = this.#releases;
    this.#releases = [];
    return runReleases(releases);
  }

  get observed(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }

  /**
   * Drops the element once nothing observes it after `delayMs`. A shorter delay asked for
   * later wins; a read during render asks for the container's grace, a leaving observer for 0.
   */
  scheduleRelease(delayMs: number): void {
    if (this.entry.keepAlive || this.disposed || this.observed) return;
    if (this.#releaseTimer !== undefined) {
      if (this.#releaseDelay <= delayMs) return;
      clearTimeout(this.#releaseTimer);
    }
    this.#releaseDelay = delayMs;
    this.#releaseTimer = setTimeout(() => {
      this.#releaseTimer = undefined;
      this.#releaseDelay = Infinity;
      if (!this.observed) this.host.disposeElement(this as Element<unknown>);
    }, delayMs);
  }

  /** Releases this element; gives the errors of the release steps that threw. */
  dispose(): unknown[] {
    if (this.disposed) return [];
    this.disposed = true;
    if (this.#future && !this.#futureSettled) {
      // A build still running will never settle this element: readers waiting for its value
      // must hear that rather than wait for good.
      this.#futureSettled = true;
      this.#future.reject(new Error(`${this.entry.name} was disposed before its value was ready`));
    }
    if (this.#releaseTimer !== undefined) clearTimeout(this.#releaseTimer);
    const errors = this.#releaseBuild();
    this.listeners.clear();
    this.entry._liveElements -= 1;
    if (this.entry._liveElements === 0) this.entry._family?._forget(this.entry as Entry<unknown>);
    return errors;
  }
}

/** What a watcher saw of a source whose read threw: unequal to every value. */
const _unseen = Symbol("unseen");

class _ElementRef implements Ref {
  #mounted = true;

  constructor(readonly element: Element<unknown>) {}

  get container(): ContainerHandle {
    return this.element.host.handle;
  }

  get mounted(): boolean {
    return this.#mounted && !this.element.disposed;
  }

  unmount(): void {
    this.#mounted = false;
  }

  watch<T>(readable: Readable<T>): T {
    const source = this.element.host.elementFor(readable._source);
    if (source === this.element) throw new Error(`${this.element.entry.name} watches itself`);
    if (!this.#mounted) {
      source.scheduleRelease(0);
      return readable._project(source);
    }
    let reads = source.dependents.get(this.element);
    if (!reads) {
      reads = new Map();
      source.dependents.set(this.element, reads);
    }
    this.element.dependencies.add(source);
    // A failed source is watched too, so that this entry rebuilds once it recovers.
    reads.set(readable as Readable<unknown>, _unseen);
    const value = readable._project(source);
    reads.set(readable as Readable<unknown>, value);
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

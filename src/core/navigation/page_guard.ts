import type { Scheduler } from "../time/scheduler";

/**
 * What a page's later reactions (after an await, a microtask, a frame, a timer) check before they
 * touch anything: the page is still mounted, the session it started for is still the session, and
 * (for work that must happen on top) its entry is the top of the stack.
 *
 *   attach (mount) ──► tasks run when due, unless the session changed since they were set
 *   detach (unmount, or StrictMode's trial unmount) ──► every pending task is cancelled
 */
export interface PageToken {
  /** The session identity key when the token was taken; undefined without a session. */
  readonly sessionKey: string | undefined;
  /** Still mounted and still the same session identity. */
  live(): boolean;
  /** `live()` and the page's entry is the top of the stack. */
  current(): boolean;
}

export type Cancel = () => void;

export interface PageGuard {
  /** True between the page's mount and its unmount. */
  mounted(): boolean;
  /** Whether the page's entry is the top of the stack right now (true outside any entry). */
  routeCurrentNow(): boolean;
  /** The session identity key right now. */
  sessionKeyNow(): string | undefined;
  /** Remembers the session identity now, to check after a wait. */
  capture(): PageToken;
  /**
   * Queue work for later. Each runs only while the page is mounted and the session is the one
   * it was queued under; each gives a cancel function, so returning it from an effect cancels
   * the work when the effect's keys change.
   */
  microtask(run: () => void): Cancel;
  afterFrame(run: () => void): Cancel;
  timeout(run: () => void, ms: number): Cancel;
}

export interface PageGuardDeps {
  isRouteCurrent: () => boolean;
  sessionKey: () => string | undefined;
  scheduler: Scheduler;
  /** Runs work before the next paint; gives its cancel. */
  frame: (run: () => void) => Cancel;
}

/** The guard of one mounted page; `usePageGuard` binds it to the component's lifetime. */
export class PageGuardController implements PageGuard {
  #deps: PageGuardDeps;
  #mounted = false;
  readonly #pending = new Set<Cancel>();

  constructor(deps: PageGuardDeps) {
    this.#deps = deps;
  }

  /** @internal the hook keeps the context's readers current */
  update(deps: PageGuardDeps): void {
    this.#deps = deps;
  }

  attach(): void {
    this.#mounted = true;
  }

  detach(): void {
    this.#mounted = false;
    const pending = [...this.#pending];
    this.#pending.clear();
    for (const cancel of pending) cancel();
  }

  mounted = (): boolean => this.#mounted;

  routeCurrentNow = (): boolean => this.#deps.isRouteCurrent();

  sessionKeyNow = (): string | undefined => this.#deps.sessionKey();

  capture = (): PageToken => {
    const sessionKey = this.sessionKeyNow();
    const live = () => this.#mounted && this.sessionKeyNow() === sessionKey;
    return { sessionKey, live, current: () => live() && this.routeCurrentNow() };
  };

  microtask = (run: () => void): Cancel => {
    let cancelled = false;
    return this.#track(run, (fire) => {
      queueMicrotask(() => {
        if (!cancelled) fire();
      });
      return () => (cancelled = true);
    });
  };

  afterFrame = (run: () => void): Cancel => this.#track(run, (fire) => this.#deps.frame(fire));

  timeout = (run: () => void, ms: number): Cancel => {
    const scheduler = this.#deps.scheduler;
    return this.#track(run, (fire) => {
      const id = scheduler.setTimeout(fire, ms);
      return () => scheduler.clearTimeout(id);
    });
  };

  #track(run: () => void, start: (fire: () => void) => Cancel): Cancel {
    if (!this.#mounted) return () => {};
    const token = this.capture();
    let done = false;
    const cancel = () => {
      if (done) return;
      done = true;
      this.#pending.delete(cancel);
      stop();
    };
    const stop = start(() => {
      if (done) return;
      done = true;
      this.#pending.delete(cancel);
      if (token.live()) run();
    });
    if (!done) this.#pending.add(cancel);
    return cancel;
  }
}

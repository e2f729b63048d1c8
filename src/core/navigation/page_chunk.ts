import type { PageRecovery } from "../platform/page_recovery";
import type { Scheduler, TimerId } from "../time/scheduler";

export interface PageChunkEnv {
  scheduler: Scheduler;
  recovery: PageRecovery;
}

/** Waits before the next try: 1 s, 2 s, 4 s, … up to 30 s. */
export function pageChunkRetryDelayMs(failures: number): number {
  return Math.min(30_000, 1_000 * 2 ** Math.max(0, failures - 1));
}

/** After this many failed tries in a row the page reloads (once), which also renews the code. */
export const pageChunkReloadAfter = 3;

/**
 * The code of one page, loaded on demand. A failed load (network gone, or a new deployment
 * renamed the chunks) is tried again while someone wants the page: after a growing delay, at once
 * when the browser is back online, and after a few failures by reloading the page once.
 *
 *   want ──► load ──ok──► value, listeners told
 *              └─fail──► wait (back-off) or online ──► load …   (3rd failure: reload once)
 *   last want released ──► pending retry dropped
 */
export class PageChunk<T> {
  readonly #load: () => Promise<T>;
  #value: T | undefined;
  #loading: Promise<T> | undefined;
  #failures = 0;
  #wanted = 0;
  #retry: { env: PageChunkEnv; timer: TimerId; stopOnline: () => void } | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(load: () => Promise<T>) {
    this.#load = load;
  }

  get value(): T | undefined {
    return this.#value;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** One try ahead of need; a failure here is left to whoever wants the page later. */
  preload(): void {
    this.load().catch(() => undefined);
  }

  /** One try (shared with a try under way), settled when it has loaded or failed. */
  load(): Promise<T> {
    return this.#attempt();
  }

  /** Keeps the page loading (and retrying) until the returned function is called. */
  want(env: PageChunkEnv): () => void {
    this.#wanted += 1;
    if (this.#value === undefined && this.#retry === undefined) this.#tryNow(env);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#wanted -= 1;
      if (this.#wanted === 0) this.#cancelRetry();
    };
  }

  /**
   * The value once loaded, retrying failed loads meanwhile as `want` does; never rejects. For
   * code that a service needs rather than a page shows.
   */
  whenLoaded(env: PageChunkEnv): Promise<T> {
    const loaded = this.#value;
    if (loaded !== undefined) return Promise.resolve(loaded);
    return new Promise<T>((resolve) => {
      const stop = this.subscribe(() => {
        const value = this.#value;
        if (value === undefined) return;
        stop();
        release();
        resolve(value);
      });
      const release = this.want(env);
    });
  }

  #attempt(): Promise<T> {
    if (this.#value !== undefined) return Promise.resolve(this.#value);
    this.#loading ??= this.#load().then(
      (value) => {
        this.#value = value;
        this.#loading = undefined;
        this.#failures = 0;
        for (const listener of [...this.#listeners]) listener();
        return value;
      },
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }

  #tryNow(env: PageChunkEnv): void {
    this.#cancelRetry();
    this.#attempt().then(
      () => env.recovery.recovered(),
      () => this.#failed(env),
    );
  }

  #failed(env: PageChunkEnv): void {
    this.#failures += 1;
    if (this.#wanted === 0 || this.#value !== undefined || this.#retry !== undefined) return;
    if (this.#failures >= pageChunkReloadAfter && env.recovery.reloadOnce()) return;
    const timer = env.scheduler.setTimeout(
      () => this.#tryNow(env),
      pageChunkRetryDelayMs(this.#failures),
    );
    const stopOnline = env.recovery.onOnline(() => this.#tryNow(env));
    this.#retry = { env, timer, stopOnline };
  }

  #cancelRetry(): void {
    const retry = this.#retry;
    if (retry === undefined) return;
    this.#retry = undefined;
    retry.env.scheduler.clearTimeout(retry.timer);
    retry.stopOnline();
  }
}

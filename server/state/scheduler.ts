/** A handle on something scheduled; cancelling twice, or after it ran, does nothing. */
export interface ScheduledTask {
  cancel(): void;
}

interface _Timer {
  handle: NodeJS.Timeout;
  /** Called instead of the task when the scheduler is cleared first. */
  onClear: (() => void) | null;
}

/**
 * Everything the stand-in does later: delayed and held requests, AI host replies, match timers,
 * heartbeats. Real time, so that a test client sees the same waits a phone would. `clear()`
 * (reset and close) drops every pending task, wakes every sleeper and opens every gate, so that
 * nothing from an old world runs into a new one and no request stays parked for good.
 */
export class Scheduler {
  readonly #timers = new Set<_Timer>();
  readonly #gates = new Map<string, Set<() => void>>();
  readonly #onError: (error: unknown) => void;

  constructor(options: { onError?: (error: unknown) => void } = {}) {
    this.#onError = options.onError ?? (() => {});
  }

  /** Runs `task` once after `ms`, unless cancelled or cleared first. */
  after(ms: number, task: () => void): ScheduledTask {
    return this.#add(ms, task, null, false);
  }

  /** Runs `task` every `ms` until cancelled or cleared. */
  every(ms: number, task: () => void): ScheduledTask {
    return this.#add(ms, task, null, true);
  }

  /** Resolves after `ms`, or at once when the scheduler is cleared (the held request goes on). */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.#add(ms, resolve, resolve, false);
    });
  }

  /** Resolves once the gate `key` is opened (or the scheduler is cleared). */
  waitAtGate(key: string): Promise<void> {
    return new Promise((resolve) => {
      let waiting = this.#gates.get(key);
      if (!waiting) {
        waiting = new Set();
        this.#gates.set(key, waiting);
      }
      waiting.add(resolve);
    });
  }

  /** Lets everything waiting at `key` go on; gives how many were waiting. */
  openGate(key: string): number {
    const waiting = this.#gates.get(key);
    this.#gates.delete(key);
    for (const wake of waiting ?? []) wake();
    return waiting?.size ?? 0;
  }

  /** Tasks and sleepers not yet due, plus requests waiting at gates. */
  get pending(): number {
    let gated = 0;
    for (const waiting of this.#gates.values()) gated += waiting.size;
    return this.#timers.size + gated;
  }

  clear(): void {
    const timers = [...this.#timers];
    this.#timers.clear();
    for (const timer of timers) {
      clearTimeout(timer.handle);
      clearInterval(timer.handle);
      timer.onClear?.();
    }
    for (const key of [...this.#gates.keys()]) this.openGate(key);
  }

  #add(ms: number, task: () => void, onClear: (() => void) | null, repeat: boolean) {
    const timer: _Timer = { handle: undefined as unknown as NodeJS.Timeout, onClear };
    const run = () => {
      if (!repeat) this.#timers.delete(timer);
      try {
        task();
      } catch (error) {
        this.#onError(error);
      }
    };
    const delay = Math.max(0, ms);
    timer.handle = repeat ? setInterval(run, Math.max(1, delay)) : setTimeout(run, delay);
    this.#timers.add(timer);
    return {
      cancel: () => {
        if (!this.#timers.delete(timer)) return;
        clearTimeout(timer.handle);
        clearInterval(timer.handle);
      },
    };
  }
}

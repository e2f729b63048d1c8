import type { Scheduler, TimerId } from "../../../core/time/scheduler";

/**
 * The resend cooldown of one sign-in page: whole seconds, counted down by a one-second timer
 * and watched by the verification page. At most one timer runs.
 */
export class AuthCooldown {
  #value = 0;
  #timer: TimerId | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #scheduler: Scheduler;

  constructor(scheduler: Scheduler) {
    this.#scheduler = scheduler;
  }

  get value(): number {
    return this.#value;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): number => this.#value;

  /** Restarts at `seconds`; each tick lowers it by one, the tick that finds 1 or less ends at 0. */
  start(seconds = 60): void {
    this.stop();
    this.#set(seconds);
    this.#timer = this.#scheduler.setInterval(() => {
      if (this.#value > 1) {
        this.#set(this.#value - 1);
        return;
      }
      this.#set(0);
      this.stop();
    }, 1000);
  }

  /** Stops the timer and keeps the value. */
  stop(): void {
    this.#scheduler.clearInterval(this.#timer);
    this.#timer = undefined;
  }

  /** Stops the timer and sets the value to 0. */
  clear(): void {
    this.stop();
    this.#set(0);
  }

  get running(): boolean {
    return this.#timer !== undefined;
  }

  #set(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener();
  }
}

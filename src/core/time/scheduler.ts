import { FakeClock } from "./clock";

/** An opaque timer id; only the scheduler that made it can clear it. */
export type TimerId = { readonly __timer: unique symbol };

/**
 * The timers of the app. Services and widgets take it from the container instead of calling the
 * global timers, so unit tests drive it with `FakeScheduler` and the fake clock moves with it.
 */
export interface Scheduler {
  setTimeout(run: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(run: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

export const systemScheduler: Scheduler = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms) as unknown as TimerId,
  clearTimeout: (id) => {
    if (id !== undefined) globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
  },
  setInterval: (run, ms) => globalThis.setInterval(run, ms) as unknown as TimerId,
  clearInterval: (id) => {
    if (id !== undefined) globalThis.clearInterval(id as unknown as ReturnType<typeof setInterval>);
  },
};

interface FakeTimer {
  readonly id: TimerId;
  readonly seq: number;
  due: number;
  readonly every: number | undefined;
  readonly run: () => void;
}

/**
 * Timers that fire only when the test advances time. Advancing moves the given fake clock to each
 * timer's due time before it runs, so a callback that reads the clock sees its own "now".
 * Timers due at the same time run in the order they were set.
 */
export class FakeScheduler implements Scheduler {
  readonly clock: FakeClock;
  readonly #timers = new Map<TimerId, FakeTimer>();
  #seq = 0;

  constructor(clock: FakeClock) {
    this.clock = clock;
  }

  setTimeout(run: () => void, ms: number): TimerId {
    return this.#add(run, ms, undefined);
  }

  setInterval(run: () => void, ms: number): TimerId {
    return this.#add(run, ms, Math.max(1, _delay(ms)));
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) this.#timers.delete(id);
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }

  /** Timers still waiting (intervals count until cleared). */
  get pending(): number {
    return this.#timers.size;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.clock.now() + _delay(ms);
    for (let next = this.#next(end); next; next = this.#next(end)) this.#fire(next);
    this.clock.set(end);
  }

  /**
   * Like `advance`, but lets promise callbacks settle before and after each timer, so async work a
   * timer starts (and the timers it sets) is part of the same step.
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.clock.now() + _delay(ms);
    await _settle();
    for (let next = this.#next(end); next; next = this.#next(end)) {
      this.#fire(next);
      await _settle();
    }
    this.clock.set(end);
  }

  #add(run: () => void, ms: number, every: number | undefined): TimerId {
    const id = {} as TimerId;
    const seq = this.#seq++;
    this.#timers.set(id, { id, seq, due: this.clock.now() + _delay(ms), every, run });
    return id;
  }

  #next(end: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.#timers.values()) {
      if (timer.due > end) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) {
        best = timer;
      }
    }
    return best;
  }

  #fire(timer: FakeTimer): void {
    if (timer.due > this.clock.now()) this.clock.set(timer.due);
    if (timer.every === undefined) this.#timers.delete(timer.id);
    else timer.due += timer.every;
    timer.run();
  }
}

/** A fake clock and a scheduler that advances it, for tests of time-driven rules. */
export function fakeTime(start: number | string | Date = 0): {
  clock: FakeClock;
  scheduler: FakeScheduler;
} {
  const clock = new FakeClock(start);
  return { clock, scheduler: new FakeScheduler(clock) };
}

function _delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
}

async function _settle(): Promise<void> {
  // A few turns so that chained awaits inside a callback get to run.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Wall-clock time, injected wherever a rule compares against "now" so tests can pin it. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  #ms: number;

  constructor(start: number | string | Date = 0) {
    this.#ms = typeof start === "number" ? start : new Date(start).getTime();
  }

  now(): number {
    return this.#ms;
  }

  set(at: number | string | Date): void {
    this.#ms = typeof at === "number" ? at : new Date(at).getTime();
  }

  advance(ms: number): void {
    this.#ms += ms;
  }
}

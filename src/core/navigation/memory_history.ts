import type { HistoryBinding } from "./history_binding";

/**
 * A session history in memory that behaves like a browser's: `pushState` drops the forward
 * entries, and `go` is queued and only takes effect (with its `popstate`) on `flush()`, the way a
 * browser runs traversals after the current task. A move past either end is ignored silently.
 *
 * The user's back and forward buttons are `back()` and `forward()` followed by `flush()`.
 */
export class MemoryHistoryBinding implements HistoryBinding {
  #entries: unknown[];
  #index = 0;
  #queue: number[] = [];
  readonly #listeners = new Set<(state: unknown) => void>();

  constructor(initialState: unknown = null) {
    this.#entries = [initialState];
  }

  get state(): unknown {
    return this.#entries[this.#index];
  }

  get index(): number {
    return this.#index;
  }

  get length(): number {
    return this.#entries.length;
  }

  /** Traversals asked for and not yet run. */
  get pending(): number {
    return this.#queue.length;
  }

  pushState(state: unknown): void {
    this.#entries = [...this.#entries.slice(0, this.#index + 1), state];
    this.#index += 1;
  }

  replaceState(state: unknown): void {
    this.#entries[this.#index] = state;
  }

  go(delta: number): void {
    this.#queue.push(delta);
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Runs the queued traversals in order, including any a listener queues meanwhile. */
  flush(): void {
    for (let delta = this.#queue.shift(); delta !== undefined; delta = this.#queue.shift()) {
      const target = this.#index + delta;
      if (delta === 0 || target < 0 || target >= this.#entries.length) continue;
      this.#index = target;
      const state = this.#entries[target];
      for (const listener of [...this.#listeners]) listener(state);
    }
  }
}

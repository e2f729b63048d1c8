/**
 * A gate for race tests: held work calls `pass()` and waits there until the test calls `open()`;
 * `reached` tells the test that the work has arrived, so interleavings are set up by order, not
 * by guessing at delays.
 */
export class Gate {
  readonly reached: Promise<void>;
  readonly opened: Promise<void>;
  #reach!: () => void;
  #open!: () => void;

  constructor() {
    this.reached = new Promise((resolve) => (this.#reach = resolve));
    this.opened = new Promise((resolve) => (this.#open = resolve));
  }

  pass(): Promise<void> {
    this.#reach();
    return this.opened;
  }

  open(): void {
    this.#open();
  }
}

/** Gates handed out per key, each used by the next operation on that key. */
export class GateBook {
  readonly #gates = new Map<string, Gate[]>();

  /** The next operation on `key` waits at the returned gate. */
  hold(key: string): Gate {
    const gate = new Gate();
    const queue = this.#gates.get(key) ?? [];
    queue.push(gate);
    this.#gates.set(key, queue);
    return gate;
  }

  /** Resolves at once unless a gate is held for `key`; then waits until it opens. */
  pass(key: string): Promise<void> {
    const gate = this.#gates.get(key)?.shift();
    return gate === undefined ? Promise.resolve() : gate.pass();
  }
}

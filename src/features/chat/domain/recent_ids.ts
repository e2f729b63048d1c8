/**
 * The newest `limit` distinct ids seen, for dropping repeats of events delivered more than once.
 * A repeat comes soon after its first copy (two sockets of a room overlapping a reconnect, a
 * server resending its latest frames), so a window of recent ids drops every repeat that can
 * arrive, while a long session no longer keeps every id it ever saw.
 */
export class RecentIds {
  readonly #ids = new Set<string>();
  /** The ids in the order seen, as a ring: once full, `#next` is the oldest. */
  readonly #order: string[] = [];
  #next = 0;

  constructor(readonly limit: number) {}

  get size(): number {
    return this.#ids.size;
  }

  has(id: string): boolean {
    return this.#ids.has(id);
  }

  /** Remembers the id; false when it was already among the recent ones. */
  add(id: string): boolean {
    if (this.#ids.has(id)) return false;
    this.#ids.add(id);
    // A ring rather than the Set's own order: taking a Set's first entry again and again walks
    // over the holes its deletions leave.
    if (this.#order.length < this.limit) {
      this.#order.push(id);
    } else {
      this.#ids.delete(this.#order[this.#next]!);
      this.#order[this.#next] = id;
      this.#next = (this.#next + 1) % this.limit;
    }
    return true;
  }

  clear(): void {
    this.#ids.clear();
    this.#order.length = 0;
    this.#next = 0;
  }
}

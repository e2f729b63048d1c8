/**
 * The newest `limit` distinct ids seen, for dropping repeats of events delivered more than once.
 * A repeat comes soon after its first copy (two sockets of a room overlapping a reconnect, a
 * server resending its latest frames), so a window of recent ids drops every repeat that can
 * arrive, while a long session no longer keeps every id it ever saw.
 */
export class RecentIds {
  readonly #ids = new Set<string>();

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
    if (this.#ids.size > this.limit) {
      // A Set iterates in insertion order: the first id is the oldest.
      const oldest = this.#ids.values().next().value;
      if (oldest !== undefined) this.#ids.delete(oldest);
    }
    return true;
  }

  clear(): void {
    this.#ids.clear();
  }
}

/**
 * Runs of one kind of work per key, where asks that come while a run is under way share one
 * more run after it: a burst of asks costs two runs, not one each. Each ask's promise settles
 * after a run that started after it.
 */
export class CoalescedRuns {
  readonly #runs = new Map<string, { again: boolean; done: Promise<void> }>();

  /** Runs `work` now, or once more after the running one; `goOn` ends the repeats early. */
  run(key: string, goOn: () => boolean, work: () => Promise<void>): Promise<void> {
    const running = this.#runs.get(key);
    if (running) {
      running.again = true;
      return running.done;
    }
    const entry = { again: false, done: Promise.resolve() };
    entry.done = (async () => {
      try {
        do {
          entry.again = false;
          await work();
        } while (entry.again && goOn());
      } finally {
        this.#runs.delete(key);
      }
    })();
    this.#runs.set(key, entry);
    return entry.done;
  }
}

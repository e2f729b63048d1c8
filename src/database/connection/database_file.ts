/**
 * Where the database image lives between runs, and the small synchronous journal that keeps
 * committed writes safe until the next image is saved.
 *
 * The engine keeps the whole database in memory and saves a full image now and then (saves are
 * coalesced). A page can be closed between a commit and the next save; the journal holds the
 * row changes of every commit since the last saved image and is written synchronously, so a
 * commit is never lost. Opening loads the image and replays the journal on top of it.
 */
export interface DatabaseFile {
  /** The saved image; undefined when none was saved yet. */
  read(): Promise<Uint8Array | undefined>;
  /** Replaces the image as a whole: a reader sees the old image or the new one, never a mix. */
  write(bytes: Uint8Array): Promise<void>;
}

export interface JournalEntry {
  readonly seq: number;
  readonly text: string;
}

export interface ChangeJournal {
  /** Every entry kept, in ascending `seq`. */
  entries(): JournalEntry[];
  /** Synchronous, so that it has happened when the commit returns. May throw (quota). */
  append(seq: number, text: string): void;
  /** Drops the entries up to and including `seq`: they are inside a saved image now. */
  dropThrough(seq: number): void;
}

/** An image kept in memory, for tests; `writes` counts the saves. */
export class MemoryDatabaseFile implements DatabaseFile {
  bytes: Uint8Array | undefined;
  writes = 0;
  /** When set, the next writes fail with this error (and the count of writes does not grow). */
  failWith: Error | undefined;

  constructor(bytes?: Uint8Array) {
    this.bytes = bytes;
  }

  read(): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.bytes?.slice());
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.bytes = bytes.slice();
    this.writes++;
    return Promise.resolve();
  }
}

/** A journal kept in memory; several connections may share one to play a page reload. */
export class MemoryChangeJournal implements ChangeJournal {
  readonly #entries = new Map<number, string>();

  entries(): JournalEntry[] {
    return [...this.#entries].map(([seq, text]) => ({ seq, text })).sort((a, b) => a.seq - b.seq);
  }

  append(seq: number, text: string): void {
    this.#entries.set(seq, text);
  }

  dropThrough(seq: number): void {
    for (const key of [...this.#entries.keys()]) if (key <= seq) this.#entries.delete(key);
  }

  get size(): number {
    return this.#entries.size;
  }
}

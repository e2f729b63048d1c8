import { drizzle, type SQLJsDatabase } from "drizzle-orm/sql-js";
import type { Database, SqlJsStatic } from "sql.js";
import type { ChangeJournal, DatabaseFile } from "./database_file";

/**
 * A lazily opened SQLite connection over sql.js, saved to a `DatabaseFile`.
 *
 *   first statement ──► load engine + image ──► migrate ──► replay journal ──► open
 *   commit ──► journal entry (sync) ──► save scheduled ──(delay)──► image written ──► journal dropped
 *   page hidden / closed ──► save now
 *
 * All statements run synchronously on the calling event loop once the connection is open, so a
 * transaction is atomic with respect to every other use of the store. Saves are coalesced: the
 * first commit after a save arms one timer, later commits only mark the image dirty.
 */
export type SqlDb = SQLJsDatabase;

/** What the schema owner (the database class) supplies. */
export interface SchemaHooks {
  /** Brings a freshly loaded database to the current schema; true when it changed anything. */
  migrate(db: SqlDb, raw: Database): boolean;
  /** Re-applies the journalled changes of one commit. Malformed changes are skipped. */
  replay(db: SqlDb, changes: readonly unknown[]): void;
}

/**
 * The journal shares `localStorage` with the preferences. While saves keep failing it would
 * grow without end and crowd them out, so beyond this size commits wait for the next save.
 */
export const journalCharLimit = 256 * 1024;

export interface SqlConnectionOptions {
  loadEngine: () => Promise<SqlJsStatic>;
  file: DatabaseFile;
  journal?: ChangeJournal;
  /** Delay between the first unsaved commit and the save (default 250 ms). */
  saveDelayMs?: number;
  /** Calls `flush` when the page is hidden or closed; gives the unsubscribe function. */
  onPageHidden?: (flush: () => void) => () => void;
  /** Told when a save fails (the image stays dirty and is saved again later). */
  onSaveError?: (error: unknown) => void;
}

interface _Open {
  raw: Database;
  db: SqlDb;
}

const _maxRetryDelayMs = 30_000;

export class SqlConnection<Change = unknown> {
  readonly #options: SqlConnectionOptions;
  #hooks: SchemaHooks | undefined;
  #opening: Promise<_Open> | undefined;
  #open: _Open | undefined;
  #closed = false;
  #persistent = true;
  #inTransaction = false;
  #journalSeq = 0;
  /** Sizes of the journal entries not yet inside a saved image. */
  #unsaved: { seq: number; chars: number }[] = [];
  #dirty = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #saving: Promise<void> | undefined;
  #retryDelayMs: number;
  #unsubscribePageHidden: (() => void) | undefined;
  /** Completed image writes, for benches and diagnostics. */
  savesCompleted = 0;

  constructor(options: SqlConnectionOptions) {
    this.#options = options;
    this.#retryDelayMs = this.#saveDelayMs;
  }

  get #saveDelayMs(): number {
    return this.#options.saveDelayMs ?? 250;
  }

  /** Called once by the schema owner before the first statement. */
  attach(hooks: SchemaHooks): void {
    if (this.#hooks) throw new Error("the connection already has a schema");
    this.#hooks = hooks;
  }

  get isOpen(): boolean {
    return this.#open !== undefined;
  }

  /** Runs statements that write nothing. */
  async read<T>(work: (db: SqlDb) => T): Promise<T> {
    const { db } = await this.#ensureOpen();
    return work(db);
  }

  /**
   * Runs `work` as one transaction. The changes it records reach the journal and schedule a
   * save only when the transaction commits; a throw rolls everything back.
   */
  async transaction<T>(work: (tx: SqlDb, record: (change: Change) => void) => T): Promise<T> {
    const open = await this.#ensureOpen();
    return this.transactionNow(open.db, work);
  }

  /** The synchronous form, for work that already holds the open database. */
  transactionNow<T>(db: SqlDb, work: (tx: SqlDb, record: (change: Change) => void) => T): T {
    if (this.#inTransaction) throw new Error("transactions do not nest");
    const changes: Change[] = [];
    this.#inTransaction = true;
    let result: T;
    try {
      result = db.transaction((tx) => work(tx as unknown as SqlDb, (c) => changes.push(c)));
    } finally {
      this.#inTransaction = false;
    }
    if (changes.length > 0) this.#committed(changes);
    return result;
  }

  /** Saves now when anything is unsaved; resolves when the image on file is current. */
  async flush(): Promise<void> {
    if (this.#timer !== undefined) {
      clearTimeout(this.#timer);
      this.#timer = undefined;
    }
    while (this.#saving) await this.#saving.catch(() => undefined);
    if (this.#dirty && this.#open) await this.#save();
  }

  /** Saves what is unsaved and closes the database. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#unsubscribePageHidden?.();
    this.#unsubscribePageHidden = undefined;
    const open = this.#open ?? (await this.#opening?.catch(() => undefined));
    if (!open) return;
    try {
      await this.flush();
    } finally {
      open.raw.close();
      this.#open = undefined;
    }
  }

  #ensureOpen(): Promise<_Open> {
    if (this.#closed) return Promise.reject(new Error("the database is closed"));
    if (this.#open) return Promise.resolve(this.#open);
    if (!this.#opening) {
      this.#opening = this.#doOpen().then(
        (open) => {
          this.#open = open;
          return open;
        },
        (error: unknown) => {
          // A failed engine load (a dropped network request for the wasm) may work next time.
          this.#opening = undefined;
          throw error;
        },
      );
    }
    return this.#opening;
  }

  async #doOpen(): Promise<_Open> {
    const hooks = this.#hooks;
    if (!hooks) throw new Error("the connection has no schema attached");
    const [engine, image] = await Promise.all([
      this.#options.loadEngine(),
      this.#options.file.read().then(
        (bytes) => ({ ok: true as const, bytes }),
        () => ({ ok: false as const, bytes: undefined }),
      ),
    ]);
    // Without a readable file this run keeps the store in memory only: saving would replace an
    // image that may still be good, and the journal would only grow.
    if (!image.ok) this.#persistent = false;
    if (this.#closed) throw new Error("the database is closed");
    let raw = new engine.Database(image.bytes);
    let changed: boolean;
    let db: SqlDb;
    try {
      db = drizzle(raw);
      changed = hooks.migrate(db, raw);
    } catch {
      // The image is not a database we can read (torn or foreign file). The store is a cache:
      // start empty; the next save replaces the bad image.
      raw.close();
      raw = new engine.Database();
      db = drizzle(raw);
      hooks.migrate(db, raw);
      changed = true;
    }
    if (this.#persistent && this.#replayJournal(db, hooks)) changed = true;
    const open = { raw, db };
    if (this.#options.onPageHidden) {
      this.#unsubscribePageHidden = this.#options.onPageHidden(() => {
        void this.flush();
      });
    }
    if (changed && this.#persistent) this.#markDirty();
    return open;
  }

  #replayJournal(db: SqlDb, hooks: SchemaHooks): boolean {
    const journal = this.#options.journal;
    if (!journal) return false;
    let entries;
    try {
      entries = journal.entries();
    } catch {
      return false;
    }
    let replayed = false;
    for (const entry of entries) {
      this.#journalSeq = Math.max(this.#journalSeq, entry.seq);
      this.#unsaved.push({ seq: entry.seq, chars: entry.text.length });
      let changes: unknown;
      try {
        changes = JSON.parse(entry.text);
      } catch {
        continue;
      }
      if (!Array.isArray(changes)) continue;
      try {
        db.transaction((tx) => hooks.replay(tx as unknown as SqlDb, changes));
        replayed = true;
      } catch {
        // One unusable entry must not keep the others (or the database) from opening.
      }
    }
    return replayed;
  }

  #committed(changes: Change[]): void {
    if (!this.#persistent) return;
    const seq = ++this.#journalSeq;
    const journal = this.#options.journal;
    if (journal) {
      const text = JSON.stringify(changes);
      const pending = this.#unsaved.reduce((sum, entry) => sum + entry.chars, 0);
      if (pending + text.length <= journalCharLimit) {
        try {
          journal.append(seq, text);
          this.#unsaved.push({ seq, chars: text.length });
        } catch {
          // A full storage only narrows the window in which a closed page loses this commit.
        }
      }
    }
    this.#markDirty();
  }

  #markDirty(): void {
    this.#dirty = true;
    if (this.#timer === undefined && this.#saving === undefined) this.#arm(this.#retryDelayMs);
  }

  #arm(delayMs: number): void {
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#save();
    }, delayMs);
  }

  #save(): Promise<void> {
    const open = this.#open;
    if (!open || !this.#dirty) return Promise.resolve();
    if (this.#saving) return this.#saving;
    this.#dirty = false;
    const through = this.#journalSeq;
    let bytes: Uint8Array;
    try {
      bytes = open.raw.export();
    } catch (error) {
      this.#dirty = true;
      this.#options.onSaveError?.(error);
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const saving = this.#options.file.write(bytes).then(
      () => {
        this.savesCompleted++;
        this.#retryDelayMs = this.#saveDelayMs;
        try {
          this.#options.journal?.dropThrough(through);
          this.#unsaved = this.#unsaved.filter((entry) => entry.seq > through);
        } catch {
          // Entries left behind are replayed harmlessly: each one sets or removes whole rows.
        }
      },
      (error: unknown) => {
        this.#dirty = true;
        this.#retryDelayMs = Math.min(this.#retryDelayMs * 2, _maxRetryDelayMs);
        this.#options.onSaveError?.(error);
      },
    );
    this.#saving = saving.finally(() => {
      this.#saving = undefined;
      if (this.#dirty && this.#timer === undefined && !this.#closed) {
        this.#arm(this.#retryDelayMs);
      }
    });
    return this.#saving;
  }
}

import * as SQLite from "@journeyapps/wa-sqlite";

/** How long a transaction keeps trying while another tab holds the file. */
const busyWaitMs = 15_000;

export type SqlValue = string | number | null;
export type SqlRow = SqlValue[];

/** SQLite's result codes that say the file is not a sound database. */
export function isCorruptionError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === SQLite.SQLITE_CORRUPT || code === SQLite.SQLITE_NOTADB;
}

export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === "number" && (code & 0xff) === SQLite.SQLITE_BUSY;
}

/**
 * One open SQLite database over the WebAssembly build. Statements are prepared once, on first
 * use, and reused; every value reaches SQL as a bound parameter.
 *
 * The API is asynchronous because the file system below may hand the file to another tab
 * between transactions; within one transaction the calls never interleave with other work of
 * this object (`transaction` queues them).
 */
export class SqliteDb {
  readonly #api: SQLiteAPI;
  readonly #db: number;
  readonly #statements = new Map<string, number>();
  #queue: Promise<unknown> = Promise.resolve();
  #closed = false;

  private constructor(api: SQLiteAPI, db: number) {
    this.#api = api;
    this.#db = db;
  }

  static async open(api: SQLiteAPI, fileName: string, vfsName?: string): Promise<SqliteDb> {
    const flags = SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE;
    return new SqliteDb(api, await api.open_v2(fileName, flags, vfsName));
  }

  /** Runs one statement (prepared once) and gives its rows. */
  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const stmt = await this.#prepared(sql);
    const api = this.#api;
    try {
      if (params.length > 0) api.bind_collection(stmt, params as SqlValue[]);
      const rows: SqlRow[] = [];
      while ((await api.step(stmt)) === SQLite.SQLITE_ROW) rows.push(api.row(stmt) as SqlRow);
      return rows;
    } finally {
      await api.reset(stmt);
      api.clear_bindings(stmt);
    }
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.all(sql, params);
  }

  /** The first column of the first row, or undefined. */
  async value(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue | undefined> {
    return (await this.all(sql, params))[0]?.[0];
  }

  /** Runs a script of statements once (schema changes); nothing is kept prepared. */
  async script(sql: string): Promise<void> {
    await this.#api.exec(this.#db, sql);
  }

  /**
   * Runs `work` on its own: calls queued behind it wait until it is done. With `write`, the
   * work is one IMMEDIATE transaction, committed when it returns and rolled back when it
   * throws; without, it is a read transaction, so everything it reads is one snapshot.
   */
  exclusive<T>(write: boolean, work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(async () => {
      // Another tab holding the file makes a start fail with "busy" once its own wait gives
      // up; the transaction is then tried again from the start.
      const giveUpAt = Date.now() + busyWaitMs;
      for (let attempt = 0; ; attempt++) {
        try {
          return await this.#once(write, work);
        } catch (error) {
          if (!isBusyError(error) || Date.now() > giveUpAt) throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, Math.min(5 * 2 ** attempt, 100)));
      }
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #once<T>(write: boolean, work: () => Promise<T>): Promise<T> {
    if (this.#closed) throw new Error("the database is closed");
    await this.run(write ? "BEGIN IMMEDIATE" : "BEGIN");
    let result: T;
    try {
      result = await work();
    } catch (error) {
      if (!this.#autocommit) await this.run("ROLLBACK").catch(() => undefined);
      throw error;
    }
    try {
      await this.run("COMMIT");
    } catch (error) {
      if (!this.#autocommit) await this.run("ROLLBACK").catch(() => undefined);
      throw error;
    }
    return result;
  }

  get #autocommit(): boolean {
    return this.#api.get_autocommit(this.#db) !== 0;
  }

  /** Finalizes every prepared statement, then closes the file. */
  async close(): Promise<void> {
    if (this.#closed) return;
    await this.#queue;
    this.#closed = true;
    for (const stmt of this.#statements.values()) await this.#api.finalize(stmt);
    this.#statements.clear();
    await this.#api.close(this.#db);
  }

  async #prepared(sql: string): Promise<number> {
    const cached = this.#statements.get(sql);
    if (cached !== undefined) return cached;
    for await (const stmt of this.#api.statements(this.#db, sql, {
      unscoped: true,
      flags: SQLite.SQLITE_PREPARE_PERSISTENT,
    })) {
      this.#statements.set(sql, stmt);
      return stmt;
    }
    throw new Error("no statement in the given SQL");
  }
}

import { isCorruptionError, type SqliteDb } from "../engine/sqlite";
import { migrateDatabase } from "../schema";
import { ChatStore } from "./chat_store";
import type { StoreAnswer, StoreRequest } from "./protocol";

/** Where the host's database file lives: how to open it, and how to put a broken one aside. */
export interface StoreFile {
  open(): Promise<SqliteDb>;
  /** Moves the file (closed) out of the way, so that the next `open` starts an empty one. */
  setAside(): Promise<void>;
}

/**
 * Owns the database file next to the engine: opens it on the first request, brings it to the
 * current schema and answers requests one by one.
 *
 * The store is a cache the server refills, so a file that opens but reads as malformed is set
 * aside and replaced by an empty one, at opening or at any later request, instead of failing
 * this start and every later one.
 */
export class StoreHost {
  readonly #file: StoreFile;
  #store: Promise<ChatStore> | undefined;
  #current: ChatStore | undefined;

  constructor(file: StoreFile) {
    this.#file = file;
  }

  async handle<R extends StoreRequest>(request: R): Promise<StoreAnswer<R>> {
    const store = await this.#ensureStore();
    try {
      return await store.handle(request);
    } catch (error) {
      if (!isCorruptionError(error)) throw error;
      await this.#rebuild(store);
      return (await this.#ensureStore()).handle(request);
    }
  }

  /** The open database, for tests and benches that look at the file directly. */
  async database(): Promise<SqliteDb> {
    return (await this.#ensureStore()).db;
  }

  async close(): Promise<void> {
    const store = await this.#store?.catch(() => undefined);
    this.#store = undefined;
    this.#current = undefined;
    await store?.db.close();
  }

  #ensureStore(): Promise<ChatStore> {
    this.#store ??= this.#openStore().then(
      (store) => (this.#current = store),
      (error: unknown) => {
        this.#store = undefined;
        throw error;
      },
    );
    return this.#store;
  }

  async #openStore(): Promise<ChatStore> {
    const db = await this.#file.open();
    try {
      await migrateDatabase(db);
      return new ChatStore(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      if (!isCorruptionError(error)) throw error;
      await this.#file.setAside();
      const fresh = await this.#file.open();
      await migrateDatabase(fresh);
      return new ChatStore(fresh);
    }
  }

  /** Sets the file aside once, however many requests found it broken. */
  async #rebuild(store: ChatStore): Promise<void> {
    if (this.#current === store) {
      this.#current = undefined;
      const rebuilt = (async () => {
        await store.db.close().catch(() => undefined);
        await this.#file.setAside();
        return this.#openStore();
      })();
      this.#store = rebuilt.then((fresh) => (this.#current = fresh));
    }
    await this.#store?.catch(() => undefined);
  }
}

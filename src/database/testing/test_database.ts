import { AppDatabase } from "../database";
import { loadNodeSqlite } from "../engine/node_engine";
import { SqliteDb, type SqlRow, type SqlValue } from "../engine/sqlite";
import type { StoreAnswer, StoreClient, StoreRequest } from "../store/protocol";
import { StoreHost, type StoreFile } from "../store/store_host";
import type { LocalChatMessage } from "../tables";

let _fileCount = 0;

/**
 * A database file of the Node engine's in-memory file system. It lives as long as the test
 * process, so closing and opening it again plays a restart; `setAside` moves on to a new name.
 */
export class TestStoreFile implements StoreFile {
  #name = `test-${++_fileCount}.db`;
  setAsideCount = 0;

  get name(): string {
    return this.#name;
  }

  async open(): Promise<SqliteDb> {
    return SqliteDb.open(await loadNodeSqlite(), this.#name);
  }

  setAside(): Promise<void> {
    this.setAsideCount++;
    this.#name = `test-${++_fileCount}.db`;
    return Promise.resolve();
  }

  /** Runs raw SQL on the file (closed again afterwards), as another program would. */
  async sql(script: string): Promise<void> {
    const db = await this.open();
    try {
      await db.script(script);
    } finally {
      await db.close();
    }
  }

  async query(query: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const db = await this.open();
    try {
      return await db.all(query, params);
    } finally {
      await db.close();
    }
  }
}

/**
 * The store in-process, with the answers copied as the worker's messages would be, so nothing
 * that could not cross to a worker goes unnoticed.
 */
export class InProcessStoreClient implements StoreClient {
  readonly host: StoreHost;
  /** The operations asked for, in order. */
  readonly ops: string[] = [];

  readonly file: StoreFile;

  constructor(file: StoreFile) {
    this.file = file;
    this.host = new StoreHost(file);
  }

  async call<R extends StoreRequest>(request: R): Promise<StoreAnswer<R>> {
    this.ops.push(request.op);
    return structuredClone(await this.host.handle(structuredClone(request)));
  }

  close(): Promise<void> {
    return this.host.close();
  }
}

export interface TestDatabase {
  database: AppDatabase;
  file: TestStoreFile;
  client: InProcessStoreClient;
}

/** An app database on a new file (or the given one), with the Node engine. */
export function openTestDatabase(opts: { file?: TestStoreFile } = {}): TestDatabase {
  const file = opts.file ?? new TestStoreFile();
  const client = new InProcessStoreClient(file);
  return { database: new AppDatabase(client), file, client };
}

/** Every stored row, in key order. */
export async function allRows(database: AppDatabase): Promise<LocalChatMessage[]> {
  const db = await (database.store as InProcessStoreClient).host.database();
  const rows = await db.all(
    `SELECT user_scope, id, room_id, created_at, payload_json, updated_at
       FROM local_chat_messages ORDER BY user_scope, id`,
  );
  return rows.map(([userScope, id, roomId, createdAt, payloadJson, updatedAt]) => ({
    userScope: String(userScope),
    id: String(id),
    roomId: String(roomId),
    createdAt: String(createdAt),
    payloadJson: String(payloadJson),
    updatedAt: new Date(Number(updatedAt) * 1000),
  }));
}

/** Raw SQL on the open test database. */
export async function rawSql(
  database: AppDatabase,
  query: string,
  params: SqlValue[] = [],
): Promise<SqlRow[]> {
  const db = await (database.store as InProcessStoreClient).host.database();
  return db.all(query, params);
}

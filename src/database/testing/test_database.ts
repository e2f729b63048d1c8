import type { Database } from "sql.js";
import { loadNodeSqlEngine } from "../connection/node_engine";
import {
  MemoryChangeJournal,
  MemoryDatabaseFile,
  type ChangeJournal,
  type DatabaseFile,
} from "../connection/database_file";
import { SqlConnection, type SqlConnectionOptions } from "../connection/sql_connection";
import { AppDatabase } from "../database";
import type { RowChange } from "../dao/chat_cache_dao";
import { LocalChatMessages, type LocalChatMessage } from "../tables";

export interface TestDatabase {
  database: AppDatabase;
  file: DatabaseFile;
  journal: ChangeJournal;
}

/** An app database over an in-memory image (or the given file), with the Node engine. */
export function openTestDatabase(
  opts: {
    file?: DatabaseFile;
    journal?: ChangeJournal;
  } & Partial<Omit<SqlConnectionOptions, "file" | "journal">> = {},
): TestDatabase {
  const file = opts.file ?? new MemoryDatabaseFile();
  const journal = opts.journal ?? new MemoryChangeJournal();
  const connection = new SqlConnection<RowChange>({
    loadEngine: loadNodeSqlEngine,
    saveDelayMs: 0,
    ...opts,
    file,
    journal,
  });
  return { database: new AppDatabase(connection), file, journal };
}

/** Builds an image with raw SQL, as an older (or newer) app version would have left it. */
export async function rawImage(build: (db: Database) => void): Promise<Uint8Array> {
  const engine = await loadNodeSqlEngine();
  const db = new engine.Database();
  try {
    build(db);
    return db.export();
  } finally {
    db.close();
  }
}

/** Every stored row, in key order. */
export function allRows(database: AppDatabase): Promise<LocalChatMessage[]> {
  return database.connection.read((db) =>
    db
      .select()
      .from(LocalChatMessages)
      .all()
      .sort((a, b) =>
        a.userScope === b.userScope
          ? a.id < b.id
            ? -1
            : a.id > b.id
              ? 1
              : 0
          : a.userScope < b.userScope
            ? -1
            : 1,
      ),
  );
}

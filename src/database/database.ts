import type { Database } from "sql.js";
import type { SqlConnection } from "./connection/sql_connection";
import { ChatCacheDao, replayRowChanges, type RowChange } from "./dao/chat_cache_dao";
import { createLocalChatMessagesSql, LocalChatMessages, localChatMessagesColumns } from "./tables";

export const schemaVersion = 3;

function _userVersion(raw: Database): number {
  const value = raw.exec("PRAGMA user_version")[0]?.values[0]?.[0];
  return typeof value === "number" ? value : 0;
}

/** Whether the stored table has exactly our columns, in order, and our primary key. */
function _tableMatches(raw: Database): boolean {
  const info = raw.exec("PRAGMA table_info(local_chat_messages)")[0];
  if (!info) return false;
  const nameAt = info.columns.indexOf("name");
  const pkAt = info.columns.indexOf("pk");
  const names = info.values.map((row) => row[nameAt]);
  const keys = info.values.filter((row) => Number(row[pkAt]) > 0);
  keys.sort((a, b) => Number(a[pkAt]) - Number(b[pkAt]));
  return (
    names.length === localChatMessagesColumns.length &&
    names.every((name, i) => name === localChatMessagesColumns[i]) &&
    keys.length === 2 &&
    keys[0]?.[nameAt] === "user_scope" &&
    keys[1]?.[nameAt] === "id"
  );
}

/**
 * Brings a loaded database to schema version 3 (kept in user_version):
 * - 0 (new): the table is created;
 * - 1 or 2: the table is dropped and created afresh, so older cached messages are gone;
 * - above 3 (a newer app wrote it): the table and its rows are kept when its columns and key
 *   are ours, and recreated when they are not, so a changed table can never break every read.
 * A table that is missing or changed at version 3 is recreated as well. Returns true when
 * anything was written.
 */
export function migrateDatabase(raw: Database): boolean {
  const from = _userVersion(raw);
  const recreate = (from > 0 && from < schemaVersion) || !_tableMatches(raw);
  if (!recreate && from === schemaVersion) return false;
  raw.exec("BEGIN");
  try {
    if (recreate) {
      raw.exec("DROP TABLE IF EXISTS local_chat_messages");
      raw.exec(createLocalChatMessagesSql);
    }
    raw.exec(`PRAGMA user_version = ${schemaVersion}`);
    raw.exec("COMMIT");
  } catch (error) {
    raw.exec("ROLLBACK");
    throw error;
  }
  return true;
}

/** The app's database: the one table and its data-access object. */
export class AppDatabase {
  readonly schemaVersion = schemaVersion;
  readonly localChatMessages = LocalChatMessages;
  readonly connection: SqlConnection<RowChange>;
  #chatCacheDao: ChatCacheDao | undefined;

  constructor(connection: SqlConnection<RowChange>) {
    this.connection = connection;
    connection.attach({
      migrate: (_db, raw) => migrateDatabase(raw),
      replay: replayRowChanges,
    });
  }

  get chatCacheDao(): ChatCacheDao {
    this.#chatCacheDao ??= new ChatCacheDao(this.connection);
    return this.#chatCacheDao;
  }

  /** Saves what is unsaved and closes the file. */
  close(): Promise<void> {
    return this.connection.close();
  }
}

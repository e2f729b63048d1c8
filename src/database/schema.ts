import type { SqliteDb } from "./engine/sqlite";
import { createLocalChatMessagesSql, localChatMessagesColumns } from "./tables";

/**
 * 3: the message table alone. 4: an index for the room queries and a per-room write counter,
 * so that a guarded write checks one number instead of reading the room again.
 */
export const schemaVersion = 4;

/**
 * The room queries filter by scope and room and order by (created_at, id): this index serves
 * all of them, and the trim, without a sort.
 */
const _createRoomIndexSql = `CREATE INDEX IF NOT EXISTS local_chat_messages_room
  ON local_chat_messages (user_scope, room_id, created_at, id)`;

/**
 * One row per room and scope: `write_count` changes with every row written into or out of the
 * room (kept by the triggers below, so writes of any tab count), `row_count` is the number of
 * its rows. A first counter starts at a random value, so a counter read before the file was
 * rebuilt cannot match a counter of the new file by chance.
 */
const _createRoomsSql = `CREATE TABLE IF NOT EXISTS local_chat_rooms (
  user_scope TEXT NOT NULL,
  room_id TEXT NOT NULL,
  write_count INTEGER NOT NULL,
  row_count INTEGER NOT NULL,
  PRIMARY KEY (user_scope, room_id)
) WITHOUT ROWID`;

const _firstCount = "(abs(random()) % 1000000000)";

const _countIn = (row: "NEW" | "OLD", delta: 1 | -1) =>
  delta === 1
    ? `INSERT INTO local_chat_rooms (user_scope, room_id, write_count, row_count)
         VALUES (NEW.user_scope, NEW.room_id, ${_firstCount}, 1)
         ON CONFLICT (user_scope, room_id)
         DO UPDATE SET write_count = write_count + 1, row_count = row_count + 1;`
    : `UPDATE local_chat_rooms SET write_count = write_count + 1, row_count = row_count - 1
         WHERE user_scope = ${row}.user_scope AND room_id = ${row}.room_id;`;

const _createTriggersSql = `
CREATE TRIGGER IF NOT EXISTS local_chat_messages_counted_insert
  AFTER INSERT ON local_chat_messages BEGIN ${_countIn("NEW", 1)} END;
CREATE TRIGGER IF NOT EXISTS local_chat_messages_counted_delete
  AFTER DELETE ON local_chat_messages BEGIN ${_countIn("OLD", -1)} END;
CREATE TRIGGER IF NOT EXISTS local_chat_messages_counted_update
  AFTER UPDATE ON local_chat_messages BEGIN ${_countIn("OLD", -1)} ${_countIn("NEW", 1)} END;`;

const _recountSql = `DELETE FROM local_chat_rooms;
INSERT INTO local_chat_rooms (user_scope, room_id, write_count, row_count)
  SELECT user_scope, room_id, ${_firstCount}, count(*) FROM local_chat_messages GROUP BY 1, 2;`;

async function _tableMatches(db: SqliteDb): Promise<boolean> {
  const info = await db.all("SELECT name, pk FROM pragma_table_info('local_chat_messages')");
  const keys = info.filter((row) => Number(row[1]) > 0).sort((a, b) => Number(a[1]) - Number(b[1]));
  return (
    info.length === localChatMessagesColumns.length &&
    info.every((row, i) => row[0] === localChatMessagesColumns[i]) &&
    keys.length === 2 &&
    keys[0]?.[0] === "user_scope" &&
    keys[1]?.[0] === "id"
  );
}

const _counterParts = [
  "local_chat_messages_room",
  "local_chat_rooms",
  "local_chat_messages_counted_insert",
  "local_chat_messages_counted_delete",
  "local_chat_messages_counted_update",
];

async function _hasCounters(db: SqliteDb): Promise<boolean> {
  const found = await db.value(
    `SELECT count(*) FROM sqlite_master WHERE name IN (${_counterParts.map(() => "?").join(", ")})`,
    _counterParts,
  );
  return Number(found) === _counterParts.length;
}

/**
 * Brings an opened file to schema version 4 (kept in user_version):
 * - 0 (new): everything is created;
 * - 1 or 2: the message table is dropped and created afresh, so older cached messages are gone;
 * - 3: the rows are kept; the index, the counters and their triggers are added;
 * - above 4 (a newer app wrote it): the rows are kept when the table's columns and key are ours.
 * The counters are counted afresh whenever the file was not ours at version 4 with all of its
 * parts. A message table that is missing or changed is recreated at any version, so a changed table
 * can never break every read. Returns true when anything was written.
 */
export async function migrateDatabase(db: SqliteDb): Promise<boolean> {
  const from = Number(await db.value("PRAGMA user_version")) || 0;
  const recreate = (from > 0 && from < 3) || !(await _tableMatches(db));
  if (!recreate && from === schemaVersion && (await _hasCounters(db))) return false;
  await db.exclusive(true, async () => {
    if (recreate) {
      await db.script(`DROP TABLE IF EXISTS local_chat_messages; ${createLocalChatMessagesSql};`);
    }
    await db.script(`${_createRoomIndexSql}; ${_createRoomsSql}; ${_createTriggersSql}`);
    await db.script(_recountSql);
    await db.script(`PRAGMA user_version = ${schemaVersion}`);
  });
  return true;
}

import type { SqliteDb } from "./engine/sqlite";
import { createLocalChatMessagesSql, localChatMessagesColumns } from "./tables";

/**
 * 3: the message table alone. 4: an index for the room queries and per-room write counters.
 * 5: the counters go (no write compares them any more) and the sends still on their way are
 * listed with the tab that sends them, so that every tab can tell a live send from a dead one
 * and post in the order the sends were stored.
 */
export const schemaVersion = 5;

/**
 * The room queries filter by scope and room and order by (created_at, id): this index serves
 * all of them, and the trim, without a sort.
 */
const _createRoomIndexSql = `CREATE INDEX IF NOT EXISTS local_chat_messages_room
  ON local_chat_messages (user_scope, room_id, created_at, id)`;

const _dropCountersSql = `DROP TRIGGER IF EXISTS local_chat_messages_counted_insert;
DROP TRIGGER IF EXISTS local_chat_messages_counted_delete;
DROP TRIGGER IF EXISTS local_chat_messages_counted_update;
DROP TABLE IF EXISTS local_chat_rooms;`;

/**
 * One row per local copy still sending: `seq` is the order in which the sends were stored, over
 * every tab of the app (they share the file); `tab` names the tab whose send it is. A row lives
 * exactly as long as its copy is "sending": the triggers take it away when the copy is
 * removed or turns to anything else, whoever writes it.
 */
const _createSendsSql = `CREATE TABLE IF NOT EXISTS local_sends (
  seq INTEGER PRIMARY KEY,
  user_scope TEXT NOT NULL,
  room_id TEXT NOT NULL,
  id TEXT NOT NULL,
  tab TEXT NOT NULL,
  UNIQUE (user_scope, id)
);
CREATE TRIGGER IF NOT EXISTS local_sends_removed
  AFTER DELETE ON local_chat_messages WHEN OLD.id GLOB 'local-*'
  BEGIN DELETE FROM local_sends WHERE user_scope = OLD.user_scope AND id = OLD.id; END;
CREATE TRIGGER IF NOT EXISTS local_sends_settled
  AFTER UPDATE ON local_chat_messages WHEN NEW.id GLOB 'local-*' AND coalesce(
    CASE WHEN json_valid(NEW.payload_json)
      THEN json_extract(NEW.payload_json, '$.localDeliveryStatus') END, '') <> 'sending'
  BEGIN DELETE FROM local_sends WHERE user_scope = NEW.user_scope AND id = NEW.id; END;`;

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

const _parts = [
  "local_chat_messages_room",
  "local_sends",
  "local_sends_removed",
  "local_sends_settled",
];

async function _hasParts(db: SqliteDb): Promise<boolean> {
  const found = await db.value(
    `SELECT count(*) FROM sqlite_master WHERE name IN (${_parts.map(() => "?").join(", ")})`,
    _parts,
  );
  return Number(found) === _parts.length;
}

/**
 * Brings an opened file to schema version 5 (kept in user_version):
 * - 0 (new): everything is created;
 * - 1 or 2: the message table is dropped and created afresh, so older cached messages are gone;
 * - 3 and 4: the rows are kept; the index and the send list are added, the counters dropped;
 * - above 5 (a newer app wrote it): the rows are kept when the table's columns and key are ours.
 * A message table that is missing or changed is recreated at any version, so a changed table
 * can never break every read. Sends listed before the file came to this version belong to tabs
 * long gone and are dropped. Returns true when anything was written.
 */
export function migrateDatabase(db: SqliteDb): Promise<boolean> {
  // The look and the change are one write transaction: tabs opening the file together would
  // otherwise both see a new file, and the later one's create would drop the table the earlier
  // one had already written rows into.
  return db.exclusive(true, async () => {
    const from = Number(await db.value("PRAGMA user_version")) || 0;
    const recreate = (from > 0 && from < 3) || !(await _tableMatches(db));
    if (!recreate && from === schemaVersion && (await _hasParts(db))) return false;
    if (recreate) {
      await db.script(`DROP TABLE IF EXISTS local_chat_messages; ${createLocalChatMessagesSql};`);
    }
    await db.script(`${_dropCountersSql} ${_createRoomIndexSql}; ${_createSendsSql}`);
    await db.script("DELETE FROM local_sends");
    await db.script(`PRAGMA user_version = ${schemaVersion}`);
    return true;
  });
}

import type { SqliteDb, SqlValue } from "../engine/sqlite";
import type {
  RoomGuard,
  RoomRead,
  RoomRow,
  RoomWriteDone,
  RowRepair,
  StoreAnswer,
  StoreAnswers,
  StoreRequest,
  StoredRow,
} from "./protocol";

/** Rows kept per room and user scope, besides local copies still sending or failed. */
export const roomRowLimit = 120;
/** Rows per older page. */
export const olderPageSize = 60;

const _roomRows = `SELECT id, created_at, payload_json FROM local_chat_messages
  WHERE user_scope = ?1 AND room_id = ?2`;
const _newestFirst = "ORDER BY created_at DESC, id DESC";

/** The store's statements (exported for the query-plan test). */
export const storeSql = {
  recent: `${_roomRows} ${_newestFirst} LIMIT ?3`,
  wholeRoom: `${_roomRows} ${_newestFirst}`,
  before: `${_roomRows} AND created_at < ?3 ${_newestFirst} LIMIT ${olderPageSize}`,
  // GLOB, unlike LIKE, tells "local-" from "LOCAL-".
  latestFetched: `SELECT created_at FROM local_chat_messages
    WHERE user_scope = ?1 AND room_id = ?2 AND NOT (id GLOB 'local-*') ${_newestFirst} LIMIT 1`,
  pendingLocalCopies: `SELECT payload_json FROM local_chat_messages
    WHERE id GLOB 'local-*' AND json_valid(payload_json)
      AND json_extract(payload_json, '$.localDeliveryStatus') IN ('sending', 'failed')`,
  guardRows: `SELECT id, payload_json FROM local_chat_messages
    WHERE user_scope = ?1 AND room_id = ?2 ORDER BY created_at ASC, id ASC`,
  counters: `SELECT write_count, row_count FROM local_chat_rooms
    WHERE user_scope = ?1 AND room_id = ?2`,
  // The server never moves a message in time, so a later stored time is the device's place for
  // the user's own message (kept when its clock runs ahead). A second delivery of the message
  // keeps that place; taking the server's time again would lift it above the user's later
  // messages that still carry theirs.
  upsert: `INSERT INTO local_chat_messages (user_scope, id, room_id, created_at, payload_json)
    VALUES (?1, ?2, ?3, ?4, ?5)
    ON CONFLICT (user_scope, id) DO UPDATE SET
      room_id = excluded.room_id,
      created_at = max(created_at, excluded.created_at),
      payload_json = CASE WHEN created_at > excluded.created_at
        THEN json_set(excluded.payload_json, '$.createdAt', created_at)
        ELSE excluded.payload_json END`,
  deleteRoom: `DELETE FROM local_chat_messages WHERE user_scope = ?1 AND room_id = ?2 RETURNING id`,
  deleteId: `DELETE FROM local_chat_messages WHERE user_scope = ?1 AND id = ?2 RETURNING id`,
  deleteInRoom: `DELETE FROM local_chat_messages
    WHERE user_scope = ?1 AND room_id = ?2 AND id = ?3 RETURNING id`,
  deleteIfText: `DELETE FROM local_chat_messages
    WHERE user_scope = ?1 AND room_id = ?2 AND id = ?3 AND payload_json = ?4 RETURNING id`,
  storedText: `SELECT payload_json FROM local_chat_messages
    WHERE user_scope = ?1 AND room_id = ?2 AND id = ?3`,
  // Local copies still sending or failed are never trimmed: the user has not got them through.
  trim: `DELETE FROM local_chat_messages WHERE user_scope = ?1 AND id IN (
    SELECT id FROM local_chat_messages WHERE user_scope = ?1 AND room_id = ?2
      AND NOT (id GLOB 'local-*' AND coalesce(CASE WHEN json_valid(payload_json)
        THEN json_extract(payload_json, '$.localDeliveryStatus') END, '') IN ('sending', 'failed'))
    ${_newestFirst} LIMIT -1 OFFSET ${roomRowLimit}) RETURNING id`,
} as const;

const _notApplied: RoomWriteDone = Object.freeze({ applied: false, stored: 0, removed: 0 });

function _asText(value: SqlValue | undefined): string {
  return typeof value === "string" ? value : String(value ?? "");
}

/**
 * The message store's operations, run next to the engine (in the page's worker, or in-process
 * in Node). Every operation is one transaction; a guarded write that finds the room changed
 * writes nothing.
 */
export class ChatStore {
  readonly #db: SqliteDb;

  constructor(db: SqliteDb) {
    this.#db = db;
  }

  get db(): SqliteDb {
    return this.#db;
  }

  handle<R extends StoreRequest>(request: R): Promise<StoreAnswer<R>> {
    return this.#dispatch(request) as Promise<StoreAnswer<R>>;
  }

  #dispatch(r: StoreRequest): Promise<StoreAnswers[keyof StoreAnswers]> {
    switch (r.op) {
      case "recent":
        return this.#recent(r.scope, r.room, r.limit);
      case "before":
        return this.#read(async () => ({
          rows: await this.#rows(storeSql.before, [r.scope, r.room, r.before]),
        }));
      case "latestFetched":
        return this.#read(async () => {
          const value = await this.#db.value(storeSql.latestFetched, [r.scope, r.room]);
          return value === undefined ? null : _asText(value);
        });
      case "roomVersion":
        return this.#read(async () => (await this.#counters(r.scope, r.room)).version);
      case "deleteMessage":
        return this.#write(async () => {
          await this.#db.run(storeSql.deleteId, [r.scope, r.id]);
          return null;
        });
      case "writeRoom":
        return this.#write(() => this.#writeRoom(r.kind, r.scope, r.room, r.guard, r.rows));
      case "replaceOne":
        return this.#write(async () => {
          const stored = await this.#db.value(storeSql.storedText, [r.scope, r.room, r.expectedId]);
          if (stored !== r.expectedText) return _notApplied;
          let removed = 0;
          if (r.row[0] !== r.expectedId) {
            removed = (await this.#db.all(storeSql.deleteInRoom, [r.scope, r.room, r.expectedId]))
              .length;
          }
          await this.#upsert(r.scope, r.row);
          return { applied: true, stored: 1, removed };
        });
      case "deleteOne":
        return this.#write(async () => {
          const gone = await this.#db.all(storeSql.deleteIfText, [r.scope, r.room, r.id, r.text]);
          return gone.length > 0;
        });
      case "repair":
        return this.#write(() => this.#repair(r.scope, r.room, r.repairs));
      case "pendingLocalCopies":
        return this.#read(async () =>
          (await this.#db.all(storeSql.pendingLocalCopies)).map((row) => _asText(row[0])),
        );
      case "open":
        return Promise.resolve(null);
      case "check":
        return this.#read(async () => ({
          integrity: _asText(await this.#db.value("PRAGMA integrity_check")),
          rows: Number(await this.#db.value("SELECT count(*) FROM local_chat_messages")),
          schemaVersion: Number(await this.#db.value("PRAGMA user_version")),
        }));
    }
  }

  #read<T>(work: () => Promise<T>): Promise<T> {
    return this.#db.exclusive(false, work);
  }

  #write<T>(work: () => Promise<T>): Promise<T> {
    return this.#db.exclusive(true, work);
  }

  async #rows(query: string, params: SqlValue[]): Promise<RoomRow[]> {
    const rows = await this.#db.all(query, params);
    return rows.map((row) => [_asText(row[0]), _asText(row[1]), _asText(row[2])] as const);
  }

  async #counters(scope: string, room: string): Promise<{ version: number | null; rows: number }> {
    const row = (await this.#db.all(storeSql.counters, [scope, room]))[0];
    return row ? { version: Number(row[0]), rows: Number(row[1]) } : { version: null, rows: 0 };
  }

  /**
   * A read of `roomRowLimit` rows or more reads the whole room and gives its write counter
   * with it. A room that holds more rows than the trim allows (only another writer leaves one
   * so) is trimmed first; its guards could never hold otherwise.
   */
  async #recent(scope: string, room: string, limit: number): Promise<RoomRead> {
    const wanted = Math.max(0, Math.trunc(limit));
    if (wanted < roomRowLimit) {
      return this.#read(async () => ({
        rows: await this.#rows(storeSql.recent, [scope, room, wanted]),
      }));
    }
    const whole = async (): Promise<RoomRead> => ({
      rows: await this.#rows(storeSql.wholeRoom, [scope, room]),
      version: (await this.#counters(scope, room)).version,
    });
    const read = await this.#read(async () => {
      const { rows } = await this.#counters(scope, room);
      return rows > roomRowLimit ? undefined : whole();
    });
    return (
      read ??
      this.#write(async () => {
        await this.#trim(scope, room);
        return whole();
      })
    );
  }

  async #guardHolds(scope: string, room: string, guard: RoomGuard): Promise<boolean> {
    if ("version" in guard) return (await this.#counters(scope, room)).version === guard.version;
    const rows = await this.#db.all(storeSql.guardRows, [scope, room]);
    if (rows.length !== guard.rows.length) return false;
    return rows.every((row, i) => row[0] === guard.rows[i]?.[0] && row[1] === guard.rows[i]?.[1]);
  }

  async #writeRoom(
    kind: "append" | "replace" | "clear",
    scope: string,
    room: string,
    guard: RoomGuard,
    rows: readonly StoredRow[],
  ): Promise<RoomWriteDone> {
    if (!(await this.#guardHolds(scope, room, guard))) return _notApplied;
    let removed = 0;
    if (kind !== "append")
      removed += (await this.#db.all(storeSql.deleteRoom, [scope, room])).length;
    if (kind !== "clear") {
      for (const row of rows) await this.#upsert(scope, row);
      if ((await this.#counters(scope, room)).rows > roomRowLimit) {
        removed += await this.#trim(scope, room);
      }
    }
    const { version } = await this.#counters(scope, room);
    return { applied: true, stored: kind === "clear" ? 0 : rows.length, removed, version };
  }

  #upsert(scope: string, row: StoredRow): Promise<void> {
    return this.#db.run(storeSql.upsert, [scope, row[0], row[1], row[2], row[3]]);
  }

  async #trim(scope: string, room: string): Promise<number> {
    return (await this.#db.all(storeSql.trim, [scope, room])).length;
  }

  async #repair(
    scope: string,
    room: string,
    repairs: readonly RowRepair[],
  ): Promise<StoreAnswers["repair"]> {
    let applied = 0;
    for (const { id, text, row } of repairs) {
      if ((await this.#db.value(storeSql.storedText, [scope, room, id])) !== text) continue;
      if (row && row[0] === id) await this.#upsert(scope, row);
      else await this.#db.run(storeSql.deleteInRoom, [scope, room, id]);
      applied++;
    }
    return { applied, version: (await this.#counters(scope, room)).version };
  }
}

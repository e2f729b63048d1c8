import type { SqliteDb, SqlValue } from "../engine/sqlite";
import type {
  AppendDone,
  OneDone,
  PendingSend,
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
// GLOB, unlike LIKE, tells "local-" from "LOCAL-".
const _isLocal = "id GLOB 'local-*'";
const _status = `coalesce(CASE WHEN json_valid(payload_json)
  THEN json_extract(payload_json, '$.localDeliveryStatus') END, '')`;

/** The store's statements (exported for the query-plan test). */
export const storeSql = {
  recent: `${_roomRows} ${_newestFirst} LIMIT ?3`,
  before: `${_roomRows} AND created_at < ?3 ${_newestFirst} LIMIT ${olderPageSize}`,
  one: `${_roomRows} AND id = ?3`,
  latestFetched: `SELECT created_at FROM local_chat_messages
    WHERE user_scope = ?1 AND room_id = ?2 AND NOT (${_isLocal}) ${_newestFirst} LIMIT 1`,
  pendingLocalCopies: `SELECT payload_json FROM local_chat_messages
    WHERE ${_isLocal} AND ${_status} IN ('sending', 'failed')`,
  localCopies: `SELECT id, created_at, payload_json FROM local_chat_messages
    WHERE user_scope = ?1 AND room_id = ?2 AND ${_isLocal}`,
  roomStatuses: `SELECT id, ${_status}, payload_json FROM local_chat_messages
    WHERE user_scope = ?1 AND room_id = ?2`,
  roomOf: `SELECT room_id FROM local_chat_messages WHERE user_scope = ?1 AND id = ?2`,
  // The server never moves a message in time, so a later stored time is the device's place for
  // the user's own message (kept when its clock runs ahead). A second delivery of the message
  // keeps that place; taking the server's time again would lift it above the user's later
  // messages that still carry theirs. A row never changes room: a message of that id elsewhere
  // is that room's, and the write is refused before it gets here.
  upsert: `INSERT INTO local_chat_messages (user_scope, id, room_id, created_at, payload_json)
    VALUES (?1, ?2, ?3, ?4, ?5)
    ON CONFLICT (user_scope, id) DO UPDATE SET
      created_at = max(created_at, excluded.created_at),
      payload_json = CASE WHEN created_at > excluded.created_at
        THEN json_set(excluded.payload_json, '$.createdAt', created_at)
        ELSE excluded.payload_json END
    WHERE room_id = excluded.room_id`,
  withTime: `SELECT json_set(?1, '$.createdAt', ?2)`,
  deleteRoom: `DELETE FROM local_chat_messages WHERE user_scope = ?1 AND room_id = ?2 RETURNING id`,
  deleteScope: `DELETE FROM local_chat_messages WHERE user_scope = ?1 RETURNING id`,
  deleteInRoom: `DELETE FROM local_chat_messages
    WHERE user_scope = ?1 AND room_id = ?2 AND id = ?3 RETURNING id`,
  deleteIfText: `DELETE FROM local_chat_messages
    WHERE user_scope = ?1 AND room_id = ?2 AND id = ?3 AND payload_json = ?4 RETURNING id`,
  storedText: `SELECT payload_json FROM local_chat_messages
    WHERE user_scope = ?1 AND room_id = ?2 AND id = ?3`,
  rowCount: `SELECT count(*) FROM local_chat_messages WHERE user_scope = ?1 AND room_id = ?2`,
  // Local copies still sending or failed are never trimmed: the user has not got them through.
  trim: `DELETE FROM local_chat_messages WHERE user_scope = ?1 AND id IN (
    SELECT id FROM local_chat_messages WHERE user_scope = ?1 AND room_id = ?2
      AND NOT (${_isLocal} AND ${_status} IN ('sending', 'failed'))
    ${_newestFirst} LIMIT -1 OFFSET ${roomRowLimit}) RETURNING id`,
  addSend: `INSERT OR IGNORE INTO local_sends (user_scope, room_id, id, tab)
    SELECT ?1, ?2, ?3, ?4 WHERE json_extract(?5, '$.localDeliveryStatus') = 'sending'`,
  sendSeq: `SELECT seq FROM local_sends WHERE user_scope = ?1 AND id = ?2`,
  earlierSends: `SELECT id, tab FROM local_sends
    WHERE user_scope = ?1 AND room_id = ?2 AND tab <> ?3 AND seq < ?4 ORDER BY seq`,
  pendingSends: `SELECT id, tab FROM local_sends
    WHERE user_scope = ?1 AND room_id = ?2 ORDER BY seq`,
} as const;

function _asText(value: SqlValue | undefined): string {
  return typeof value === "string" ? value : String(value ?? "");
}

function _clientIdOf(payload: string): string | undefined {
  try {
    const id = (JSON.parse(payload) as { clientMessageId?: unknown } | null)?.clientMessageId;
    return typeof id === "string" && id.trim() !== "" ? id.trim() : undefined;
  } catch {
    return undefined;
  }
}

interface _LocalCopy {
  readonly id: string;
  readonly createdAt: string;
}

/**
 * The message store's operations, run next to the engine (in the page's worker, or in-process
 * in Node). Every operation is one transaction, and every write answers what it changed, so the
 * page applies that instead of reading the room again.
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
      case "one":
        return this.#read(
          async () => (await this.#rows(storeSql.one, [r.scope, r.room, r.id]))[0] ?? null,
        );
      case "latestFetched":
        return this.#read(async () => {
          const value = await this.#db.value(storeSql.latestFetched, [r.scope, r.room]);
          return value === undefined ? null : _asText(value);
        });
      case "append":
        return this.#write(() => this.#append(r.scope, r.room, r.rows, r.owner));
      case "replaceRoom":
        return this.#write(() => this.#replaceRoom(r.scope, r.room, r.rows));
      case "clearRoom":
        return this.#write(async () => ({
          stored: [],
          removed: await this.#ids(storeSql.deleteRoom, [r.scope, r.room]),
          refused: [],
        }));
      case "clearScope":
        return this.#write(async () => ({
          removed: (await this.#ids(storeSql.deleteScope, [r.scope])).length,
        }));
      case "replaceOne":
        return this.#write(() => this.#replaceOne(r));
      case "deleteOne":
        return this.#write(async () => {
          const gone =
            r.text === undefined
              ? await this.#ids(storeSql.deleteInRoom, [r.scope, r.room, r.id])
              : await this.#ids(storeSql.deleteIfText, [r.scope, r.room, r.id, r.text]);
          return gone.length > 0;
        });
      case "repair":
        return this.#write(() => this.#repair(r.scope, r.room, r.repairs));
      case "pendingSends":
        return this.#read(() => this.#sends(storeSql.pendingSends, [r.scope, r.room]));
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

  async #ids(query: string, params: SqlValue[]): Promise<string[]> {
    return (await this.#db.all(query, params)).map((row) => _asText(row[0]));
  }

  async #sends(query: string, params: SqlValue[]): Promise<PendingSend[]> {
    return (await this.#db.all(query, params)).map((row) => ({
      id: _asText(row[0]),
      tab: _asText(row[1]),
    }));
  }

  /**
   * A room that holds more rows than the trim allows (only another writer leaves one so) is
   * trimmed by a read of its newest rows, so that what the page shows and keeps stays bounded.
   */
  async #recent(scope: string, room: string, limit: number): Promise<RoomRead> {
    const wanted = Math.max(0, Math.trunc(limit));
    const read = () =>
      this.#read(async () => ({ rows: await this.#rows(storeSql.recent, [scope, room, wanted]) }));
    const overfull = await this.#read(
      async () => Number(await this.#db.value(storeSql.rowCount, [scope, room])) > roomRowLimit,
    );
    if (overfull) await this.#write(() => this.#trim(scope, room));
    return read();
  }

  /** The local copies of the room, by the client message id of their send. */
  async #localCopiesBySend(scope: string, room: string): Promise<Map<string, _LocalCopy[]>> {
    const bySend = new Map<string, _LocalCopy[]>();
    for (const [id, createdAt, payload] of await this.#rows(storeSql.localCopies, [scope, room])) {
      const send = _clientIdOf(payload);
      if (send === undefined) continue;
      const copies = bySend.get(send) ?? [];
      copies.push({ id, createdAt });
      bySend.set(send, copies);
    }
    return bySend;
  }

  /**
   * Writes rows into the room. A server copy takes the place of the local copies of its send
   * (same client message id), keeping their later creation time, so one send is one row
   * whichever way its server copy came (the answer, the socket, a fetch).
   */
  async #upsertRows(
    scope: string,
    room: string,
    rows: readonly StoredRow[],
  ): Promise<RoomWriteDone> {
    const stored: string[] = [];
    const removed: string[] = [];
    const refused: string[] = [];
    let locals: Map<string, _LocalCopy[]> | undefined;
    for (const row of rows) {
      const [id, , createdAt, payload, send] = row;
      const home = await this.#db.value(storeSql.roomOf, [scope, id]);
      if (home !== undefined && _asText(home) !== room) {
        refused.push(id);
        continue;
      }
      let written: StoredRow = row;
      if (send !== null && !id.startsWith("local-")) {
        locals ??= await this.#localCopiesBySend(scope, room);
        const copies = locals.get(send);
        if (copies) {
          locals.delete(send);
          let later = createdAt;
          for (const copy of copies) {
            if (copy.createdAt > later) later = copy.createdAt;
            removed.push(...(await this.#ids(storeSql.deleteInRoom, [scope, room, copy.id])));
          }
          if (later !== createdAt) {
            const text = _asText(await this.#db.value(storeSql.withTime, [payload, later]));
            written = [id, room, later, text, send];
          }
        }
      }
      await this.#upsert(scope, written);
      stored.push(id);
    }
    return { stored, removed, refused };
  }

  async #append(
    scope: string,
    room: string,
    rows: readonly StoredRow[],
    owner: string | undefined,
  ): Promise<AppendDone> {
    const done = await this.#upsertRows(scope, room, rows);
    let earlierSends: PendingSend[] = [];
    if (owner !== undefined) {
      let first: number | undefined;
      for (const row of rows) {
        if (!row[0].startsWith("local-") || done.refused.includes(row[0])) continue;
        await this.#db.run(storeSql.addSend, [scope, room, row[0], owner, row[3]]);
        const seq = Number(await this.#db.value(storeSql.sendSeq, [scope, row[0]]));
        if (Number.isFinite(seq) && (first === undefined || seq < first)) first = seq;
      }
      if (first !== undefined) {
        earlierSends = await this.#sends(storeSql.earlierSends, [scope, room, owner, first]);
      }
    }
    const trimmed = await this.#trim(scope, room);
    return { ...done, removed: [...done.removed, ...trimmed], earlierSends };
  }

  /**
   * The room's rows become `rows`. Local copies still sending or failed stay unless `rows`
   * holds their send: a page from the server must not wipe a message the user has not got
   * through yet.
   */
  async #replaceRoom(
    scope: string,
    room: string,
    rows: readonly StoredRow[],
  ): Promise<RoomWriteDone> {
    const ids = new Set(rows.map((row) => row[0]));
    const sends = new Set(rows.map((row) => row[4]).filter((send) => send !== null));
    const removed: string[] = [];
    for (const [id, status, payload] of await this.#rows(storeSql.roomStatuses, [scope, room])) {
      if (ids.has(id)) continue;
      if (id.startsWith("local-")) {
        const send = _clientIdOf(payload);
        // A copy whose send the rows hold gives way to the server's copy below (keeping its
        // place); one the user has not got through stays.
        if (send !== undefined && sends.has(send)) continue;
        if (status === "sending" || status === "failed") continue;
      }
      removed.push(...(await this.#ids(storeSql.deleteInRoom, [scope, room, id])));
    }
    const done = await this.#upsertRows(scope, room, rows);
    const trimmed = await this.#trim(scope, room);
    return { ...done, removed: [...removed, ...done.removed, ...trimmed] };
  }

  async #replaceOne(r: Extract<StoreRequest, { op: "replaceOne" }>): Promise<OneDone> {
    const stored = await this.#db.value(storeSql.storedText, [r.scope, r.room, r.expectedId]);
    if (stored !== r.expectedText) return { applied: false, removed: [] };
    const [id] = r.row;
    const home = await this.#db.value(storeSql.roomOf, [r.scope, id]);
    if (id !== r.expectedId && home !== undefined && _asText(home) !== r.room) {
      return { applied: false, removed: [] };
    }
    let removed: string[] = [];
    if (id !== r.expectedId) {
      removed = await this.#ids(storeSql.deleteInRoom, [r.scope, r.room, r.expectedId]);
    }
    await this.#upsert(r.scope, r.row);
    if (r.owner !== undefined && id.startsWith("local-")) {
      await this.#db.run(storeSql.addSend, [r.scope, r.room, id, r.owner, r.row[3]]);
    }
    return { applied: true, removed };
  }

  #upsert(scope: string, row: StoredRow): Promise<void> {
    return this.#db.run(storeSql.upsert, [scope, row[0], row[1], row[2], row[3]]);
  }

  #trim(scope: string, room: string): Promise<string[]> {
    return this.#ids(storeSql.trim, [scope, room]);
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
    return { applied };
  }
}

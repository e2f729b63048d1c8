import { and, asc, desc, eq, inArray, like, lt, not } from "drizzle-orm";
import { ChatMessage } from "../../features/chat_rooms/domain/chat_message";
import type { SqlConnection, SqlDb } from "../connection/sql_connection";
import { LocalChatMessages as t } from "../tables";

/** Rows kept per room and user scope; appends and replacements trim to this. */
export const roomRowLimit = 120;
/** Rows per older page. */
export const olderPageSize = 60;

/** IN lists are split so that no statement comes near SQLite's limit of bound variables. */
const _inChunk = 500;

/**
 * One journalled row change: a whole row set, or a row removed. Replaying such changes in order
 * gives the same rows whatever state they start from, so a journal entry that is already inside
 * the saved image does no harm.
 */
export type RowChange =
  readonly ["u", string, string, string, string, string] | readonly ["d", string, string];

/** What a guarded write did. */
export interface CacheWriteResult {
  /** False when the guard did not hold (or a single-row write found nothing to change). */
  readonly applied: boolean;
  /** Rows inserted or overwritten. */
  readonly stored: number;
  /** Rows removed, by the write itself or by the trim. */
  readonly removed: number;
  /** Messages refused because they belong to another room or carry no id. */
  readonly refused: number;
}

const _notApplied: CacheWriteResult = Object.freeze({
  applied: false,
  stored: 0,
  removed: 0,
  refused: 0,
});

interface _Row {
  userScope: string;
  id: string;
  roomId: string;
  createdAt: string;
  payloadJson: string;
}

/** Room reads know their scope and room; only the other columns cross from the engine. */
const _roomRowColumns = { id: t.id, createdAt: t.createdAt, payloadJson: t.payloadJson };

function _inScopeAndRoom(
  rows: readonly { id: string; createdAt: string; payloadJson: string }[],
  scope: string,
  room: string,
): _Row[] {
  return rows.map((row) => ({ userScope: scope, roomId: room, ...row }));
}

/**
 * The message as it is stored in `room`: an empty room id is filled from the room; a message
 * of another room, or one without an id, gets no row here.
 */
function _inRoom(message: ChatMessage, room: string): ChatMessage | undefined {
  if (message.id === "") return undefined;
  if (message.roomId === room) return message;
  if (message.roomId !== "") return undefined;
  return ChatMessage.fromJson({ ...message.toJson(), roomId: room });
}

function _rowOf(message: ChatMessage, scope: string): _Row {
  return {
    userScope: scope,
    id: message.id,
    roomId: message.roomId,
    createdAt: message.createdAt,
    payloadJson: _textOf(message),
  };
}

interface _Fingerprint {
  id: string;
  text: string;
}

/** The exact text of messages read from rows; messages are immutable, so it never goes stale. */
const _storedText = new WeakMap<ChatMessage, string>();

function _textOf(message: ChatMessage): string {
  let text = _storedText.get(message);
  if (text === undefined) {
    text = message.toJsonText();
    _storedText.set(message, text);
  }
  return text;
}

function _fingerprint(message: ChatMessage, room: string): _Fingerprint {
  const bound = _inRoom(message, room) ?? message;
  return { id: message.id, text: _textOf(bound) };
}

type _Repair = { kind: "keep" } | { kind: "rewrite"; row: _Row } | { kind: "delete" };

interface _Inspection {
  message?: ChatMessage;
  repair: _Repair;
}

/**
 * Every guarded write reads its room's rows first, so the same texts are decoded again and
 * again; messages are immutable, so the decoded message of a row text is kept and reused.
 */
const _decodedLimit = 2048;
const _decoded = new Map<string, { row: _Row; inspection: _Inspection }>();

function _inspect(row: _Row): _Inspection {
  const hit = _decoded.get(row.payloadJson);
  if (
    hit &&
    hit.row.id === row.id &&
    hit.row.roomId === row.roomId &&
    hit.row.createdAt === row.createdAt &&
    hit.row.userScope === row.userScope
  ) {
    return hit.inspection;
  }
  const inspection = _inspectRow(row);
  if (_decoded.size >= _decodedLimit) {
    const oldest = _decoded.keys().next().value;
    if (oldest !== undefined) _decoded.delete(oldest);
  }
  _decoded.set(row.payloadJson, { row: { ...row }, inspection });
  return inspection;
}

/**
 * Reads one row. A row whose text does not reproduce itself through the message reader would
 * make every guard of its room fail for as long as it stays, so it is repaired on sight: a
 * readable message is rewritten in its exact encoding; a text that is no message object, or one
 * that names another id or room than its row, is removed.
 */
function _inspectRow(row: _Row): _Inspection {
  const message = ChatMessage.fromJsonText(row.payloadJson);
  if (!message || message.id !== row.id) return { repair: { kind: "delete" } };
  const bound = _inRoom(message, row.roomId);
  if (!bound) return { repair: { kind: "delete" } };
  const fixed = _rowOf(bound, row.userScope);
  if (fixed.payloadJson === row.payloadJson && fixed.createdAt === row.createdAt) {
    _storedText.set(bound, row.payloadJson);
    return { message: bound, repair: { kind: "keep" } };
  }
  return { message: bound, repair: { kind: "rewrite", row: fixed } };
}

function _upsert(tx: SqlDb, row: _Row, record: (change: RowChange) => void): void {
  tx.insert(t)
    .values(row)
    .onConflictDoUpdate({
      target: [t.userScope, t.id],
      set: { roomId: row.roomId, createdAt: row.createdAt, payloadJson: row.payloadJson },
    })
    .run();
  record(["u", row.userScope, row.id, row.roomId, row.createdAt, row.payloadJson]);
}

function _deleteIds(
  tx: SqlDb,
  scope: string,
  ids: readonly string[],
  record: (change: RowChange) => void,
): number {
  let removed = 0;
  for (let i = 0; i < ids.length; i += _inChunk) {
    const gone = tx
      .delete(t)
      .where(and(eq(t.userScope, scope), inArray(t.id, ids.slice(i, i + _inChunk))))
      .returning({ id: t.id })
      .all();
    for (const { id } of gone) record(["d", scope, id]);
    removed += gone.length;
  }
  return removed;
}

function _trimRoom(
  tx: SqlDb,
  scope: string,
  room: string,
  record: (change: RowChange) => void,
): number {
  const surplus = tx
    .select({ id: t.id })
    .from(t)
    .where(and(eq(t.userScope, scope), eq(t.roomId, room)))
    .orderBy(desc(t.createdAt), desc(t.id))
    // SQLite takes an OFFSET only after a LIMIT; this one never binds.
    .limit(Number.MAX_SAFE_INTEGER)
    .offset(roomRowLimit)
    .all()
    .map((row) => row.id);
  return surplus.length === 0 ? 0 : _deleteIds(tx, scope, surplus, record);
}

function _roomGuardHolds(
  tx: SqlDb,
  scope: string,
  room: string,
  expected: readonly _Fingerprint[],
): boolean {
  const rows = tx
    .select({ id: t.id, payloadJson: t.payloadJson })
    .from(t)
    .where(and(eq(t.userScope, scope), eq(t.roomId, room)))
    .orderBy(asc(t.createdAt), asc(t.id))
    .all();
  if (rows.length !== expected.length) return false;
  return rows.every((row, i) => row.id === expected[i]?.id && row.payloadJson === expected[i].text);
}

function _roomRows(
  messages: readonly ChatMessage[],
  room: string,
  scope: string,
): { rows: _Row[]; refused: number } {
  const rows: _Row[] = [];
  let refused = 0;
  for (const message of messages) {
    const bound = _inRoom(message, room);
    if (bound) rows.push(_rowOf(bound, scope));
    else refused++;
  }
  return { rows, refused };
}

function _isText(value: unknown): value is string {
  return typeof value === "string";
}

/** Re-applies journalled changes; anything that is not a well-formed change is skipped. */
export function replayRowChanges(db: SqlDb, changes: readonly unknown[]): void {
  const ignore = () => undefined;
  for (const change of changes) {
    if (!Array.isArray(change)) continue;
    const [kind, ...fields] = change as unknown[];
    if (kind === "u" && fields.length === 5 && fields.every(_isText)) {
      const [userScope, id, roomId, createdAt, payloadJson] = fields as string[];
      _upsert(db, { userScope, id, roomId, createdAt, payloadJson } as _Row, ignore);
    } else if (kind === "d" && fields.length === 2 && fields.every(_isText)) {
      const [scope, id] = fields as [string, string];
      db.delete(t)
        .where(and(eq(t.userScope, scope), eq(t.id, id)))
        .run();
    }
  }
}

/**
 * The data-access object of `local_chat_messages`. Every write but `deleteMessage` is guarded:
 * it applies only when the rows it was given as expected are still exactly the stored ones, and
 * a guard that does not hold writes nothing. Every value reaches SQL as a bound parameter.
 */
export class ChatCacheDao {
  readonly #connection: SqlConnection<RowChange>;

  constructor(connection: SqlConnection<RowChange>) {
    this.#connection = connection;
  }

  /** The newest `limit` messages of the room, oldest first. */
  recentMessages(limit: number, room: string, scope: string): Promise<ChatMessage[]> {
    const wanted = Math.max(0, Math.trunc(limit));
    return this.#connection.read((db) => {
      // A room can hold more than the trim size only when something outside this store wrote
      // it; every guard of such a room would fail, so a read that looks that far trims it.
      const looksAtWholeRoom = wanted >= roomRowLimit;
      const select = () =>
        _inScopeAndRoom(
          db
            .select(_roomRowColumns)
            .from(t)
            .where(and(eq(t.userScope, scope), eq(t.roomId, room)))
            .orderBy(desc(t.createdAt), desc(t.id))
            .limit(Math.min(wanted, roomRowLimit) + (looksAtWholeRoom ? 1 : 0))
            .all(),
          scope,
          room,
        );
      return this.#decoded(db, () => {
        const rows = select();
        if (!looksAtWholeRoom || rows.length <= roomRowLimit) return rows;
        this.#connection.transactionNow(db, (tx, record) => _trimRoom(tx, scope, room, record));
        return rows.slice(0, roomRowLimit);
      });
    });
  }

  /** Up to 60 messages created strictly before `before` (text comparison), oldest first. */
  messagesBefore(before: string, room: string, scope: string): Promise<ChatMessage[]> {
    return this.#connection.read((db) =>
      this.#decoded(db, () =>
        _inScopeAndRoom(
          db
            .select(_roomRowColumns)
            .from(t)
            .where(and(eq(t.userScope, scope), eq(t.roomId, room), lt(t.createdAt, before)))
            .orderBy(desc(t.createdAt), desc(t.id))
            .limit(olderPageSize)
            .all(),
          scope,
          room,
        ),
      ),
    );
  }

  /** The creation time of the newest message that came from the server (no local copy). */
  latestFetchedMessageCreatedAt(room: string, scope: string): Promise<string | undefined> {
    return this.#connection.read((db) => {
      const row = db
        .select({ createdAt: t.createdAt })
        .from(t)
        .where(and(eq(t.userScope, scope), eq(t.roomId, room), not(like(t.id, "local-%"))))
        .orderBy(desc(t.createdAt), desc(t.id))
        .limit(1)
        .get();
      return row?.createdAt;
    });
  }

  /** Removes the id from every room of the scope. Unguarded. */
  deleteMessage(messageId: string, scope: string): Promise<void> {
    return this.#connection.transaction((tx, record) => {
      _deleteIds(tx, scope, [messageId], record);
    });
  }

  appendRoomMessagesIfPayloadMatches(
    expected: readonly ChatMessage[],
    messages: readonly ChatMessage[],
    room: string,
    scope: string,
  ): Promise<CacheWriteResult> {
    const fingerprints = expected.map((m) => _fingerprint(m, room));
    const { rows, refused } = _roomRows(messages, room, scope);
    return this.#connection.transaction((tx, record) => {
      if (!_roomGuardHolds(tx, scope, room, fingerprints)) return _notApplied;
      for (const row of rows) _upsert(tx, row, record);
      const removed = _trimRoom(tx, scope, room, record);
      return { applied: true, stored: rows.length, removed, refused };
    });
  }

  replaceRoomMessagesIfPayloadMatches(
    expected: readonly ChatMessage[],
    messages: readonly ChatMessage[],
    room: string,
    scope: string,
  ): Promise<CacheWriteResult> {
    const fingerprints = expected.map((m) => _fingerprint(m, room));
    const { rows, refused } = _roomRows(messages, room, scope);
    return this.#connection.transaction((tx, record) => {
      if (!_roomGuardHolds(tx, scope, room, fingerprints)) return _notApplied;
      const cleared = this.#deleteRoom(tx, scope, room, record);
      for (const row of rows) _upsert(tx, row, record);
      const trimmed = _trimRoom(tx, scope, room, record);
      return { applied: true, stored: rows.length, removed: cleared + trimmed, refused };
    });
  }

  clearRoomIfPayloadMatches(
    expected: readonly ChatMessage[],
    room: string,
    scope: string,
  ): Promise<CacheWriteResult> {
    const fingerprints = expected.map((m) => _fingerprint(m, room));
    return this.#connection.transaction((tx, record) => {
      if (!_roomGuardHolds(tx, scope, room, fingerprints)) return _notApplied;
      const removed = this.#deleteRoom(tx, scope, room, record);
      return { applied: true, stored: 0, removed, refused: 0 };
    });
  }

  /** Replaces one stored message when its stored text is still `expected`'s. No trim. */
  replaceMessageIfPayloadMatches(
    expected: ChatMessage,
    replacement: ChatMessage,
    room: string,
    scope: string,
  ): Promise<CacheWriteResult> {
    const expectedText = _fingerprint(expected, room).text;
    const bound = _inRoom(replacement, room);
    return this.#connection.transaction((tx, record) => {
      if (!bound) return { ..._notApplied, refused: 1 };
      const stored = this.#storedPayload(tx, scope, room, expected.id);
      if (stored !== expectedText) return _notApplied;
      let removed = 0;
      if (bound.id !== expected.id) {
        removed = _deleteIds(tx, scope, [expected.id], record);
      }
      _upsert(tx, _rowOf(bound, scope), record);
      return { applied: true, stored: 1, removed, refused: 0 };
    });
  }

  /** Removes one message when its stored text is still the given one; true when it did. */
  deleteMessageIfPayloadMatches(
    message: ChatMessage,
    room: string,
    scope: string,
  ): Promise<boolean> {
    const text = _fingerprint(message, room).text;
    return this.#connection.transaction((tx, record) => {
      if (this.#storedPayload(tx, scope, room, message.id) !== text) return false;
      const gone = tx
        .delete(t)
        .where(
          and(
            eq(t.userScope, scope),
            eq(t.roomId, room),
            eq(t.id, message.id),
            eq(t.payloadJson, text),
          ),
        )
        .returning({ id: t.id })
        .all();
      for (const { id } of gone) record(["d", scope, id]);
      return gone.length > 0;
    });
  }

  #storedPayload(tx: SqlDb, scope: string, room: string, id: string): string | undefined {
    return tx
      .select({ payloadJson: t.payloadJson })
      .from(t)
      .where(and(eq(t.userScope, scope), eq(t.roomId, room), eq(t.id, id)))
      .get()?.payloadJson;
  }

  #deleteRoom(tx: SqlDb, scope: string, room: string, record: (c: RowChange) => void): number {
    const gone = tx
      .delete(t)
      .where(and(eq(t.userScope, scope), eq(t.roomId, room)))
      .returning({ id: t.id })
      .all();
    for (const { id } of gone) record(["d", scope, id]);
    return gone.length;
  }

  /**
   * The selected rows (newest first) as messages, oldest first. Unreadable rows are repaired
   * first and the rows selected again, so what is returned is exactly what is stored.
   */
  #decoded(db: SqlDb, select: () => readonly _Row[]): ChatMessage[] {
    for (let pass = 0; ; pass++) {
      const messages: ChatMessage[] = [];
      const repairs: { row: _Row; repair: _Repair }[] = [];
      for (const row of select()) {
        const { message, repair } = _inspect(row);
        if (message) messages.push(message);
        if (repair.kind !== "keep") repairs.push({ row, repair });
      }
      // The second pass reads repaired rows only, which always decode cleanly.
      if (repairs.length === 0 || pass > 0) return messages.reverse();
      this.#connection.transactionNow(db, (tx, record) => {
        for (const { row, repair } of repairs) {
          if (repair.kind === "rewrite") _upsert(tx, repair.row, record);
          else _deleteIds(tx, row.userScope, [row.id], record);
        }
      });
    }
  }
}

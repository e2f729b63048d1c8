import type {
  RoomGuard,
  RoomRead,
  RoomRow,
  RowRepair,
  StoreClient,
  StoredRow,
} from "../store/protocol";
import { olderPageSize, roomRowLimit } from "../store/chat_store";
import type { StoredMessage, StoredMessageCodec } from "./stored_message";
import { isWellFormedText } from "./well_formed";

export { olderPageSize, roomRowLimit };

/** What a guarded write did. */
export interface CacheWriteResult {
  /** False when the guard did not hold (or a single-row write found nothing to change). */
  readonly applied: boolean;
  /** Rows inserted or overwritten. */
  readonly stored: number;
  /** Rows removed, by the write itself or by the trim. */
  readonly removed: number;
  /** Messages refused: of another room, without an id, or with text the file cannot hold. */
  readonly refused: number;
}

const _notApplied: CacheWriteResult = Object.freeze({
  applied: false,
  stored: 0,
  removed: 0,
  refused: 0,
});

/**
 * SQLite keeps text as UTF-8, which has no form for a lone UTF-16 surrogate: such a key would
 * read back as another text, never match again and freeze its room. Keys like that are turned
 * away at the door. (Payload texts are JSON, which escapes lone surrogates.)
 */
function _storable(message: StoredMessage): boolean {
  return (
    isWellFormedText(message.id) &&
    isWellFormedText(message.roomId) &&
    isWellFormedText(message.createdAt)
  );
}

/**
 * The message as it is stored in `room`: an empty room id is filled from the room; a message
 * of another room, one without an id, or one the file cannot hold gets no row here.
 */
function _inRoom<M extends StoredMessage>(
  codec: StoredMessageCodec<M>,
  message: M,
  room: string,
): M | undefined {
  if (message.id === "" || !_storable(message)) return undefined;
  if (message.roomId === room) return message;
  if (message.roomId !== "") return undefined;
  return codec.fromJson({ ...message.toJson(), roomId: room });
}

/** The exact text of messages read from rows; messages are immutable, so it never goes stale. */
const _storedText = new WeakMap<StoredMessage, string>();

function _textOf(message: StoredMessage): string {
  let text = _storedText.get(message);
  if (text === undefined) {
    text = message.toJsonText();
    _storedText.set(message, text);
  }
  return text;
}

function _rowOf(message: StoredMessage): StoredRow {
  return [message.id, message.roomId, message.createdAt, _textOf(message)];
}

function _fingerprint<M extends StoredMessage>(
  codec: StoredMessageCodec<M>,
  message: M,
  room: string,
): readonly [string, string] {
  return [message.id, _textOf(_inRoom(codec, message, room) ?? message)];
}

type _Inspection<M> =
  { message: M; rewrite?: StoredRow } | { message?: undefined; rewrite?: undefined };

/**
 * Every guarded write reads its room first, so the same texts are decoded again and again;
 * messages are immutable, so the reading of a row text is kept and reused. Only the rows a
 * room's last read gave are kept, for the rooms read last: rows that left the store (trimmed,
 * replaced by a newer text of the same message) are let go with the room's next read, so what
 * is kept follows what is stored instead of everything that ever passed through.
 */
const _readRooms = 8;
type _Readings<M> = Map<string, { key: string; inspection: _Inspection<M> }>;
/** Per codec, so that a reading is only ever handed back to the reader that made it; then by room. */
const _readingsByCodec = new WeakMap<object, Map<string, _Readings<StoredMessage>>>();

function _roomReadings<M extends StoredMessage>(
  codec: StoredMessageCodec<M>,
): Map<string, _Readings<M>> {
  let rooms = _readingsByCodec.get(codec) as Map<string, _Readings<M>> | undefined;
  if (!rooms) {
    rooms = new Map();
    _readingsByCodec.set(codec, rooms as Map<string, _Readings<StoredMessage>>);
  }
  return rooms;
}

/** How many row readings are kept for reuse, over every room (a memory figure). */
export function keptReadingCount<M extends StoredMessage>(codec: StoredMessageCodec<M>): number {
  let count = 0;
  for (const readings of _roomReadings(codec).values()) count += readings.size;
  return count;
}

/**
 * Reads the rows of one read of a room, reusing the readings its previous read kept. With
 * `keep`, the room's kept readings become exactly these rows' (a read of the newest rows);
 * without it (an older page) nothing is added.
 */
function _inspectAll<M extends StoredMessage>(
  codec: StoredMessageCodec<M>,
  roomKey: string,
  room: string,
  rows: readonly RoomRow[],
  keep: boolean,
): _Inspection<M>[] {
  const rooms = _roomReadings(codec);
  const before = rooms.get(roomKey);
  const after: _Readings<M> = new Map();
  const inspections = rows.map((row) => {
    const [id, createdAt, text] = row;
    const key = `${id}\u0000${room}\u0000${createdAt}`;
    const hit = before?.get(text);
    const reading =
      hit && hit.key === key ? hit : { key, inspection: _inspectRow(codec, room, row) };
    after.set(text, reading);
    return reading.inspection;
  });
  if (keep) {
    rooms.delete(roomKey);
    rooms.set(roomKey, after);
    if (rooms.size > _readRooms) {
      const oldest = rooms.keys().next().value;
      if (oldest !== undefined) rooms.delete(oldest);
    }
  }
  return inspections;
}

function _inspectRow<M extends StoredMessage>(
  codec: StoredMessageCodec<M>,
  room: string,
  [id, createdAt, text]: RoomRow,
): _Inspection<M> {
  const message = codec.fromJsonText(text);
  if (!message || message.id !== id) return {};
  const bound = _inRoom(codec, message, room);
  if (!bound) return {};
  const fixed = _rowOf(bound);
  if (fixed[3] === text && fixed[2] === createdAt) {
    _storedText.set(bound, text);
    return { message: bound };
  }
  return { message: bound, rewrite: fixed };
}

export interface ChatCacheDaoOptions {
  /**
   * Lets the page paint and answer input between slices of a long encoding (a burst of a
   * thousand messages); without it the encoding runs in one go.
   */
  yieldToPage?: () => Promise<void>;
}

/** Messages encoded between two yields: a few milliseconds of work. */
const _encodeSlice = 200;

/** The room and scope a whole-room read came from, and the room's write counter then. */
interface _Snapshot {
  scope: string;
  room: string;
  version: number | null;
  fromMemory?: boolean;
}

const _roomKey = (scope: string, room: string) => `${scope}\u0000${room}`;

/** Rooms whose counter this page remembers from its own last write; the oldest are forgotten. */
const _rememberedRooms = 256;

/** Lists given out by whole-room reads; a write that gets one back checks the counter only. */
const _snapshots = new WeakMap<readonly StoredMessage[], _Snapshot>();

/**
 * The data-access object of `local_chat_messages`, on the page's side: it turns messages into
 * rows and back and asks the store (in its worker) for one operation per call. Every write but
 * `deleteMessage` is guarded: it applies only when the rows it was given as expected are still
 * exactly the stored ones, and a guard that does not hold writes nothing.
 */
export class ChatCacheDao<M extends StoredMessage> {
  readonly #store: StoreClient;
  readonly #codec: StoredMessageCodec<M>;
  readonly #yieldToPage: (() => Promise<void>) | undefined;
  /** Per room: the write counter the room had right after this page's last room write. */
  readonly #lastWritten = new Map<string, number | null>();

  /** `codec` reads rows back into the caller's message record. */
  constructor(store: StoreClient, codec: StoredMessageCodec<M>, options: ChatCacheDaoOptions = {}) {
    this.#store = store;
    this.#codec = codec;
    this.#yieldToPage = options.yieldToPage;
  }

  /**
   * The newest `limit` messages of the room, oldest first. From `roomRowLimit` on, the whole
   * room: its newest rows and any local copies still sending or failed beyond them.
   */
  async recentMessages(limit: number, room: string, scope: string): Promise<M[]> {
    if (!isWellFormedText(room) || !isWellFormedText(scope)) return [];
    const read = await this.#store.call({ op: "recent", scope, room, limit });
    return this.#decoded(read, room, scope, true);
  }

  /** Up to 60 messages created strictly before `before` (text comparison), oldest first. */
  async messagesBefore(before: string, room: string, scope: string): Promise<M[]> {
    if (![before, room, scope].every(isWellFormedText)) return [];
    const read = await this.#store.call({ op: "before", scope, room, before });
    return this.#decoded(read, room, scope, false);
  }

  /** The creation time of the newest message that came from the server (no local copy). */
  async latestFetchedMessageCreatedAt(room: string, scope: string): Promise<string | undefined> {
    if (!isWellFormedText(room) || !isWellFormedText(scope)) return undefined;
    return (await this.#store.call({ op: "latestFetched", scope, room })) ?? undefined;
  }

  /** Every user's local copies still sending or failed, whichever room they are in. */
  async pendingLocalCopies(): Promise<M[]> {
    const texts = await this.#store.call({ op: "pendingLocalCopies" });
    return texts
      .map((text) => this.#codec.fromJsonText(text))
      .filter((m): m is M => m !== undefined);
  }

  /** Removes the id from every room of the scope. Unguarded. */
  async deleteMessage(messageId: string, scope: string): Promise<void> {
    if (!isWellFormedText(messageId) || !isWellFormedText(scope)) return;
    // The id may be in any room: no remembered counter can be trusted afterwards.
    this.#lastWritten.clear();
    await this.#store.call({ op: "deleteMessage", scope, id: messageId });
  }

  /**
   * What an append needs to know of the room it writes: only whether anything wrote it since.
   * An empty list that stands for the room as it is now; appending with it holds exactly as an
   * append with the room's rows read now would. The counter this page's own last write left
   * is used without asking the store; `isFromMemory` tells such a list, whose write fails when
   * another tab wrote the room in between.
   */
  async roomAsItIs(room: string, scope: string): Promise<readonly M[]> {
    const token: M[] = [];
    if (!isWellFormedText(room) || !isWellFormedText(scope)) return token;
    const key = _roomKey(scope, room);
    const known = this.#lastWritten.get(key);
    if (known !== undefined) {
      _snapshots.set(token, { scope, room, version: known, fromMemory: true });
      return token;
    }
    const version = await this.#store.call({ op: "roomVersion", scope, room });
    _snapshots.set(token, { scope, room, version });
    return token;
  }

  /** Whether `expected` came from `roomAsItIs` without asking the store. */
  isFromMemory(expected: readonly M[]): boolean {
    return _snapshots.get(expected)?.fromMemory === true;
  }

  appendRoomMessagesIfPayloadMatches(
    expected: readonly M[],
    messages: readonly M[],
    room: string,
    scope: string,
  ): Promise<CacheWriteResult> {
    return this.#writeRoom("append", expected, messages, room, scope);
  }

  replaceRoomMessagesIfPayloadMatches(
    expected: readonly M[],
    messages: readonly M[],
    room: string,
    scope: string,
  ): Promise<CacheWriteResult> {
    return this.#writeRoom("replace", expected, messages, room, scope);
  }

  clearRoomIfPayloadMatches(
    expected: readonly M[],
    room: string,
    scope: string,
  ): Promise<CacheWriteResult> {
    return this.#writeRoom("clear", expected, [], room, scope);
  }

  /** Replaces one stored message when its stored text is still `expected`'s. No trim. */
  async replaceMessageIfPayloadMatches(
    expected: M,
    replacement: M,
    room: string,
    scope: string,
  ): Promise<CacheWriteResult> {
    const bound = _inRoom(this.#codec, replacement, room);
    if (!bound) return { ..._notApplied, refused: 1 };
    if (![expected.id, room, scope].every(isWellFormedText)) return _notApplied;
    this.#remember(scope, room, undefined);
    const done = await this.#store.call({
      op: "replaceOne",
      scope,
      room,
      expectedId: expected.id,
      expectedText: _fingerprint(this.#codec, expected, room)[1],
      row: _rowOf(bound),
    });
    return { ...done, refused: 0 };
  }

  /** Removes one message when its stored text is still the given one; true when it did. */
  async deleteMessageIfPayloadMatches(message: M, room: string, scope: string): Promise<boolean> {
    if (![message.id, room, scope].every(isWellFormedText)) return false;
    const text = _fingerprint(this.#codec, message, room)[1];
    this.#remember(scope, room, undefined);
    return this.#store.call({ op: "deleteOne", scope, room, id: message.id, text });
  }

  async #writeRoom(
    kind: "append" | "replace" | "clear",
    expected: readonly M[],
    messages: readonly M[],
    room: string,
    scope: string,
  ): Promise<CacheWriteResult> {
    const rows: StoredRow[] = [];
    for (let i = 0; i < messages.length; i++) {
      if (i > 0 && i % _encodeSlice === 0) await this.#yieldToPage?.();
      const bound = _inRoom(this.#codec, messages[i]!, room);
      if (bound) rows.push(_rowOf(bound));
    }
    const refused = messages.length - rows.length;
    if (!isWellFormedText(room) || !isWellFormedText(scope)) return { ..._notApplied, refused };
    const snapshot = _snapshots.get(expected);
    const guard: RoomGuard =
      snapshot && snapshot.scope === scope && snapshot.room === room
        ? { version: snapshot.version }
        : { rows: expected.map((m) => _fingerprint(this.#codec, m, room)) };
    const { version, ...done } = await this.#store.call({
      op: "writeRoom",
      kind,
      scope,
      room,
      guard,
      rows,
    });
    this.#remember(scope, room, done.applied ? version : undefined);
    return { ...done, refused: done.applied ? refused : 0 };
  }

  #remember(scope: string, room: string, version: number | null | undefined): void {
    const key = _roomKey(scope, room);
    this.#lastWritten.delete(key);
    if (version === undefined) return;
    this.#lastWritten.set(key, version);
    if (this.#lastWritten.size > _rememberedRooms) {
      const oldest = this.#lastWritten.keys().next().value;
      if (oldest !== undefined) this.#lastWritten.delete(oldest);
    }
  }

  /**
   * The rows (newest first) as messages, oldest first. Unreadable rows are repaired in the
   * store, each only while it still holds the text that was read, so a row is mended once.
   */
  async #decoded(read: RoomRead, room: string, scope: string, keep: boolean): Promise<M[]> {
    const messages: M[] = [];
    const repairs: RowRepair[] = [];
    const inspections = _inspectAll(this.#codec, _roomKey(scope, room), room, read.rows, keep);
    for (const [i, row] of read.rows.entries()) {
      const inspection = inspections[i]!;
      if (inspection.message) messages.push(inspection.message);
      if (!inspection.message) repairs.push({ id: row[0], text: row[2] });
      else if (inspection.rewrite)
        repairs.push({ id: row[0], text: row[2], row: inspection.rewrite });
    }
    messages.reverse();
    let version = read.version;
    if (repairs.length > 0) {
      this.#remember(scope, room, undefined);
      const done = await this.#store.call({ op: "repair", scope, room, repairs });
      version = done.applied === repairs.length ? done.version : undefined;
    }
    if (version !== undefined) {
      _snapshots.set(messages, { scope, room, version });
      this.#remember(scope, room, version);
    }
    return messages;
  }
}

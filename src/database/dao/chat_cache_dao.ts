import type {
  AppendDone,
  OneDone,
  PendingSend,
  RoomRead,
  RoomRow,
  RoomWriteDone,
  RowRepair,
  StoreClient,
  StoredRow,
} from "../store/protocol";
import { olderPageSize, roomRowLimit } from "../store/chat_store";
import type { StoredMessage, StoredMessageCodec } from "./stored_message";
import { isWellFormedText } from "./well_formed";

export { olderPageSize, roomRowLimit };

export type { AppendDone, OneDone, PendingSend, RoomWriteDone };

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
  const send = message.clientMessageId?.trim() ?? "";
  return [message.id, message.roomId, message.createdAt, _textOf(message), send || null];
}

/** The stored text `message` stands for in `room`. */
function _expectedText<M extends StoredMessage>(
  codec: StoredMessageCodec<M>,
  message: M,
  room: string,
): string {
  return _textOf(_inRoom(codec, message, room) ?? message);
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

const _roomKey = (scope: string, room: string) => `${scope}\u0000${room}`;

const _nothing: RoomWriteDone = Object.freeze({ stored: [], removed: [], refused: [] });

/**
 * The data-access object of `local_chat_messages`, on the page's side: it turns messages into
 * rows and back and asks the store (in its worker) for one operation per call. Each operation
 * is one transaction in the store, and each write answers what it changed (rows stored,
 * removed, refused), which is what the caller applies.
 */
export class ChatCacheDao<M extends StoredMessage> {
  readonly #store: StoreClient;
  readonly #codec: StoredMessageCodec<M>;
  readonly #yieldToPage: (() => Promise<void>) | undefined;

  /** `codec` reads rows back into the caller's message record. */
  constructor(store: StoreClient, codec: StoredMessageCodec<M>, options: ChatCacheDaoOptions = {}) {
    this.#store = store;
    this.#codec = codec;
    this.#yieldToPage = options.yieldToPage;
  }

  /** The newest `limit` messages of the room, oldest first. */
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

  /** The stored message of that id in the room, if there is one. */
  async messageById(id: string, room: string, scope: string): Promise<M | undefined> {
    if (![id, room, scope].every(isWellFormedText)) return undefined;
    const row = await this.#store.call({ op: "one", scope, room, id });
    if (!row) return undefined;
    return (await this.#decoded({ rows: [row] }, room, scope, false))[0];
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

  /** The room's local copies still sending, with the tab sending each, in the order stored. */
  async pendingSends(room: string, scope: string): Promise<PendingSend[]> {
    if (!isWellFormedText(room) || !isWellFormedText(scope)) return [];
    return this.#store.call({ op: "pendingSends", scope, room });
  }

  /**
   * Writes the messages into the room (a row of the same id is overwritten), then trims the
   * room to its newest rows. With `owner`, the local copies among them still sending are listed
   * as that tab's sends, and the answer names the other tabs' sends stored before them.
   */
  async append(
    messages: readonly M[],
    room: string,
    scope: string,
    opts: { owner?: string } = {},
  ): Promise<AppendDone> {
    const { rows, refused } = await this.#rows(messages, room);
    if (!isWellFormedText(room) || !isWellFormedText(scope)) {
      return { ..._nothing, refused, earlierSends: [] };
    }
    const done = await this.#store.call({ op: "append", scope, room, rows, ...opts });
    return { ...done, refused: [...refused, ...done.refused] };
  }

  /** The room's rows become `messages`, besides local copies the user has not got through. */
  async replaceRoom(messages: readonly M[], room: string, scope: string): Promise<RoomWriteDone> {
    const { rows, refused } = await this.#rows(messages, room);
    if (!isWellFormedText(room) || !isWellFormedText(scope)) return { ..._nothing, refused };
    const done = await this.#store.call({ op: "replaceRoom", scope, room, rows });
    return { ...done, refused: [...refused, ...done.refused] };
  }

  async clearRoom(room: string, scope: string): Promise<RoomWriteDone> {
    if (!isWellFormedText(room) || !isWellFormedText(scope)) return _nothing;
    return this.#store.call({ op: "clearRoom", scope, room });
  }

  /**
   * Removes every row of the user scope, whichever room it is in: what the device kept of an
   * account that no longer exists. Gives how many rows went.
   */
  async clearScope(scope: string): Promise<number> {
    if (!isWellFormedText(scope)) return 0;
    return (await this.#store.call({ op: "clearScope", scope })).removed;
  }

  /**
   * Replaces one stored message while its stored text is still `expected`'s. No trim. With
   * `owner`, a replacement that is a local copy still sending is listed as that tab's send.
   */
  async replaceMessageIfPayloadMatches(
    expected: M,
    replacement: M,
    room: string,
    scope: string,
    opts: { owner?: string } = {},
  ): Promise<OneDone> {
    const bound = _inRoom(this.#codec, replacement, room);
    if (!bound || ![expected.id, room, scope].every(isWellFormedText)) {
      return { applied: false, removed: [] };
    }
    return this.#store.call({
      op: "replaceOne",
      scope,
      room,
      expectedId: expected.id,
      expectedText: _expectedText(this.#codec, expected, room),
      row: _rowOf(bound),
      ...opts,
    });
  }

  /** Removes one message when its stored text is still the given one; true when it did. */
  async deleteMessageIfPayloadMatches(message: M, room: string, scope: string): Promise<boolean> {
    if (![message.id, room, scope].every(isWellFormedText)) return false;
    const text = _expectedText(this.#codec, message, room);
    return this.#store.call({ op: "deleteOne", scope, room, id: message.id, text });
  }

  /** Removes the message of that id from this room (only); true when there was one. */
  async deleteMessageInRoom(id: string, room: string, scope: string): Promise<boolean> {
    if (![id, room, scope].every(isWellFormedText)) return false;
    return this.#store.call({ op: "deleteOne", scope, room, id });
  }

  /** The messages as rows of the room, with the ids of those the room cannot take. */
  async #rows(
    messages: readonly M[],
    room: string,
  ): Promise<{ rows: StoredRow[]; refused: string[] }> {
    const rows: StoredRow[] = [];
    const refused: string[] = [];
    for (let i = 0; i < messages.length; i++) {
      if (i > 0 && i % _encodeSlice === 0) await this.#yieldToPage?.();
      const message = messages[i]!;
      const bound = _inRoom(this.#codec, message, room);
      if (bound) rows.push(_rowOf(bound));
      else refused.push(message.id);
    }
    return { rows, refused };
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
    if (repairs.length > 0) await this.#store.call({ op: "repair", scope, room, repairs });
    return messages;
  }
}

import type { AppDatabase } from "../../../database/database";
import type {
  AppendDone,
  ChatCacheDao,
  OneDone,
  PendingSend,
  RoomWriteDone,
} from "../../../database/dao/chat_cache_dao";
import { ChatMessage } from "../domain/chat_message";
import { decodeJsonObject } from "../../../core/records/json_read";
import { isLocalFileUrl } from "../domain/local_file_url";

/** Messages per read whose result is shown. */
export const shownMessageCount = 60;

export interface ChatMessageCacheDeps {
  database: AppDatabase;
}

/** An append's outcome, with the user scope it went to. */
export type CacheAppend = AppendDone & { readonly userScope: string };

/** Rows per transaction of a long append. */
const _appendChunk = 250;

/** Tries of one read-and-write when another tab changes the message in between. */
const _updateTries = 3;

/**
 * The one gateway through which services read and write cached messages. Every call names the
 * user partition it works in: an operation that outlives its session still reads and writes
 * its own user's rows, never those of whoever is signed in by then.
 *
 * Operations of one user scope run one at a time, in call order, so each reads what the one
 * before it wrote. Appends that queue up behind a running operation, one after another into the
 * same room, go to the store together as one transaction (a socket burst costs one commit, not
 * one per message).
 */
export class ChatMessageCache {
  readonly database: AppDatabase;
  readonly #lanes = new Map<string, Promise<unknown>>();
  /** Per scope: the append waiting at the end of its lane, which later appends may join. */
  readonly #openAppend = new Map<
    string,
    { readonly batch: _AppendBatch; readonly done: Promise<CacheAppend> }
  >();

  constructor(deps: ChatMessageCacheDeps) {
    this.database = deps.database;
  }

  get #dao(): ChatCacheDao<ChatMessage> {
    return this.database.chatCacheDao(ChatMessage);
  }

  /**
   * The "file://" URLs that voice notes and pictures still sending or failed show and resend
   * from, for every user of this device: clearing temporary files keeps these.
   */
  async pendingLocalFileUrls(): Promise<string[]> {
    const urls = new Set<string>();
    for (const message of await this.#dao.pendingLocalCopies()) {
      if (message.contentType !== "audio" && message.contentType !== "image") continue;
      const url = decodeJsonObject(message.content)?.["url"];
      if (typeof url === "string" && isLocalFileUrl(url)) urls.add(url.trim());
    }
    return [...urls];
  }

  /**
   * The room's newest messages, oldest first. A room with nothing under the user's scope falls
   * back to the rows kept under the empty scope (written before users had partitions).
   */
  recentMessages(
    roomId: string,
    userScope: string,
    limit = shownMessageCount,
  ): Promise<ChatMessage[]> {
    const scope = userScope.trim();
    return this.#inLane(scope, async () => {
      const found = await this.#dao.recentMessages(limit, roomId, scope);
      if (found.length > 0 || scope === "") return found;
      return this.#dao.recentMessages(limit, roomId, "");
    });
  }

  messagesBefore(roomId: string, before: string, userScope: string): Promise<ChatMessage[]> {
    const scope = userScope.trim();
    return this.#inLane(scope, async () => {
      const found = await this.#dao.messagesBefore(before, roomId, scope);
      if (found.length > 0 || scope === "") return found;
      return this.#dao.messagesBefore(before, roomId, "");
    });
  }

  latestFetchedMessageCreatedAt(roomId: string, userScope: string): Promise<string | undefined> {
    const scope = userScope.trim();
    return this.#inLane(scope, async () => {
      const found = await this.#dao.latestFetchedMessageCreatedAt(roomId, scope);
      if (found !== undefined || scope === "") return found;
      return this.#dao.latestFetchedMessageCreatedAt(roomId, "");
    });
  }

  messageById(roomId: string, id: string, userScope: string): Promise<ChatMessage | undefined> {
    const scope = userScope.trim();
    return this.#inLane(scope, () => this.#dao.messageById(id, roomId, scope));
  }

  /** The room's local copies still sending, each with the tab that sends it, oldest first. */
  pendingSends(roomId: string, userScope: string): Promise<PendingSend[]> {
    const scope = userScope.trim();
    return this.#inLane(scope, () => this.#dao.pendingSends(roomId, scope));
  }

  /**
   * Writes the messages into the room; see `ChatCacheDao.append`. Appends with different
   * owners are never written together, so each learns the earlier sends of its own. Appends
   * written together share one promise (and one answer).
   */
  appendMessages(
    messages: readonly ChatMessage[],
    roomId: string,
    userScope: string,
    opts: { owner?: string } = {},
  ): Promise<CacheAppend> {
    const scope = userScope.trim();
    const open = this.#openAppend.get(scope);
    if (open?.batch.roomId === roomId && open.batch.owner === opts.owner) {
      open.batch.messages.push(...messages);
      return open.done;
    }
    const batch: _AppendBatch = { roomId, owner: opts.owner, messages: [...messages] };
    const done = this.#inLane(scope, () => this.#writeAppendBatch(scope, batch));
    this.#openAppend.set(scope, { batch, done });
    return done;
  }

  appendMessage(
    message: ChatMessage,
    roomId: string,
    userScope: string,
    opts: { owner?: string } = {},
  ): Promise<CacheAppend> {
    return this.appendMessages([message], roomId, userScope, opts);
  }

  /**
   * One batch, written in transactions of at most `_appendChunk` rows: a burst of thousands
   * lands in steps the page's other work can come between, each durable on its own.
   */
  async #writeAppendBatch(scope: string, batch: _AppendBatch): Promise<CacheAppend> {
    if (this.#openAppend.get(scope)?.batch === batch) this.#openAppend.delete(scope);
    const { roomId, messages, owner } = batch;
    const opts = owner ? { owner } : {};
    if (messages.length <= _appendChunk) {
      return { ...(await this.#dao.append(messages, roomId, scope, opts)), userScope: scope };
    }
    const done = { stored: [], removed: [], refused: [], earlierSends: [] } as {
      [K in keyof AppendDone]: AppendDone[K][number][];
    };
    for (let at = 0; at < messages.length; at += _appendChunk) {
      const part = await this.#dao.append(
        messages.slice(at, at + _appendChunk),
        roomId,
        scope,
        opts,
      );
      done.stored.push(...part.stored);
      done.removed.push(...part.removed);
      done.refused.push(...part.refused);
      // The sends stored before the batch's first message.
      if (at === 0) done.earlierSends.push(...part.earlierSends);
    }
    return { ...done, userScope: scope };
  }

  /**
   * The room's rows become `messages`. Local copies still "sending" or "failed" stay unless
   * `messages` holds a copy of the same send: a page from the server must not wipe a message
   * the user has not got through yet.
   */
  replaceRecentMessages(
    messages: readonly ChatMessage[],
    roomId: string,
    userScope: string,
  ): Promise<RoomWriteDone> {
    const scope = userScope.trim();
    return this.#inLane(scope, () => this.#dao.replaceRoom(messages, roomId, scope));
  }

  clearRoom(roomId: string, userScope: string): Promise<RoomWriteDone> {
    const scope = userScope.trim();
    return this.#inLane(scope, () => this.#dao.clearRoom(roomId, scope));
  }

  /**
   * Removes every message kept under the user's scope, in every room. It takes its turn in the
   * scope's lane, so writes asked for before it are gone with the rest.
   */
  clearUserScope(userScope: string): Promise<number> {
    const scope = userScope.trim();
    if (scope === "") return Promise.resolve(0);
    return this.#inLane(scope, () => this.#dao.clearScope(scope));
  }

  /** Puts `replacement` in place of `expected` while the stored row still reads as `expected`. */
  replaceMessageIfCurrent(
    expected: ChatMessage,
    replacement: ChatMessage,
    roomId: string,
    userScope: string,
    opts: { owner?: string } = {},
  ): Promise<OneDone> {
    const scope = userScope.trim();
    return this.#inLane(scope, () =>
      this.#dao.replaceMessageIfPayloadMatches(expected, replacement, roomId, scope, opts),
    );
  }

  deleteMessageIfCurrent(
    message: ChatMessage,
    roomId: string,
    userScope: string,
  ): Promise<boolean> {
    const scope = userScope.trim();
    return this.#inLane(scope, () =>
      this.#dao.deleteMessageIfPayloadMatches(message, roomId, scope),
    );
  }

  /** Removes the message of that id from this room only. */
  deleteMessageInRoom(id: string, roomId: string, userScope: string): Promise<boolean> {
    const scope = userScope.trim();
    return this.#inLane(scope, () => this.#dao.deleteMessageInRoom(id, roomId, scope));
  }

  /**
   * Reads the stored message and writes what `change` makes of it, as one step of the scope's
   * lane: no other write of this page comes between the two. Another tab's may, and the write
   * then finds the row changed and is tried again on what that tab wrote. Gives the message as
   * written, or none when there is no such message or `change` gives none.
   */
  updateMessage(
    roomId: string,
    id: string,
    userScope: string,
    change: (stored: ChatMessage) => ChatMessage | undefined,
  ): Promise<ChatMessage | undefined> {
    const scope = userScope.trim();
    return this.#inLane(scope, async () => {
      for (let tries = 0; tries < _updateTries; tries++) {
        const stored = await this.#dao.messageById(id, roomId, scope);
        if (!stored) return undefined;
        const next = change(stored);
        if (!next || next === stored) return next;
        const done = await this.#dao.replaceMessageIfPayloadMatches(stored, next, roomId, scope);
        if (done.applied) return next;
      }
      return undefined;
    });
  }

  #inLane<T>(scope: string, work: () => Promise<T>): Promise<T> {
    // Whatever joins the lane now runs after the waiting append: nothing may join that any more.
    this.#openAppend.delete(scope);
    const previous = this.#lanes.get(scope) ?? Promise.resolve();
    const run = previous.then(work);
    const tail = run.catch(() => undefined);
    this.#lanes.set(scope, tail);
    void tail.then(() => {
      if (this.#lanes.get(scope) === tail) this.#lanes.delete(scope);
    });
    return run;
  }
}

interface _AppendBatch {
  readonly roomId: string;
  readonly owner: string | undefined;
  /** Appends that join the batch before it is written add their messages here. */
  readonly messages: ChatMessage[];
}

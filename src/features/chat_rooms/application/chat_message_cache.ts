import type { AppDatabase } from "../../../database/database";
import {
  roomRowLimit,
  type CacheWriteResult,
  type ChatCacheDao,
} from "../../../database/dao/chat_cache_dao";
import { ChatMessage } from "../domain/chat_message";
import { decodeJsonObject } from "../domain/json_read";
import { isLocalFileUrl } from "../domain/local_file_url";

/** Messages per read whose result is shown. */
export const shownMessageCount = 60;

/** The caller's is-current check; anything but true stops the operation. */
export type ShouldProceed = () => boolean;

export interface ChatMessageCacheDeps {
  database: AppDatabase;
  /** The user id of the current session, or undefined without one; read at every call. */
  currentUserId: () => string | undefined;
}

/** A write's outcome, with the user scope it went to (what a rollback of it must name). */
export type CacheWrite = CacheWriteResult & { readonly userScope: string };

const _skipped: CacheWrite = Object.freeze({
  applied: false,
  stored: 0,
  removed: 0,
  refused: 0,
  userScope: "",
});

function _inScope(scope: string, done: CacheWriteResult): CacheWrite {
  return { ...done, userScope: scope };
}

/**
 * The one gateway through which services read and write cached messages: it resolves the
 * user scope of each call, fixes the read sizes and hands writes to the store's guarded
 * operations.
 *
 * Operations of one user scope run one at a time, in call order (guarded writes also across
 * the app's tabs). The store's guard drops a
 * write whose room changed after it was read; run side by side, two messages arriving together
 * would read the same rows and the second write would be dropped. In a queue each operation
 * reads what the previous one wrote, so both land. The guard still catches writers outside
 * this queue (another cache object, an undo of a stale operation).
 */
export class ChatMessageCache {
  readonly database: AppDatabase;
  readonly #currentUserId: () => string | undefined;
  /** The last non-empty scope resolved; kept after sign-out, replaced by the next user. */
  lastUserScope: string | undefined;
  readonly #lanes = new Map<string, Promise<unknown>>();
  /** Per scope: the append waiting at the end of its lane, which later appends may join. */
  readonly #openAppend = new Map<string, _AppendBatch>();

  constructor(deps: ChatMessageCacheDeps) {
    this.database = deps.database;
    this.#currentUserId = deps.currentUserId;
  }

  get #dao(): ChatCacheDao<ChatMessage> {
    return this.database.chatCacheDao(ChatMessage);
  }

  /** The scope of one call: the explicit one, else the current user, else the last one seen. */
  resolveUserScope(userScope?: string): string {
    if (userScope !== undefined) {
      const explicit = userScope.trim();
      if (explicit !== "") this.lastUserScope = explicit;
      return explicit;
    }
    const current = (this.#currentUserId() ?? "").trim();
    if (current !== "") {
      this.lastUserScope = current;
      return current;
    }
    return this.lastUserScope?.trim() ?? "";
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

  recentMessages(roomId: string): Promise<ChatMessage[]> {
    const scope = this.resolveUserScope();
    return this.#inLane(scope, async () => {
      const found = await this.#dao.recentMessages(shownMessageCount, roomId, scope);
      if (found.length > 0 || scope === "") return found;
      return this.#dao.recentMessages(shownMessageCount, roomId, "");
    });
  }

  messagesBefore(roomId: string, before: string): Promise<ChatMessage[]> {
    const scope = this.resolveUserScope();
    return this.#inLane(scope, async () => {
      const found = await this.#dao.messagesBefore(before, roomId, scope);
      if (found.length > 0 || scope === "") return found;
      return this.#dao.messagesBefore(before, roomId, "");
    });
  }

  latestFetchedMessageCreatedAt(roomId: string): Promise<string | undefined> {
    const scope = this.resolveUserScope();
    return this.#inLane(scope, async () => {
      const found = await this.#dao.latestFetchedMessageCreatedAt(roomId, scope);
      if (found !== undefined || scope === "") return found;
      return this.#dao.latestFetchedMessageCreatedAt(roomId, "");
    });
  }

  /**
   * Appends that arrive while the previous operation of their scope is still running, one
   * after another into the same room, are written together in one transaction (a socket
   * burst costs one commit, not one per message). Each keeps its own `shouldProceed`, checked
   * before and after the guard's read; the messages of those still current go in, in call order.
   */
  appendMessages(
    messages: readonly ChatMessage[],
    roomId: string,
    shouldProceed?: ShouldProceed,
    opts: { userScope?: string } = {},
  ): Promise<CacheWrite> {
    if (shouldProceed && shouldProceed() !== true) return Promise.resolve(_skipped);
    const scope = this.resolveUserScope(opts.userScope);
    const open = this.#openAppend.get(scope);
    const batch: _AppendBatch = open?.roomId === roomId ? open : { roomId, entries: [] };
    const written = new Promise<CacheWrite>((resolve, reject) => {
      batch.entries.push({ messages, shouldProceed, resolve, reject });
    });
    if (batch !== open) {
      void this.#inLane(scope, () => this.#writeAppendBatch(scope, batch));
      this.#openAppend.set(scope, batch);
    }
    return written;
  }

  #writeAppendBatch(scope: string, batch: _AppendBatch): Promise<void> {
    if (this.#openAppend.get(scope) === batch) this.#openAppend.delete(scope);
    const { roomId, entries } = batch;
    const current = () => entries.filter((e) => !e.shouldProceed || e.shouldProceed() === true);
    const work = this.database.store.exclusive(`messages:${scope}`, async () => {
      if (current().length === 0) return _skipped;
      // An append keeps whatever the room holds, so its guard needs the room's write counter
      // only, not its rows. The counter may be the one this page's last write left; when
      // another tab wrote the room since, the write is refused and the counter read afresh.
      for (let fresh = false; ; fresh = true) {
        const expected = await this.#dao.roomAsItIs(roomId, scope);
        const live = current();
        if (live.length === 0) return _skipped;
        const messages = live.length === 1 ? live[0]!.messages : live.flatMap((e) => e.messages);
        const done = await this.#dao.appendRoomMessagesIfPayloadMatches(
          expected,
          messages,
          roomId,
          scope,
        );
        if (!done.applied && !fresh && this.#dao.isFromMemory(expected)) continue;
        for (const entry of live) entry.resolve(_inScope(scope, done));
        return _skipped;
      }
    });
    return work.then(
      // Entries not resolved with the write were no longer current.
      () => entries.forEach((e) => e.resolve(_skipped)),
      (error: unknown) => entries.forEach((e) => e.reject(error)),
    );
  }

  appendMessage(
    message: ChatMessage,
    roomId: string,
    opts: { shouldProceed?: ShouldProceed; userScope?: string } = {},
  ): Promise<CacheWrite> {
    return this.appendMessages([message], roomId, opts.shouldProceed, {
      userScope: opts.userScope,
    });
  }

  /**
   * Replaces the room's rows with `messages`. Local copies still "sending" or "failed" stay
   * unless `messages` holds a copy of the same send: a re-sync from the server must not wipe
   * a message the user has not got through yet.
   */
  replaceRecentMessages(
    messages: readonly ChatMessage[],
    roomId: string,
    shouldProceed: ShouldProceed,
  ): Promise<CacheWrite> {
    return this.#guardedRoomWrite(undefined, roomId, shouldProceed, (expected, scope) =>
      this.#dao.replaceRoomMessagesIfPayloadMatches(
        expected,
        [...messages, ..._pendingLocalCopiesMissingFrom(expected, messages, roomId)],
        roomId,
        scope,
      ),
    );
  }

  /**
   * Puts back an earlier content when the rows are still `expected` (no read of its own). A
   * rollback passes the `userScope` its own write gave back: by now another user may be signed
   * in, and their rows must not receive the first user's messages.
   */
  replaceRecentMessagesIfCurrent(
    expected: readonly ChatMessage[],
    messages: readonly ChatMessage[],
    roomId: string,
    opts: { userScope?: string } = {},
  ): Promise<CacheWrite> {
    const scope = this.resolveUserScope(opts.userScope);
    return this.#inLane(scope, async () =>
      _inScope(
        scope,
        await this.#dao.replaceRoomMessagesIfPayloadMatches(expected, messages, roomId, scope),
      ),
    );
  }

  clearRoom(roomId: string, shouldProceed: ShouldProceed): Promise<CacheWrite> {
    return this.#guardedRoomWrite(undefined, roomId, shouldProceed, (expected, scope) =>
      this.#dao.clearRoomIfPayloadMatches(expected, roomId, scope),
    );
  }

  deleteMessage(messageId: string, shouldProceed: ShouldProceed): Promise<void> {
    if (shouldProceed() !== true) return Promise.resolve();
    const scope = this.resolveUserScope();
    return this.#inLane(scope, () => this.#dao.deleteMessage(messageId, scope));
  }

  replaceMessageIfCurrent(
    expected: ChatMessage,
    replacement: ChatMessage,
    roomId: string,
    opts: { userScope?: string } = {},
  ): Promise<CacheWrite> {
    const scope = this.resolveUserScope(opts.userScope);
    return this.#inLane(scope, async () =>
      _inScope(
        scope,
        await this.#dao.replaceMessageIfPayloadMatches(expected, replacement, roomId, scope),
      ),
    );
  }

  deleteMessageIfCurrent(
    message: ChatMessage,
    roomId: string,
    opts: { shouldProceed?: ShouldProceed; userScope?: string } = {},
  ): Promise<boolean> {
    if (opts.shouldProceed && opts.shouldProceed() !== true) return Promise.resolve(false);
    const scope = this.resolveUserScope(opts.userScope);
    return this.#inLane(scope, () =>
      this.#dao.deleteMessageIfPayloadMatches(message, roomId, scope),
    );
  }

  /**
   * Check, resolve the scope, read what the guard needs, check again, then the write. The
   * first check comes before the scope is resolved, so an operation dropped at once leaves the
   * remembered user scope as it was.
   */
  #guardedRoomWrite(
    userScope: string | undefined,
    roomId: string,
    shouldProceed: ShouldProceed | undefined,
    write: (expected: readonly ChatMessage[], scope: string) => Promise<CacheWriteResult>,
  ): Promise<CacheWrite> {
    if (shouldProceed && shouldProceed() !== true) return Promise.resolve(_skipped);
    const scope = this.resolveUserScope(userScope);
    return this.#inLane(scope, () =>
      // Other tabs of the app run caches of their own on the same file: the read and the write
      // hold the scope's lock across tabs too, or a tab's append would find the room changed by
      // the other tab's and be dropped.
      this.database.store.exclusive(`messages:${scope}`, async () => {
        const expected = await this.#dao.recentMessages(roomRowLimit, roomId, scope);
        if (shouldProceed && shouldProceed() !== true) return _skipped;
        return _inScope(scope, await write(expected, scope));
      }),
    );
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
  readonly entries: {
    readonly messages: readonly ChatMessage[];
    readonly shouldProceed: ShouldProceed | undefined;
    resolve(result: CacheWrite): void;
    reject(error: unknown): void;
  }[];
}

/** A message without a room id is stored in the room of the write, so it is keyed there too. */
function _sendKey(message: ChatMessage, roomId: string): string | undefined {
  const clientId = message.clientMessageId?.trim();
  return clientId ? `${message.roomId || roomId}:${clientId}` : undefined;
}

function _pendingLocalCopiesMissingFrom(
  stored: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
  roomId: string,
): ChatMessage[] {
  const ids = new Set(incoming.map((m) => m.id));
  const sends = new Set(incoming.map((m) => _sendKey(m, roomId)).filter((k) => k !== undefined));
  return stored.filter((m) => {
    if (!m.isSendingLocal && !m.isFailedLocal) return false;
    if (ids.has(m.id)) return false;
    const key = _sendKey(m, roomId);
    return key === undefined || !sends.has(key);
  });
}

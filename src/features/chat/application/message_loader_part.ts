import { isSyntheticReminderMessage } from "../domain/room_reminder_card";
import type { ChatMessage } from "../domain/chat_message";
import { ChatRoomEntrySource } from "../domain/chat_room_entry_source";
import { fetchCursorOf, isNewerIsoTimestamp, latestMessageCreatedAt } from "../domain/room_times";
import type { RoomMessagesPage } from "./chat_api_replies";
import type { ChatRoomContext, RoomSession } from "./chat_room_context";
import { CoalescedRuns } from "./coalesced_runs";
import { rowsForRoom } from "./room_cache_writes";
import type { RoomTimelines } from "./room_timelines";

const _firstPage = 60;
const _incrementalPage = 50;

/** Whether a cached window should replace what the room shows. */
export function shouldAdoptCachedDetailWindow(
  cached: readonly ChatMessage[],
  shown: readonly ChatMessage[],
): boolean {
  if (cached.length === 0) return false;
  if (shown.length === 0) return true;
  const c = cached[cached.length - 1]!.createdAt.trim();
  const s = shown[shown.length - 1]!.createdAt.trim();
  if (c !== "" && (s === "" || isNewerIsoTimestamp(s, c))) return true;
  if (s !== "" && (c === "" || isNewerIsoTimestamp(c, s))) return false;
  if (cached.length !== shown.length) return true;
  return cached.some((m, i) => m.id !== shown[i]!.id);
}

/** What loading a room asks of the other parts. */
export interface MessageLoaderNeeds {
  loadRoomInfo(roomId: string): Promise<void>;
  /** A room the server no longer has for this user leaves quietly. */
  dropDeletedRoom(roomId: string, session: RoomSession): Promise<void>;
  roomListLastMessageAt(roomId: string): string | undefined;
  publishLatest(roomId: string, session: RoomSession): void;
  markRoomRead(roomId: string, lastReadAt?: string): Promise<void>;
}

/**
 * Opening a room, paging back and pulling what is new. What a fetch brings goes into the room's
 * timeline (shown at once) and the store behind it; the store is read at opening and at paging.
 */
export class MessageLoaderPart {
  readonly #loadsInFlight = new Map<string, Promise<void>>();
  readonly #pulls = new CoalescedRuns();
  /**
   * Server creation times of rows stored with the device's later time for display, by
   * `${session key}\n${room id}` then message id; the fetch cursor reads them.
   */
  readonly #serverTimes = new Map<string, Map<string, string>>();

  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly timelines: RoomTimelines,
    private readonly needs: MessageLoaderNeeds,
  ) {}

  reset(): void {
    this.#loadsInFlight.clear();
    this.#serverTimes.clear();
  }

  /** A message of the room is shown at a later time than the server's, which the cursor counts. */
  noteServerTime(session: RoomSession, roomId: string, id: string, serverTime: string): void {
    this.#serverTimesOf(session, roomId).set(id, serverTime);
  }

  #serverTimesOf(session: RoomSession, roomId: string): Map<string, string> {
    const key = `${session.key}\n${roomId}`;
    let times = this.#serverTimes.get(key);
    if (!times) {
      times = new Map();
      this.#serverTimes.set(key, times);
    }
    return times;
  }

  loadMessages(rawRoomId: string, entrySource: ChatRoomEntrySource): Promise<void> {
    const roomId = rawRoomId.trim();
    const session = this.ctx.capture();
    if (roomId === "" || !session) return Promise.resolve();
    const key = this.ctx.sessionScopedRoomKey(roomId, session, entrySource);
    const running = this.#loadsInFlight.get(key);
    if (running) return running;
    const load = this.#load(roomId, entrySource, session);
    this.#loadsInFlight.set(key, load);
    const forget = () => {
      if (this.#loadsInFlight.get(key) === load) this.#loadsInFlight.delete(key);
    };
    load.then(forget, forget);
    return load;
  }

  async #load(roomId: string, source: ChatRoomEntrySource, session: RoomSession): Promise<void> {
    const ctx = this.ctx;
    const active = () => ctx.isActive(session);
    ctx.updateDetail(roomId, { loading: true, historyExhausted: false, errorMessage: undefined });
    this.timelines.opened(roomId, session);
    try {
      const cached = await this.#failLeftoverSends(
        await ctx.deps.cache().recentMessages(roomId, session.userId),
        roomId,
        session,
      );
      if (!active()) return;
      if (shouldAdoptCachedDetailWindow(cached, this.timelines.shown(roomId, session))) {
        await this.timelines.adopt(roomId, session, cached);
      } else {
        await this.timelines.mergeStored(roomId, session, cached);
      }
      const cursor = await this.fetchCursor(roomId, session);
      if (!active()) return;
      const page = await this.#fetchLatest(roomId, cursor, _firstPage, session);
      if (!active() || page === undefined) return;
      await this.#mergeLatest(cursor, page, roomId, session, true);
      if (!active()) return;
      this.needs.publishLatest(roomId, session);
      ctx.updateDetail(roomId, { errorMessage: undefined });

      const newestShown = latestMessageCreatedAt(ctx.detailState(roomId).messages);
      if (this.#shouldRefreshRecentPage(source, newestShown, roomId)) {
        await this.#refreshRecentMessagePage(roomId, session);
        if (!active()) return;
        this.needs.publishLatest(roomId, session);
        ctx.updateDetail(roomId, { errorMessage: undefined });
      }
      await this.#runInitialMessageCatchUp(roomId, session);
      if (!active()) return;
      await this.needs.loadRoomInfo(roomId);
      if (!active()) return;
      // Not waited for; a save that fails is made again by the next read.
      void this.needs.markRoomRead(roomId).catch(() => undefined);
    } finally {
      if (active()) ctx.updateDetail(roomId, { loading: false });
    }
  }

  /**
   * A copy still "sending" whose tab is gone (closed, reloaded or killed mid-send) lost its
   * send: it turns "failed", so that it can be retried, instead of spinning for good. One that
   * a live tab (this one or another) still sends stays as it is. Should the server have a
   * failed one after all, its copy takes this one's place when it comes, and a retry sends the
   * same client message id, which the server answers with the message it already has.
   */
  async #failLeftoverSends(
    rows: ChatMessage[],
    roomId: string,
    session: RoomSession,
  ): Promise<ChatMessage[]> {
    const cache = this.ctx.deps.cache();
    const sending = rows.filter((m) => m.isSendingLocal && m.senderId === session.userId);
    if (sending.length === 0) return rows;
    const owners = new Map(
      (await cache.pendingSends(roomId, session.userId)).map((send) => [send.id, send.tab]),
    );
    const leftovers: ChatMessage[] = [];
    for (const m of sending) {
      const owner = owners.get(m.id);
      if (owner === undefined || !(await this.ctx.deps.tab.isAlive(owner))) leftovers.push(m);
    }
    if (leftovers.length === 0) return rows;
    for (const m of leftovers) {
      const failed = m.copyWith({ localDeliveryStatus: "failed" });
      await cache.replaceMessageIfCurrent(m, failed, roomId, session.userId);
    }
    return cache.recentMessages(roomId, session.userId);
  }

  /**
   * The newest server creation time among the room's fetched rows (never a device time kept
   * for display), or none when only local copies are cached.
   */
  async fetchCursor(roomId: string, session: RoomSession): Promise<string | undefined> {
    const cache = this.ctx.deps.cache();
    const rows = await cache.recentMessages(roomId, session.userId);
    const cursor = fetchCursorOf(rows, this.#serverTimesOf(session, roomId), session.userId);
    if (cursor !== undefined || rows.some((m) => !m.isLocal)) return cursor;
    return cache.latestFetchedMessageCreatedAt(roomId, session.userId);
  }

  /** GET the newest page (no cursor) or what follows the cursor with the reconcile window. */
  async #fetchLatest(
    roomId: string,
    cursor: string | undefined,
    firstLimit: number,
    session: RoomSession,
  ): Promise<RoomMessagesPage | undefined> {
    const result = await this.ctx.deps
      .api()
      .roomMessages(
        cursor === undefined
          ? { roomId, limit: firstLimit }
          : { roomId, limit: _incrementalPage, since: cursor, includeReconcile: true },
      );
    if (!this.ctx.isActive(session)) return undefined;
    if (result.error) {
      if (result.error.httpStatus === 404) await this.needs.dropDeletedRoom(roomId, session);
      return undefined;
    }
    return result.data;
  }

  #shouldRefreshRecentPage(
    source: ChatRoomEntrySource,
    newestShown: string | undefined,
    roomId: string,
  ): boolean {
    if (source === ChatRoomEntrySource.pushNotification) return true;
    const listed = this.needs.roomListLastMessageAt(roomId);
    return (
      listed !== undefined && newestShown !== undefined && isNewerIsoTimestamp(newestShown, listed)
    );
  }

  async #refreshRecentMessagePage(roomId: string, session: RoomSession): Promise<void> {
    const result = await this.ctx.deps.api().roomMessages({ roomId, limit: _firstPage });
    if (!this.ctx.isActive(session) || result.error) return;
    await this.#mergeLatest(undefined, result.data, roomId, session, true);
  }

  async #runInitialMessageCatchUp(roomId: string, session: RoomSession): Promise<void> {
    try {
      if (this.ctx.alive) await this.#catchUp(roomId, session);
    } catch {
      // The catch-up is a bonus; the room already shows what the first fetch gave.
    }
  }

  /** Fetches what follows the cursor and shows it; true while still current. */
  async #catchUp(roomId: string, session: RoomSession): Promise<boolean> {
    const active = () => this.ctx.isActive(session);
    const cursor = await this.fetchCursor(roomId, session);
    if (!active()) return false;
    const page = await this.#fetchLatest(roomId, cursor, _incrementalPage, session);
    if (!active() || page === undefined) return false;
    await this.#mergeLatest(cursor, page, roomId, session, false);
    if (!active()) return false;
    this.needs.publishLatest(roomId, session);
    return active();
  }

  async #mergeLatest(
    cursor: string | undefined,
    page: RoomMessagesPage | undefined,
    roomId: string,
    session: RoomSession,
    replaceWhenNoCursor: boolean,
  ): Promise<void> {
    if (!page) return;
    if (cursor === undefined && replaceWhenNoCursor) {
      await this.timelines.replaceWithPage(roomId, session, rowsForRoom(page.messages, roomId));
      return;
    }
    const incoming = cursor === undefined ? page.messages : page.mergedIncremental;
    await this.timelines.receive(roomId, session, rowsForRoom(incoming, roomId));
  }

  /**
   * Pulls what is new in the room. Asks that come while a pull of the room runs share one more
   * pull after it (a burst of summaries costs two pulls, not one each); each ask's promise
   * settles after a pull that started after it.
   */
  pullLatestMessages(rawRoomId: string): Promise<void> {
    const roomId = rawRoomId.trim();
    const session = this.ctx.capture();
    if (roomId === "" || !session) return Promise.resolve();
    const key = this.ctx.sessionScopedRoomKey(roomId, session, "pull");
    return this.#pulls.run(key, this.ctx.activeTest(session), () =>
      this.#pullLatest(roomId, session),
    );
  }

  async #pullLatest(roomId: string, session: RoomSession): Promise<void> {
    const ctx = this.ctx;
    const active = () => ctx.isActive(session);
    ctx.updateDetail(roomId, { loading: true, errorMessage: undefined });
    try {
      if (!(await this.#catchUp(roomId, session))) return;
      const newest = latestMessageCreatedAt(ctx.detailState(roomId).messages);
      void this.needs.markRoomRead(roomId, newest).catch(() => undefined);
    } finally {
      if (active()) ctx.updateDetail(roomId, { loading: false });
    }
  }

  async loadOlderMessages(rawRoomId: string): Promise<void> {
    const ctx = this.ctx;
    const roomId = rawRoomId.trim();
    const session = ctx.capture();
    if (roomId === "" || !session || ctx.detailState(roomId).historyExhausted) return;
    const anchor = this.timelines.topOf(roomId, session, true);
    if (anchor === "") return;
    // A page that comes after the reader went back to the newest message (and the history
    // above it went) would stand apart from what is shown: it is asked for again from there.
    const stillThere = () =>
      ctx.isActive(session) && this.timelines.topOf(roomId, session) === anchor;
    const cache = ctx.deps.cache();
    const older = await cache.messagesBefore(roomId, anchor, session.userId);
    if (!stillThere()) return;
    // Reminder cards this client made are no history of the server's: they never stand in
    // for the older page the server has.
    if (older.some((m) => !isSyntheticReminderMessage(m))) {
      await this.timelines.olderPage(roomId, session, older);
      return;
    }
    const result = await ctx.deps
      .api()
      .roomMessages({ roomId, limit: _incrementalPage, before: anchor });
    if (!stillThere() || result.error) return;
    const page = rowsForRoom(result.data?.messages ?? [], roomId);
    if (page.length === 0) {
      ctx.updateDetail(roomId, { historyExhausted: true });
      return;
    }
    await cache.appendMessages(page, roomId, session.userId);
    if (!stillThere()) return;
    await this.timelines.olderPage(roomId, session, page);
  }

  /** Stores the room's newest page without touching its read state or its detail. */
  async cacheRecentRoomMessages(roomId: string, session: RoomSession): Promise<void> {
    if (!this.ctx.isActive(session)) return;
    const result = await this.ctx.deps
      .api()
      .roomMessages({ roomId, limit: _incrementalPage, suppressReadAdvance: true });
    if (!this.ctx.isActive(session) || result.error) return;
    const rows = rowsForRoom(result.data?.messages ?? [], roomId);
    if (rows.length > 0) await this.ctx.deps.cache().appendMessages(rows, roomId, session.userId);
  }
}

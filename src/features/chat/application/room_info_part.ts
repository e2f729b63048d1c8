/*
 * Brings a room's details to the open room's state and to the map behind the list rows, and keeps
 * a cached copy per user. Both loaders show what memory or the cache holds, then share one
 * request, so an open room and its row asking together cost one call. Before storing a result,
 * each tests that the session is still active and that nobody replaced the details meanwhile. The
 * maps here hold running loads, running requests and the fetch times by which the list judges
 * freshness.
 */
import type { RequestResult } from "../../../api/request_result";
import type { ChatRoomInfo } from "../domain/chat_room_info";
import type { ChatRoomContext, RoomSession } from "./chat_room_context";
import { ChatRoomInfoLocalSnapshot } from "./chat_room_info_local_cache";

const _listFreshnessMs = 60_000;

type _InfoResult = RequestResult<ChatRoomInfo | undefined>;

/** What the room-info part asks of the others. */
export interface RoomInfoNeeds {
  /** A room the server no longer has for this user leaves quietly. */
  dropDeletedRoom(roomId: string, session: RoomSession): Promise<void>;
  /** The reminder cards the fetched details bring. */
  upsertReminderCards(roomId: string, info: ChatRoomInfo, session: RoomSession): Promise<void>;
}

/**
 * A room's details for the open room and for the list rows: memory or the snapshot first, then
 * one request per room and session; a slower result never overwrites details stored meanwhile.
 */
export class RoomInfoPart {
  /**
   * Whole runs of `loadRoomInfo`. Requests have their own map so that the list loader can join a
   * request without joining the open room's load.
   */
  readonly #loadsInFlight = new Map<string, Promise<void>>();
  readonly #fetchesInFlight = new Map<string, Promise<_InfoResult>>();
  /** When each room's details were last fetched and taken. */
  readonly #fetchedAt = new Map<string, number>();

  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly needs: RoomInfoNeeds,
  ) {}

  /**
   * Running work goes on after this; the identity checks made on clean-up keep it from removing
   * entries added later.
   */
  reset(): void {
    this.#loadsInFlight.clear();
    this.#fetchesInFlight.clear();
    this.#fetchedAt.clear();
  }

  /** The room's details were fetched and taken now (by the list's opening of a room). */
  noteFetched(roomId: string): void {
    this.#fetchedAt.set(roomId, this.roomInfoNow());
  }

  /**
   * Without a fetch time the next list load asks the server again, even if the row already has
   * details.
   */
  forgetFetched(roomId: string): void {
    this.#fetchedAt.delete(roomId);
  }

  /** The load and the request of the room's details running now, if any. */
  runningWork(roomId: string, session: RoomSession): Promise<unknown>[] {
    // `loadRoomInfo` joins whatever is running, so a caller that needs details from after a change
    // has to wait for this work to end first.
    const ctx = this.ctx;
    return [
      this.#loadsInFlight.get(ctx.sessionScopedRoomKey(roomId, session)),
      this.#fetchesInFlight.get(ctx.sessionScopedRoomKey(roomId, session, "roomInfoRequest")),
    ].filter((work) => work !== undefined);
  }

  roomInfoNow(): number {
    // Once the context is no longer alive its dependencies are left alone and the system clock
    // serves.
    return this.ctx.alive ? this.ctx.deps.roomInfoNow() : Date.now();
  }

  /**
   * A given id wins over the shell's current user, so a load that began for one user saves under
   * that same id. Undefined means that the cache is skipped.
   */
  #cacheUserId(candidate?: string): string | undefined {
    const given = candidate?.trim() ?? "";
    if (given !== "") return given;
    if (!this.ctx.alive) return undefined;
    const current = this.ctx.shellState().session?.userId.trim() ?? "";
    return current === "" ? undefined : current;
  }

  async loadRoomInfo(rawRoomId: string): Promise<void> {
    const roomId = rawRoomId.trim();
    const session = this.ctx.capture();
    if (roomId === "" || !session) return;
    const key = this.ctx.sessionScopedRoomKey(roomId, session);
    // A second caller waits for the same load and shares its outcome, including a rejection.
    const running = this.#loadsInFlight.get(key);
    if (running) return running;
    const load = this.#load(roomId, session);
    this.#loadsInFlight.set(key, load);
    try {
      await load;
    } finally {
      if (this.#loadsInFlight.get(key) === load) this.#loadsInFlight.delete(key);
    }
  }

  async #load(roomId: string, session: RoomSession): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.alive) return;
    // Settled before the first wait, so the cache read and the later save use the same user.
    const cacheUserId = this.#cacheUserId();
    const fromDetail = ctx.detailState(roomId).roomInfo;
    const fromList = ctx.roomsState().roomInfoById.get(roomId);
    const first = fromDetail ?? fromList;
    // The cache is read only when neither the open room nor the list has details.
    const cached = first ? undefined : await this.loadCachedRoomInfo(roomId, cacheUserId);
    if (!ctx.isActive(session)) return;
    try {
      // Read again, because details may have been stored while the cache was being read. The
      // loading flag is set only if there is still nothing to show.
      const shown = ctx.detailState(roomId).roomInfo ?? first ?? cached;
      ctx.updateDetail(roomId, { roomInfo: shown, loadingRoomInfo: shown === undefined });
      const result = await this.fetchRoomInfoSingleFlight(roomId, session);
      if (!ctx.isActive(session)) return;
      const fetched = result.data;
      if (result.error) {
        // Only a 404 drops the room; after other errors the details already shown stay.
        if (result.error.httpStatus === 404) await this.needs.dropDeletedRoom(roomId, session);
        return;
      }
      if (!fetched) return;
      const detailNow = ctx.detailState(roomId).roomInfo;
      const listNow = ctx.roomsState().roomInfoById.get(roomId);
      // Compared by identity, not content. If A was shown and a rename stored B meanwhile, B
      // differs from A and the fetched result is given up; details that were cleared do not count
      // as a change.
      const detailChanged = detailNow !== undefined && detailNow !== shown;
      const listChanged = listNow !== undefined && listNow !== fromList;
      // When only the list moved on, its newer copy is carried over to the open room.
      if (detailChanged || listChanged) {
        // Someone stored newer details while the request ran.
        if (!detailChanged && listNow !== detailNow)
          ctx.updateDetail(roomId, { roomInfo: listNow });
        return;
      }
      // Open room, list and fetch time change without a wait between them, so other code cannot
      // run while they disagree.
      ctx.updateDetail(roomId, { roomInfo: fetched });
      this.upsertRoomInfoForList(roomId, fetched);
      this.noteFetched(roomId);
      await this.saveCachedRoomInfo(roomId, fetched, session, cacheUserId);
      if (ctx.isActive(session)) await this.needs.upsertReminderCards(roomId, fetched, session);
    } finally {
      // Also reached by the early returns above, so the flag does not stay on after an error; an
      // ended session's state is left alone.
      if (ctx.isActive(session)) ctx.updateDetail(roomId, { loadingRoomInfo: false });
    }
  }

  /** Details for a visible list row, fetched when missing or older than a minute. */
  async loadRoomInfoForList(roomId: string): Promise<void> {
    const ctx = this.ctx;
    const session = ctx.capture();
    if (!session) return;
    const cacheUserId = this.#cacheUserId();
    if (!this.#shouldRefreshRoomInfoForList(roomId)) return;
    let listed = ctx.roomsState().roomInfoById.get(roomId);
    if (!listed) {
      const cached = await this.loadCachedRoomInfo(roomId, cacheUserId);
      if (!ctx.isActive(session)) return;
      // If the row was filled during the cache read, `listed` stays undefined and the check below
      // keeps that copy instead of the fetched one.
      if (cached && !ctx.roomsState().roomInfoById.has(roomId)) {
        this.upsertRoomInfoForList(roomId, cached);
        listed = cached;
      }
    }
    let result: _InfoResult;
    try {
      result = await this.fetchRoomInfoSingleFlight(roomId, session);
    } catch {
      // A rejected request ends quietly and the row keeps what it has, whereas `loadRoomInfo`
      // passes the rejection on.
      return;
    }
    const fetched = result.data;
    if (!ctx.isActive(session) || result.error || !fetched) return;
    const now = ctx.roomsState().roomInfoById.get(roomId);
    // The same rule as for the open room: details stored by someone else during the request win.
    if (now !== undefined && now !== listed) return;
    this.upsertRoomInfoForList(roomId, fetched);
    this.noteFetched(roomId);
    await this.saveCachedRoomInfo(roomId, fetched, session, cacheUserId);
  }

  #shouldRefreshRoomInfoForList(roomId: string): boolean {
    if (!this.ctx.roomsState().roomInfoById.has(roomId)) return true;
    const fetchedAt = this.#fetchedAt.get(roomId);
    // The limit itself counts as stale: fetched at 1,000 ms, a row is fresh at 60,999 and due at
    // 61,000.
    return fetchedAt === undefined || this.roomInfoNow() - fetchedAt >= _listFreshnessMs;
  }

  async refreshRoomInfoFromSheet(roomId: string): Promise<void> {
    const session = this.ctx.capture();
    if (!session) return;
    await this.loadRoomInfo(roomId);
    // An error result still leads to the list refresh; a rejected load or an ended session does
    // not.
    if (this.ctx.isActive(session)) this.ctx.deps.shell().requestChatListRefresh();
  }

  fetchRoomInfoSingleFlight(rawRoomId: string, session: RoomSession): Promise<_InfoResult> {
    // Trimmed before the key is built, so " r1 " and "r1" share one request.
    const roomId = rawRoomId.trim();
    const key = this.ctx.sessionScopedRoomKey(roomId, session, "roomInfoRequest");
    const running = this.#fetchesInFlight.get(key);
    if (running) return running;
    const request = this.ctx.deps.api().roomInfo({ roomId });
    // Stored before anything is awaited, so a second call right after this one already finds it.
    this.#fetchesInFlight.set(key, request);
    const forget = () => {
      if (this.#fetchesInFlight.get(key) === request) this.#fetchesInFlight.delete(key);
    };
    // Handles both outcomes, so a rejection raises no unhandled error on this chain; callers get
    // it from `request`.
    request.then(forget, forget);
    return request;
  }

  upsertRoomInfoForList(roomId: string, info: ChatRoomInfo): void {
    const state = this.ctx.roomsState();
    // Works on a copy, so a state someone already holds does not change under them.
    const byId = new Map(state.roomInfoById);
    byId.set(roomId, info);
    this.ctx.setRoomsState(state.copyWith({ roomInfoById: byId }));
  }

  async loadCachedRoomInfo(roomId: string, candidate?: string): Promise<ChatRoomInfo | undefined> {
    const userId = this.#cacheUserId(candidate);
    if (!this.ctx.alive || userId === undefined) return undefined;
    return (await this.ctx.deps.roomInfoCache()).load(userId, roomId)?.roomInfo;
  }

  async saveCachedRoomInfo(
    roomId: string,
    info: ChatRoomInfo,
    session: RoomSession,
    candidate?: string,
  ): Promise<void> {
    const userId = this.#cacheUserId(candidate);
    if (!this.ctx.isActive(session) || userId === undefined) return;
    const cache = await this.ctx.deps.roomInfoCache();
    // Stamped with the time of saving, not the time the request was sent.
    const snapshot = new ChatRoomInfoLocalSnapshot(this.roomInfoNow(), info);
    await cache.save(userId, roomId, snapshot, this.ctx.activeTest(session));
  }

  async removeCachedRoomInfo(roomId: string, session: RoomSession): Promise<void> {
    const userId = this.#cacheUserId();
    if (!this.ctx.isActive(session) || userId === undefined) return;
    const cache = await this.ctx.deps.roomInfoCache();
    // The session test goes along because the session may end while the cache is being opened.
    await cache.removeRoom(userId, roomId, this.ctx.activeTest(session));
  }
}

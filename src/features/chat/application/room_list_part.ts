import { ChatRoomsState } from "../domain/chat_rooms_state";
import {
  compareChatRoomsByLastMessageDesc,
  mergeChatRoomSummaryOverrideIfNeeded,
  type ChatRoom,
  type ChatRoomSummaryOverride,
} from "../domain/chat_room";
import { mergeRealtimeRoomSummary, withRoomPlaced } from "../domain/room_list_rules";
import { isNewerIsoTimestamp, isRealtimeSummaryNewerOrSame } from "../domain/room_times";
import type { TimerId } from "../../../core/time/scheduler";
import type { ChatRoomContext, FetchRoomInfo, RoomSession } from "./chat_room_context";
import { ChatRoomsLocalSnapshot } from "./chat_rooms_local_cache";
import type { ChatRoomInfo } from "../domain/chat_room_info";

const _roomInfoPrefetchCount = 12;
const _unreadPrefetchCount = 4;
/** The longest a summary waits to reach the stored list; writes come at most this often. */
const _snapshotWriteMs = 300;
/** About a frame: summaries of the open room that come within it are applied together. */
const _openRoomBatchMs = 16;

interface _Summary {
  readonly lastMessageAt: string | undefined;
  readonly preview: string | undefined;
  readonly session: RoomSession;
  readonly unreadCount: number | undefined;
}

interface _PendingSnapshot {
  readonly session: RoomSession;
  /** The newest summary of each room since the last write. */
  readonly summaries: Map<string, ChatRoomSummaryOverride>;
}

function _without<V>(map: ReadonlyMap<string, V>, key: string): ReadonlyMap<string, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

/** What the room list asks of the other parts. */
export interface RoomListNeeds {
  computeUnreadMention(roomId: string, session: RoomSession, count: number): Promise<boolean>;
  loadRoomInfoForList(roomId: string): Promise<void>;
  cacheRecentRoomMessages(roomId: string, session: RoomSession): Promise<void>;
  persistRoomReadState(session: RoomSession): Promise<void>;
  removeCachedRoomInfo(roomId: string, session: RoomSession): Promise<void>;
  loadCachedRoomInfo(roomId: string, cacheUserId?: string): Promise<ChatRoomInfo | undefined>;
  upsertRoomInfoForList(roomId: string, info: ChatRoomInfo): void;
  fetchRoomInfoSingleFlight: FetchRoomInfo;
  saveCachedRoomInfo(
    roomId: string,
    info: ChatRoomInfo,
    session: RoomSession,
    cacheUserId?: string,
  ): Promise<void>;
  /** The room's details were fetched now, or are to be fetched afresh. */
  noteRoomInfoFetched(roomId: string): void;
  forgetRoomInfoFetched(roomId: string): void;
}

/** The room list: coalesced refreshes, summary upserts, deletion and pending opens. */
export class RoomListPart {
  #pendingSnapshot: _PendingSnapshot | undefined;
  #snapshotTimer: TimerId | undefined;
  /** The newest summary of each open room not yet applied, and the timer that applies them. */
  readonly #openRoomSummaries = new Map<string, _Summary>();
  #openRoomTimer: TimerId | undefined;
  #refreshToken: object | undefined;
  #refreshQueued = false;
  /** Room id to the token of its running unread prefetch. */
  readonly #unreadPrefetches = new Map<string, object>();
  /** Running deletions and title changes; a token refresh meanwhile drops the title overrides. */
  #mutationsInFlight = 0;
  /** Rooms deleted in this session; the chat page leaving one must not read or mark it. */
  readonly #deletedRoomIds = new Set<string>();

  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly needs: RoomListNeeds,
  ) {}

  /** Forgets every running refresh, prefetch and mutation: what runs finds itself stale. */
  reset(): void {
    this.#openRoomSummaries.clear();
    if (this.#openRoomTimer !== undefined)
      this.ctx.deps.scheduler.clearTimeout(this.#openRoomTimer);
    this.#openRoomTimer = undefined;
    this.#refreshToken = undefined;
    this.#refreshQueued = false;
    this.#unreadPrefetches.clear();
    this.#mutationsInFlight = 0;
    this.#deletedRoomIds.clear();
  }

  get hasMutationsInFlight(): boolean {
    return this.#mutationsInFlight > 0;
  }

  /** Runs a change of a room (a deletion, a new title) counted as one in flight. */
  async mutating<T>(work: () => Promise<T>): Promise<T> {
    this.#mutationsInFlight += 1;
    try {
      return await work();
    } finally {
      this.#mutationsInFlight = Math.max(0, this.#mutationsInFlight - 1);
    }
  }

  /**
   * Deleted in this session and not listed since; its chat page, still closing, must not read or
   * mark it. A room the user was invited back to is listed again and counts as a room again.
   */
  isRoomDeleted(roomId: string): boolean {
    return (
      this.#deletedRoomIds.has(roomId) &&
      !this.ctx.roomsState().rooms.some((room) => room.id === roomId)
    );
  }

  /** The user id of the list snapshot: the session's, else the profile's. */
  currentUserCacheId(): string | undefined {
    const shell = this.ctx.shellState();
    const id = (shell.session?.userId ?? shell.profile?.id ?? "").trim();
    return id === "" ? undefined : id;
  }

  roomListLastMessageAt(roomId: string): string | undefined {
    const time = this.ctx.roomsState().roomById(roomId)?.lastMessageAt?.trim() ?? "";
    return time === "" ? undefined : time;
  }

  /** One refresh at a time; a call during a run queues one more and returns at once. */
  async refreshRooms(): Promise<void> {
    if (this.#refreshToken !== undefined) {
      this.#refreshQueued = true;
      return;
    }
    const token = {};
    this.#refreshToken = token;
    let failure: { error: unknown } | undefined;
    try {
      await this.#runRefreshRooms();
    } catch (error) {
      failure = { error };
    }
    // A session reset took the token away: that run's end starts nothing.
    if (this.#refreshToken !== token) return;
    this.#refreshToken = undefined;
    if (this.#refreshQueued) {
      this.#refreshQueued = false;
      await this.refreshRooms();
    }
    if (failure) throw failure.error;
  }

  async #runRefreshRooms(): Promise<void> {
    const ctx = this.ctx;
    const session = ctx.capture();
    if (!session) return;
    const wasEmpty = ctx.roomsState().rooms.length === 0;
    ctx.setRoomsState(ctx.roomsState().copyWith({ loading: true }));
    try {
      if (wasEmpty) {
        const snapshot = await this.#loadRoomListSnapshot();
        if (!ctx.isActive(session)) return;
        if (snapshot) {
          ctx.setRoomsState(ctx.roomsState().copyWith({ rooms: snapshot.rooms }));
          await this.#syncUnreadStateForRooms(snapshot.rooms, session);
          if (!ctx.isActive(session)) return;
          this.#startPrefetches(snapshot.rooms, session);
        }
      }
      const result = await ctx.deps.api().rooms();
      if (!ctx.isActive(session) || result.error) return;
      const list = this.#mergeFetchedRooms(result.data ?? []);
      await this.#persistRoomListSnapshot(list, session);
      if (!ctx.isActive(session)) return;
      await this.#syncUnreadStateForRooms(list, session);
      if (!ctx.isActive(session)) return;
      this.#startPrefetches(list, session);
    } finally {
      if (ctx.isActive(session)) ctx.setRoomsState(ctx.roomsState().copyWith({ loading: false }));
    }
  }

  #mergeFetchedRooms(fetched: readonly ChatRoom[]): ChatRoom[] {
    const state = this.ctx.roomsState();
    const shell = this.ctx.shellState();
    const current = new Map(state.rooms.map((room) => [room.id, room]));
    const list = fetched
      .filter((room) => room.id.trim() !== "")
      .map((room) => {
        const override = state.roomSummaryOverrides.get(room.id);
        const merged = mergeRealtimeRoomSummary(
          current.get(room.id),
          room,
          override?.lastMessageAt,
          shell.unreadCountByRoom.get(room.id),
        );
        return mergeChatRoomSummaryOverrideIfNeeded(merged, override);
      })
      .sort(compareChatRoomsByLastMessageDesc);
    const listed = new Set(list.map((room) => room.id));
    const keep = <V>(map: ReadonlyMap<string, V>, test: (v: V) => boolean = () => true) =>
      new Map([...map].filter(([id, v]) => listed.has(id) && test(v)));
    this.ctx.setRoomsState(
      state.copyWith({
        loading: false,
        rooms: list,
        roomInfoById: keep(state.roomInfoById),
        roomTitleOverrides: keep(state.roomTitleOverrides, (title) => title.trim() !== ""),
      }),
    );
    return list;
  }

  async #loadRoomListSnapshot(): Promise<ChatRoomsLocalSnapshot | undefined> {
    const userId = this.currentUserCacheId();
    if (userId === undefined) return undefined;
    return (await this.ctx.deps.roomsCache()).load(userId);
  }

  async #persistRoomListSnapshot(rooms: readonly ChatRoom[], session: RoomSession): Promise<void> {
    const userId = this.currentUserCacheId();
    if (!this.ctx.isActive(session) || userId === undefined) return;
    const cache = await this.ctx.deps.roomsCache();
    if (!this.ctx.isActive(session)) return;
    const snapshot = new ChatRoomsLocalSnapshot(this.ctx.deps.clock.now(), rooms);
    await cache.save(userId, snapshot, this.ctx.activeTest(session));
  }

  /** Brings the shell's unread counters in line with the list. */
  async #syncUnreadStateForRooms(rooms: readonly ChatRoom[], session: RoomSession): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.isActive(session)) return;
    const ids = new Set(rooms.map((room) => room.id.trim()).filter((id) => id !== ""));
    const shellNow = ctx.shellState();
    const counts = new Map([...shellNow.unreadCountByRoom].filter(([id]) => ids.has(id)));
    const mentions = new Map([...shellNow.unreadMentionByRoom].filter(([id]) => ids.has(id)));
    if (
      counts.size !== shellNow.unreadCountByRoom.size ||
      mentions.size !== shellNow.unreadMentionByRoom.size
    ) {
      ctx.deps.shell().replaceUnreadMaps(counts, mentions);
    }
    for (const room of rooms) {
      if (!ctx.isActive(session)) return;
      const shell = ctx.shellState();
      const read =
        room.id === shell.activeChatRoomId || shell.isRoomReadThrough(room.id, room.lastMessageAt);
      const count = read ? 0 : (room.unreadCount ?? 0);
      ctx.deps.shell().setUnreadCount(room.id, count);
      if (count >= 1) {
        const mentioned = await this.needs.computeUnreadMention(room.id, session, count);
        if (!ctx.isActive(session)) return;
        ctx.deps.shell().setUnreadMention(room.id, mentioned);
      }
    }
  }

  #startPrefetches(rooms: readonly ChatRoom[], session: RoomSession): void {
    this.#prefetchUnreadRoomsIfNeeded(rooms, session);
    // Only a head start: a room whose details fail to load here loads them when opened.
    void this.#prefetchRoomInfoForRooms(rooms, session).catch(() => undefined);
  }

  async #prefetchRoomInfoForRooms(rooms: readonly ChatRoom[], session: RoomSession) {
    for (const room of rooms.slice(0, _roomInfoPrefetchCount)) {
      if (!this.ctx.isActive(session)) return;
      await this.needs.loadRoomInfoForList(room.id);
    }
  }

  #prefetchUnreadRoomsIfNeeded(rooms: readonly ChatRoom[], session: RoomSession): void {
    const ctx = this.ctx;
    if (!ctx.isActive(session)) return;
    const shell = ctx.shellState();
    const due = rooms
      .filter((room) => shell.unreadCountForRoom(room.id, room.unreadCount ?? 0) >= 1)
      .filter((room) => !this.#unreadPrefetches.has(room.id))
      .slice(0, _unreadPrefetchCount);
    for (const room of due) {
      const token = {};
      this.#unreadPrefetches.set(room.id, token);
      void this.needs
        .cacheRecentRoomMessages(room.id, session)
        .catch(() => undefined)
        .finally(() => {
          if (this.#unreadPrefetches.get(room.id) === token) {
            this.#unreadPrefetches.delete(room.id);
          }
        });
    }
  }

  /**
   * The one way events and messages move a room's preview, time and unread count. The room open
   * on top gets a summary with each message of a busy room; those are applied together about
   * once a frame, the newest of them, since every write redraws what watches the list.
   */
  upsertRoomSummary(
    lastMessageAt: string | undefined,
    preview: string | undefined,
    roomId: string,
    session: RoomSession,
    unreadCount?: number,
  ): void {
    const ctx = this.ctx;
    if (!ctx.isActive(session)) return;
    if (ctx.shellState().activeChatRoomId !== roomId && !this.#openRoomSummaries.has(roomId)) {
      this.#applySummary(roomId, { lastMessageAt, preview, session, unreadCount });
      return;
    }
    const queued = this.#openRoomSummaries.get(roomId);
    const time = lastMessageAt?.trim() ?? "";
    const newer =
      queued === undefined ||
      queued.session.key !== session.key ||
      (time !== "" && !isRealtimeSummaryNewerOrSame(queued.lastMessageAt, time));
    const summary: _Summary = newer
      ? { lastMessageAt, preview, session, unreadCount: unreadCount ?? queued?.unreadCount }
      : { ...queued, unreadCount: queued.unreadCount ?? unreadCount };
    this.#openRoomSummaries.set(roomId, summary);
    if (this.#openRoomTimer !== undefined) return;
    this.#openRoomTimer = ctx.deps.scheduler.setTimeout(() => {
      this.#openRoomTimer = undefined;
      const due = [...this.#openRoomSummaries];
      this.#openRoomSummaries.clear();
      for (const [id, queuedSummary] of due) this.#applySummary(id, queuedSummary);
    }, _openRoomBatchMs);
  }

  #applySummary(roomId: string, summary: _Summary): void {
    const { lastMessageAt, preview, session, unreadCount } = summary;
    const ctx = this.ctx;
    if (!ctx.isActive(session)) return;
    const state = ctx.roomsState();
    const row = state.roomById(roomId);
    if (!row) {
      this.#setRoomSummaryOverride(lastMessageAt, preview ?? "", roomId);
      this.#queueSnapshotSummary(lastMessageAt, preview, roomId, session);
      return;
    }
    const time = lastMessageAt?.trim() ?? "";
    if (time !== "" && isNewerIsoTimestamp(time, row.lastMessageAt ?? "")) {
      this.#setRoomSummaryOverride(time, preview ?? "", roomId);
      return;
    }
    const next = row.copyWith({
      lastMessagePreview: preview ?? row.lastMessagePreview,
      lastMessageAt: lastMessageAt ?? row.lastMessageAt,
      unreadCount: unreadCount ?? row.unreadCount,
    });
    const current = ctx.roomsState();
    ctx.setRoomsState(
      current.copyWith({
        rooms: withRoomPlaced(current.rooms, next),
        roomSummaryOverrides: _without(current.roomSummaryOverrides, roomId),
      }),
    );
    this.#queueSnapshotSummary(next.lastMessageAt, next.lastMessagePreview, roomId, session);
  }

  #setRoomSummaryOverride(lastMessageAt: string | undefined, preview: string, roomId: string) {
    const time = lastMessageAt?.trim() ?? "";
    const text = preview.trim();
    if (time === "" || text === "") return;
    const state = this.ctx.roomsState();
    const existing = state.roomSummaryOverrides.get(roomId);
    if (existing && isRealtimeSummaryNewerOrSame(existing.lastMessageAt, time)) return;
    const overrides = new Map(state.roomSummaryOverrides);
    overrides.set(roomId, { lastMessagePreview: text, lastMessageAt: time });
    this.ctx.setRoomsState(state.copyWith({ roomSummaryOverrides: overrides }));
  }

  /**
   * Queues a summary for the stored list. Summaries come in bursts (one per incoming message in
   * any room) and the stored list is one document of every room, so they are written together
   * at most every `_snapshotWriteMs`; a summary lost to a closing tab is back with the next load.
   */
  #queueSnapshotSummary(
    lastMessageAt: string | undefined,
    preview: string | undefined,
    roomId: string,
    session: RoomSession,
  ): void {
    const time = lastMessageAt?.trim() ?? "";
    const text = preview?.trim() ?? "";
    if (!this.ctx.isActive(session) || time === "" || text === "") return;
    if (this.#pendingSnapshot?.session.key !== session.key) {
      this.#pendingSnapshot = { session, summaries: new Map() };
    }
    const summaries = this.#pendingSnapshot.summaries;
    const queued = summaries.get(roomId);
    if (!queued || !isRealtimeSummaryNewerOrSame(queued.lastMessageAt, time)) {
      summaries.set(roomId, { lastMessagePreview: text, lastMessageAt: time });
    }
    if (this.#snapshotTimer !== undefined) return;
    this.#snapshotTimer = this.ctx.deps.scheduler.setTimeout(() => {
      this.#snapshotTimer = undefined;
      const pending = this.#pendingSnapshot;
      this.#pendingSnapshot = undefined;
      // The list shows the change already; a stored copy that misses it is rewritten on the next load.
      if (pending) void this.#writeSummariesToSnapshot(pending).catch(() => undefined);
    }, _snapshotWriteMs);
  }

  async #writeSummariesToSnapshot({ session, summaries }: _PendingSnapshot): Promise<void> {
    const userId = this.currentUserCacheId();
    if (!this.ctx.isActive(session) || userId === undefined) return;
    const cache = await this.ctx.deps.roomsCache();
    const snapshot = cache.load(userId);
    if (!snapshot) return;
    let changed = false;
    const rooms = snapshot.rooms.map((room) => {
      const merged = mergeChatRoomSummaryOverrideIfNeeded(room, summaries.get(room.id));
      changed ||=
        merged.lastMessagePreview !== room.lastMessagePreview ||
        merged.lastMessageAt !== room.lastMessageAt;
      return merged;
    });
    if (!changed) return;
    const next = new ChatRoomsLocalSnapshot(this.ctx.deps.clock.now(), rooms);
    await cache.save(userId, next, this.ctx.activeTest(session));
  }

  /** Deletes on the server, then every local trace; false when the session changed meanwhile. */
  deleteRoom(roomId: string): Promise<boolean> {
    return this.mutating(async () => {
      const ctx = this.ctx;
      const session = ctx.capture();
      if (!session) return false;
      const result = await ctx.deps.api().deleteRoom({ roomId });
      if (!ctx.isActive(session) || result.error) return false;
      const removed = await this.removeRoomLocally(roomId, session);
      if (removed) this.#deletedRoomIds.add(roomId);
      return removed;
    });
  }

  /** Every local trace of a room that is gone on the server. */
  async removeRoomLocally(roomId: string, session: RoomSession): Promise<boolean> {
    const ctx = this.ctx;
    this.removeRoomFromList(roomId);
    await ctx.deps.cache().clearRoom(roomId, session.userId);
    if (!ctx.isActive(session)) return false;
    ctx.deps.shell().removeRoomTracking(roomId);
    await this.needs.persistRoomReadState(session);
    if (!ctx.isActive(session)) return false;
    await this.removeRoomFromListSnapshot(roomId, session);
    if (!ctx.isActive(session)) return false;
    await this.needs.removeCachedRoomInfo(roomId, session);
    if (!ctx.isActive(session)) return false;
    ctx.deps.shell().requestChatListRefresh();
    return true;
  }

  removeRoomFromList(roomId: string): void {
    this.needs.forgetRoomInfoFetched(roomId);
    const state = this.ctx.roomsState();
    this.ctx.setRoomsState(
      state.copyWith({
        rooms: state.rooms.filter((room) => room.id !== roomId),
        roomInfoById: _without(state.roomInfoById, roomId),
        roomTitleOverrides: _without(state.roomTitleOverrides, roomId),
        roomSummaryOverrides: _without(state.roomSummaryOverrides, roomId),
      }),
    );
  }

  async removeRoomFromListSnapshot(roomId: string, session: RoomSession): Promise<void> {
    const userId = this.currentUserCacheId();
    if (!this.ctx.isActive(session) || userId === undefined) return;
    const cache = await this.ctx.deps.roomsCache();
    await cache.removeRoom(userId, roomId, this.ctx.activeTest(session));
  }

  /** Makes sure a room opened from an intent has its details in the list. */
  async preparePendingRoomOpen(rawRoomId: string): Promise<void> {
    const ctx = this.ctx;
    const roomId = rawRoomId.trim();
    const session = ctx.capture();
    if (!session || roomId === "") return;
    try {
      if (!ctx.roomsState().roomInfoById.has(roomId)) {
        const cached = await this.needs.loadCachedRoomInfo(roomId, session.userId);
        if (!ctx.isActive(session)) return;
        if (cached) {
          if (!ctx.roomsState().roomInfoById.has(roomId)) {
            this.needs.upsertRoomInfoForList(roomId, cached);
          }
        } else {
          const result = await this.needs.fetchRoomInfoSingleFlight(roomId, session);
          if (!ctx.isActive(session)) return;
          const info = result.data;
          if (!result.error && info && !ctx.roomsState().roomInfoById.has(roomId)) {
            this.needs.upsertRoomInfoForList(roomId, info);
            this.needs.noteRoomInfoFetched(roomId);
            await this.needs.saveCachedRoomInfo(roomId, info, session, session.userId);
          }
        }
      }
    } catch {
      // Opening the room goes ahead without its details.
    }
    if (ctx.isActive(session)) ctx.deps.shell().requestChatListRefresh();
  }

  static freshState(keepTitles: ReadonlyMap<string, string>): ChatRoomsState {
    return ChatRoomsState.fresh(keepTitles);
  }
}

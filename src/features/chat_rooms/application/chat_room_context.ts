import type { Ref } from "../../../core/container";
import type { Clock } from "../../../core/time/clock";
import type { Scheduler, TimerId } from "../../../core/time/scheduler";
import type { AppShellNotifier } from "../../app/application/app_shell_notifier";
import { appShellProvider } from "../../app/application/providers";
import type { AppShellState } from "../../app/domain/app_shell_state";
import {
  isSameSessionIdentity,
  sessionIdentityKey,
  sessionIdentityOf,
  type SessionIdentity,
} from "../../app/domain/session_identity";
import type { SessionStorage } from "../../app/application/session_storage";
import type { ChatDetailChanges, ChatDetailState } from "../domain/chat_detail_state";
import type { ChatRoomsState } from "../domain/chat_rooms_state";
import type { RequestResult } from "../../../api/request_result";
import type { ChatMessage } from "../domain/chat_message";
import type { ChatApiClient, SendMessageRequest } from "./chat_api_client";
import type { ChatMessageCache } from "./chat_message_cache";
import type { ChatRoomInfoLocalCache } from "./chat_room_info_local_cache";
import type { ChatRoomsLocalCache } from "./chat_rooms_local_cache";
import type { ZuruzApiClient } from "../../zuruz/application/zuruz_api_client";
import type { AIPersona } from "../../zuruz/domain/ai_persona";
import type { FriendsApiClient } from "../../friends/application/friends_api_client";
import type { FriendItem } from "../../friends/domain/friend_models";
import type { FriendUserSummaryResponse } from "../../friends/domain/friend_replies";
import type { PreferenceStore } from "../../../core/platform/preference_store";
import type { PendingSend } from "../../../database/dao/chat_cache_dao";
import type { ChatTab } from "./chat_tab";
import { PostOrder } from "./post_order";
import type { ChatMediaDeps } from "./media_sender_part";
import { RecentIds } from "../domain/recent_ids";

/**
 * Room event ids remembered for dropping repeats: far more than the events that arrive between
 * two copies of one event (minutes of a busy room), a few hundred KB at most.
 */
const _seenRoomEventWindow = 4096;

/**
 * The session an operation works for, captured when it starts. It stays current across a token
 * refresh of the same user; a sign-in, a sign-out or another user makes it stale.
 */
export interface RoomSession {
  readonly identity: SessionIdentity;
  /** Survives a token refresh; the base of every single-flight key. */
  readonly key: string;
  /** The user whose cache partition the operation writes, also after it went stale. */
  readonly userId: string;
}

/** What the parts of the chat room service reach through the container. */
export interface ChatRoomDeps {
  shell(): AppShellNotifier;
  rooms(): { state: ChatRoomsState; replaceState(next: ChatRoomsState): void };
  detail(roomId: string): { state: ChatDetailState; replaceState(next: ChatDetailState): void };
  /** Puts every open detail back to its initial state. */
  resetDetails(): void;
  cache(): ChatMessageCache;
  api(): ChatApiClient;
  zuruzApi(): ZuruzApiClient;
  roomsCache(): Promise<ChatRoomsLocalCache>;
  roomInfoCache(): Promise<ChatRoomInfoLocalCache>;
  sessionStorage(): Promise<SessionStorage>;
  /** The device's time; stamps sends, fetch times and snapshots. */
  clock: Clock;
  /** The time room details are stamped with and checked against. */
  roomInfoNow(): number;
  scheduler: Scheduler;
  randomUuid(): string;
  /** Reloads the friend requests only (the inbox says they changed). */
  refreshFriendRequests(): Promise<unknown>;
  friendsApi(): FriendsApiClient;
  /** A user's public card through the friends service (shared per user); none on failure. */
  loadUserSummary(userId: string): Promise<FriendUserSummaryResponse | undefined>;
  /** The friend list the friends tab holds right now. */
  sharedFriends(): readonly FriendItem[];
  /** The personas the discovery tab holds right now. */
  sharedPersonas(): readonly AIPersona[];
  preferences(): Promise<PreferenceStore>;
  /** This tab among the app's others: whose sends are live, and when they settle. */
  tab: ChatTab;
  /** Files, pictures and transcripts for voice and image sends. */
  media?: () => ChatMediaDeps;
}

/**
 * The state the parts of the service share: the container handle, the session guard and the
 * runtime maps a session reset clears.
 */
export class ChatRoomContext {
  readonly messageLoadsInFlight = new Map<string, Promise<void>>();
  readonly roomInfoLoadsInFlight = new Map<string, Promise<void>>();
  readonly roomInfoFetchesInFlight = new Map<string, Promise<unknown>>();
  readonly unreadPrefetchesInFlight = new Map<string, object>();
  readonly roomInfoFetchedAt = new Map<string, number>();
  /**
   * Server creation times of rows stored with the device's later time for display, by
   * `${session key}\n${room id}` then message id; the fetch cursor reads them.
   */
  readonly serverTimes = new Map<string, Map<string, string>>();
  /** Armed 250 ms back-fills of rooms an inbox summary named, by room id. */
  readonly inboxBackfillTimers = new Map<string, TimerId>();
  readonly inboxBackfillRerunRoomIds = new Set<string>();
  /** Trimmed ids of the room events handled lately in this session, to drop repeats. */
  readonly seenRoomEventIds = new RecentIds(_seenRoomEventWindow);
  roomRefreshToken: object | undefined;
  roomRefreshQueued = false;
  roomMutationsInFlight = 0;
  /** The persona-list fetch of the host selector, one per session whatever the room. */
  readonly roomAIPersonaOptionsInFlight = new Map<string, Promise<AIPersona[]>>();
  readonly inviteCandidateLoadsInFlight = new Map<string, Promise<FriendItem[]>>();
  /** Rooms deleted in this session; the chat page leaving one must not read or mark it. */
  readonly deletedRoomIds = new Set<string>();

  readonly #posts: PostOrder;

  constructor(
    readonly ref: Ref,
    readonly deps: ChatRoomDeps,
  ) {
    this.#posts = new PostOrder({
      tab: deps.tab,
      scheduler: deps.scheduler,
      pendingSends: (roomId, userScope) => deps.cache().pendingSends(roomId, userScope),
    });
  }

  get alive(): boolean {
    return this.ref.mounted;
  }

  shellState(): AppShellState {
    return this.ref.read(appShellProvider);
  }

  /** The current session, or none without a usable one (no user id or no token). */
  capture(): RoomSession | undefined {
    if (!this.alive) return undefined;
    const identity = sessionIdentityOf(this.shellState());
    const key = sessionIdentityKey(identity);
    if (identity.userId === undefined || key === undefined) return undefined;
    return { identity, key, userId: identity.userId };
  }

  isActive(session: RoomSession): boolean {
    return (
      this.alive && isSameSessionIdentity(session.identity, sessionIdentityOf(this.shellState()))
    );
  }

  /** An is-current test for cache and snapshot writes. */
  activeTest(session: RoomSession): () => boolean {
    return () => this.isActive(session);
  }

  roomsState(): ChatRoomsState {
    return this.deps.rooms().state;
  }

  setRoomsState(next: ChatRoomsState): void {
    if (this.alive) this.deps.rooms().replaceState(next);
  }

  detailState(roomId: string): ChatDetailState {
    return this.deps.detail(roomId).state;
  }

  updateDetail(roomId: string, changes: ChatDetailChanges): void {
    if (!this.alive) return;
    const member = this.deps.detail(roomId);
    member.replaceState(member.state.copyWith(changes));
  }

  /** Key of one room's work in one session, with an optional kind. */
  sessionScopedRoomKey(roomId: string, session: RoomSession | undefined, suffix?: string): string {
    const base = `${session?.key || "_no_session_"}::${roomId}`;
    const kind = suffix?.trim() ?? "";
    return kind === "" ? base : `${base}::${kind}`;
  }

  /**
   * Posts a message once the room's earlier posts from this tab, and `earlier` (other tabs'
   * sends stored before this one), have been answered. Gives undefined, sending nothing, when
   * the session is no longer current by its turn: the post would go out as whoever is signed
   * in now.
   */
  postMessage(
    session: RoomSession,
    request: SendMessageRequest,
    earlier: readonly PendingSend[] = [],
  ): Promise<RequestResult<ChatMessage> | undefined> {
    return this.#posts.inTurn(request.roomId, session.userId, earlier, async () =>
      this.isActive(session) ? this.deps.api().sendMessage(request) : undefined,
    );
  }

  serverTimesOf(session: RoomSession, roomId: string): Map<string, string> {
    const key = `${session.key}\n${roomId}`;
    let times = this.serverTimes.get(key);
    if (!times) {
      times = new Map();
      this.serverTimes.set(key, times);
    }
    return times;
  }

  /** Forgets every in-flight entry and token; what is still running finds itself stale. */
  clearRuntime(): void {
    this.messageLoadsInFlight.clear();
    this.roomInfoLoadsInFlight.clear();
    this.roomInfoFetchesInFlight.clear();
    this.unreadPrefetchesInFlight.clear();
    this.roomInfoFetchedAt.clear();
    this.serverTimes.clear();
    for (const timer of this.inboxBackfillTimers.values()) this.deps.scheduler.clearTimeout(timer);
    this.inboxBackfillTimers.clear();
    this.inboxBackfillRerunRoomIds.clear();
    this.seenRoomEventIds.clear();
    this.roomRefreshToken = undefined;
    this.roomRefreshQueued = false;
    this.roomMutationsInFlight = 0;
    this.roomAIPersonaOptionsInFlight.clear();
    this.inviteCandidateLoadsInFlight.clear();
    this.deletedRoomIds.clear();
  }
}

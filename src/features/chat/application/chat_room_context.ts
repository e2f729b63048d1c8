import type { Ref } from "../../../core/container";
import type { Clock } from "../../../core/time/clock";
import type { Scheduler } from "../../../core/time/scheduler";
import type { AppShellNotifier } from "../../../session/application/app_shell_notifier";
import { appShellProvider } from "../../../session/application/providers";
import type { AppShellState } from "../../../session/domain/app_shell_state";
import {
  isSameSessionIdentity,
  sessionIdentityKey,
  sessionIdentityOf,
  type SessionIdentity,
} from "../../../session/domain/session_identity";
import type { SessionStorage } from "../../../session/application/session_storage";
import type { ChatDetailChanges, ChatDetailState } from "../domain/chat_detail_state";
import type { ChatRoomsState } from "../domain/chat_rooms_state";
import type { ChatApiClient } from "./chat_api_client";
import type { RequestResult } from "../../../api/request_result";
import type { ChatRoomInfo } from "../domain/chat_room_info";
import type { ChatMessageCache } from "./chat_message_cache";
import type { ChatRoomInfoLocalCache } from "./chat_room_info_local_cache";
import type { ChatRoomsLocalCache } from "./chat_rooms_local_cache";
import type { ZuruzApiClient } from "../../discovery/application/zuruz_api_client";
import type { AIPersona } from "../../discovery/domain/ai_persona";
import type { FriendsApiClient } from "../../friends/application/friends_api_client";
import type { FriendItem } from "../../friends/domain/friend_models";
import type { FriendUserSummaryResponse } from "../../friends/domain/friend_replies";
import type { PreferenceStore } from "../../../core/platform/preference_store";
import type { ChatTab } from "./chat_tab";
import type { FrameRequest } from "../../../core/platform/animation_frame";
import type { AppFiles } from "../../../core/platform/app_files";
import type { ImageCodec } from "../../../core/platform/image_codec";
import type { MultiImagePicker } from "../../../core/platform/image_picker";
import type { ChatVoiceTranscriber } from "./chat_voice_transcriber";

/** What the voice and image sends need besides the chat API. */
export interface ChatMediaDeps {
  files(): AppFiles;
  codec(): ImageCodec;
  pickImages: MultiImagePicker;
  transcriber(): ChatVoiceTranscriber;
}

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

/** Moves a room's preview, time and unread count in the list (the room list part does it). */
export type UpsertRoomSummary = (
  lastMessageAt: string | undefined,
  preview: string | undefined,
  roomId: string,
  session: RoomSession,
  unreadCount?: number,
) => void;

/** A room's details from the server, one request per room and session at a time. */
export type FetchRoomInfo = (
  roomId: string,
  session: RoomSession,
) => Promise<RequestResult<ChatRoomInfo | undefined>>;

/** What the parts of the chat room service reach through the container. */
export interface ChatRoomDeps {
  shell(): AppShellNotifier;
  rooms(): { state: ChatRoomsState; replaceState(next: ChatRoomsState): void };
  detail(roomId: string): { state: ChatDetailState; replaceState(next: ChatDetailState): void };
  /** Whether a screen holds the room's detail (its chat page is open, or closing). */
  detailExists(roomId: string): boolean;
  /** Runs work before the next paint: a room's changes paint once per frame. */
  frame: FrameRequest;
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
 * What every part of the chat room service works in: the container handle, the session guard
 * and the states the service alone writes. It holds no runtime state of its own: each part
 * keeps what it runs and clears it when the session changes.
 */
export class ChatRoomContext {
  constructor(
    readonly ref: Ref,
    readonly deps: ChatRoomDeps,
  ) {}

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
}

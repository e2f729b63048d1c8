import type { AppTab } from "./app_tab";
import { isReadThrough } from "./read_cursor";
import { deviceLocale, resolveInitialServiceRegion, type ServiceRegion } from "./service_region";
import type { UserProfile } from "./user_profile";
import { sessionSignatureOf, type UserSession } from "../../api/user_session";
import { withChanges } from "../../core/records/copy_with";

export interface AppShellFields {
  bootstrapping: boolean;
  serviceRegion: ServiceRegion;
  /** Grows by one whenever a session is set and on every sign-out; never falls. */
  sessionRevision: number;
  /**
   * Advanced on sign-in, sign-out and every new session that is not a token refresh of the
   * same user. Together with the user id it is the session identity, which in-flight work checks
   * to tell a token refresh (keep going) from a change of session (drop the result).
   */
  loginEpoch: number;
  session: UserSession | undefined;
  /**
   * At start-up, the stored user whose tokens are still being decrypted: while it is set (and
   * no session is), the first screen is chosen from that user's flags as for a session.
   */
  restoringSessionUserId: string | undefined;
  profile: UserProfile | undefined;
  onboardingCompleted: boolean;
  deferOnboardingCompletionTransition: boolean;
  inviteGateRequired: boolean;
  inviteAcquireUrl: string | undefined;
  selectedTab: AppTab;
  pendingOpenRoomId: string | undefined;
  pendingOpenRoomRouteTitle: string | undefined;
  pendingOpenRoomSessionRevision: number | undefined;
  refreshChatsRequested: boolean;
  activeChatRoomId: string | undefined;
  pendingAddFriendPublicId: string | undefined;
  pendingAddFriendSessionRevision: number | undefined;
  pendingZuruzPersonaId: string | undefined;
  pendingZuruzAnswerIntent: boolean;
  /** One stamp shared by the persona intent, the answer intent and the welcome card. */
  pendingZuruzIntentSessionRevision: number | undefined;
  showDiscoveryWelcomeCard: boolean;
  unreadCountByRoom: ReadonlyMap<string, number>;
  unreadMentionByRoom: ReadonlyMap<string, boolean>;
  roomLastReadAtByRoom: ReadonlyMap<string, string>;
  incomingFriendRequestCount: number;
}

/** The fields that an explicit undefined in `copyWith` sets back to none. */
const _clearable = new Set<keyof AppShellFields>([
  "session",
  "restoringSessionUserId",
  "profile",
  "inviteAcquireUrl",
  "pendingOpenRoomId",
  "pendingOpenRoomRouteTitle",
  "pendingOpenRoomSessionRevision",
  "activeChatRoomId",
  "pendingAddFriendPublicId",
  "pendingAddFriendSessionRevision",
  "pendingZuruzPersonaId",
  "pendingZuruzIntentSessionRevision",
]);

const _emptyCounts: ReadonlyMap<string, number> = new Map();
const _emptyFlags: ReadonlyMap<string, boolean> = new Map();
const _emptyCursors: ReadonlyMap<string, string> = new Map();

/**
 * The one app-wide state of the shell. Immutable; it has no equality of its own, so every
 * replacement counts as a change for watchers.
 */
export class AppShellState implements Readonly<AppShellFields> {
  readonly bootstrapping!: boolean;
  readonly serviceRegion!: ServiceRegion;
  readonly sessionRevision!: number;
  readonly loginEpoch!: number;
  readonly session!: UserSession | undefined;
  readonly restoringSessionUserId!: string | undefined;
  readonly profile!: UserProfile | undefined;
  readonly onboardingCompleted!: boolean;
  readonly deferOnboardingCompletionTransition!: boolean;
  readonly inviteGateRequired!: boolean;
  readonly inviteAcquireUrl!: string | undefined;
  readonly selectedTab!: AppTab;
  readonly pendingOpenRoomId!: string | undefined;
  readonly pendingOpenRoomRouteTitle!: string | undefined;
  readonly pendingOpenRoomSessionRevision!: number | undefined;
  readonly refreshChatsRequested!: boolean;
  readonly activeChatRoomId!: string | undefined;
  readonly pendingAddFriendPublicId!: string | undefined;
  readonly pendingAddFriendSessionRevision!: number | undefined;
  readonly pendingZuruzPersonaId!: string | undefined;
  readonly pendingZuruzAnswerIntent!: boolean;
  readonly pendingZuruzIntentSessionRevision!: number | undefined;
  readonly showDiscoveryWelcomeCard!: boolean;
  readonly unreadCountByRoom!: ReadonlyMap<string, number>;
  readonly unreadMentionByRoom!: ReadonlyMap<string, boolean>;
  readonly roomLastReadAtByRoom!: ReadonlyMap<string, string>;
  readonly incomingFriendRequestCount!: number;

  private constructor(fields: AppShellFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The initial state; the region follows the given locale (the device's by default). */
  static initial(locale: string = deviceLocale()): AppShellState {
    return new AppShellState({
      bootstrapping: false,
      serviceRegion: resolveInitialServiceRegion(locale),
      sessionRevision: 0,
      loginEpoch: 0,
      session: undefined,
      restoringSessionUserId: undefined,
      profile: undefined,
      onboardingCompleted: false,
      deferOnboardingCompletionTransition: false,
      inviteGateRequired: false,
      inviteAcquireUrl: undefined,
      selectedTab: "chats",
      pendingOpenRoomId: undefined,
      pendingOpenRoomRouteTitle: undefined,
      pendingOpenRoomSessionRevision: undefined,
      refreshChatsRequested: false,
      activeChatRoomId: undefined,
      pendingAddFriendPublicId: undefined,
      pendingAddFriendSessionRevision: undefined,
      pendingZuruzPersonaId: undefined,
      pendingZuruzAnswerIntent: false,
      pendingZuruzIntentSessionRevision: undefined,
      showDiscoveryWelcomeCard: false,
      unreadCountByRoom: _emptyCounts,
      unreadMentionByRoom: _emptyFlags,
      roomLastReadAtByRoom: _emptyCursors,
      incomingFriendRequestCount: 0,
    });
  }

  /**
   * A copy with the given fields. A key left out keeps its field. For the optional
   * fields an explicit undefined sets the field to none; for the others undefined keeps it.
   */
  copyWith(changes: Partial<AppShellFields>): AppShellState {
    return new AppShellState(withChanges<AppShellFields>(this, changes, _clearable));
  }

  /** The sum of the unread counts, the active room left out. */
  get totalUnreadCount(): number {
    let total = 0;
    for (const [roomId, count] of this.unreadCountByRoom) {
      if (roomId !== this.activeChatRoomId) total += count;
    }
    return total;
  }

  unreadCountForRoom(roomId: string, fallback: number): number {
    if (roomId === this.activeChatRoomId) return 0;
    return this.unreadCountByRoom.get(roomId) ?? fallback;
  }

  hasUnreadMentionForRoom(roomId: string): boolean {
    if (roomId === this.activeChatRoomId) return false;
    return this.unreadMentionByRoom.get(roomId) ?? false;
  }

  /** Whether the room's stored read cursor covers the given message time. */
  isRoomReadThrough(roomId: string, messageTime: string | undefined): boolean {
    return isReadThrough(this.roomLastReadAtByRoom.get(roomId), messageTime);
  }
}

/** The session signature of the state (see `sessionSignatureOf`). */
export function sessionSignature(state: AppShellState): string | undefined {
  return sessionSignatureOf(state.session);
}

import { Notifier } from "../../core/container";
import { clockProvider } from "../../core/time/providers";
import { AppShellState } from "../domain/app_shell_state";
import type { AppTab } from "../domain/app_tab";
import { newestReadCursor } from "../domain/read_cursor";
import type { ServiceRegion } from "../domain/service_region";
import type { UserProfile } from "../domain/user_profile";
import { isSameSession, type UserSession } from "../../api/user_session";

let _lastLoginEpoch = 0;

/** Epochs are unique across notifiers, so an identity never matches a rebuilt shell by chance. */
function _nextLoginEpoch(): number {
  return ++_lastLoginEpoch;
}

function _normalizedTitle(title: string | undefined): string | undefined {
  const trimmed = title?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}

function _count(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

function _with<V>(map: ReadonlyMap<string, V>, key: string, value: V): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function _without<V>(map: ReadonlyMap<string, V>, key: string): ReadonlyMap<string, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

export interface PendingOpenRoomIntent {
  readonly roomId: string;
  readonly routeTitle: string | undefined;
}

/**
 * The only writer of `AppShellState`. Every operation is synchronous, builds one new state by
 * copy and publishes it. Cross-tab intents are recorded here with the session revision as stamp
 * (none without a session) and consumed by the target page once it is visible.
 */
export class AppShellNotifier extends Notifier<AppShellState> {
  build(): AppShellState {
    return AppShellState.initial();
  }

  /**
   * Replaces the whole state (sign-in, sign-out, bootstrap, the room list's unread maps). The
   * login epoch is the notifier's own: it is kept, or advanced with `newLogin`.
   */
  replaceState(next: AppShellState, options?: { newLogin?: boolean }): void {
    const loginEpoch = options?.newLogin === true ? _nextLoginEpoch() : this.state.loginEpoch;
    this.setState(next.loginEpoch === loginEpoch ? next : next.copyWith({ loginEpoch }));
  }

  /**
   * Replaces both unread maps at once on the current state (the room list's reconciliation);
   * prefer it to `replaceState`, which would also put back every other field of an older copy.
   */
  replaceUnreadMaps(
    counts: ReadonlyMap<string, number>,
    mentions: ReadonlyMap<string, boolean>,
  ): void {
    const nextCounts = new Map<string, number>();
    for (const [roomId, count] of counts) nextCounts.set(roomId, _count(count));
    const nextMentions = new Map<string, boolean>();
    for (const [roomId, mentioned] of mentions) {
      nextMentions.set(roomId, mentioned && (nextCounts.get(roomId) ?? 0) >= 1);
    }
    this.#publish({ unreadCountByRoom: nextCounts, unreadMentionByRoom: nextMentions });
  }

  #publish(changes: Parameters<AppShellState["copyWith"]>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  #nowIso(): string {
    return new Date(this.ref.read(clockProvider).now()).toISOString();
  }

  /** The stamp for an intent recorded now: the revision while there is a session. */
  #currentStamp(): number | undefined {
    const state = this.state;
    return state.session === undefined ? undefined : state.sessionRevision;
  }

  #isStampCurrent(stamp: number | undefined): boolean {
    const state = this.state;
    return state.session === undefined ? stamp === undefined : stamp === state.sessionRevision;
  }

  // -- setters -------------------------------------------------------------------------------

  setBootstrapping(value: boolean): void {
    this.#publish({ bootstrapping: value });
  }

  /** The stored user being restored at start-up, or none once that is decided. */
  setRestoringSession(userId: string | undefined): void {
    this.#publish({ restoringSessionUserId: userId });
  }

  /**
   * Sets the session and raises the revision. A token refresh of the same user passes
   * `tokenRefresh` and keeps the session identity; every other new session starts a new one.
   * The deferred onboarding transition belongs to the onboarding run, which a token refresh
   * does not end: it is kept then, as for the same session, and cleared for any other.
   */
  setSession(session: UserSession, options?: { tokenRefresh?: boolean }): void {
    const state = this.state;
    const same = isSameSession(state.session, session);
    const refreshOfSameUser =
      options?.tokenRefresh === true &&
      state.session !== undefined &&
      state.session.userId === session.userId;
    this.#publish({
      session,
      sessionRevision: state.sessionRevision + 1,
      loginEpoch: refreshOfSameUser ? state.loginEpoch : _nextLoginEpoch(),
      deferOnboardingCompletionTransition:
        same || refreshOfSameUser ? state.deferOnboardingCompletionTransition : false,
    });
  }

  setProfile(profile: UserProfile): void {
    this.#publish({ profile });
  }

  setServiceRegion(region: ServiceRegion): void {
    this.#publish({ serviceRegion: region });
  }

  setOnboardingCompleted(value: boolean): void {
    this.#publish({ onboardingCompleted: value });
  }

  /** Leaving `acquireUrl` out clears the address. */
  setInviteGateRequired(value: boolean, options?: { acquireUrl?: string }): void {
    this.#publish({ inviteGateRequired: value, inviteAcquireUrl: options?.acquireUrl });
  }

  setRoomLastReadAtByRoom(cursors: ReadonlyMap<string, string>): void {
    this.#publish({ roomLastReadAtByRoom: new Map(cursors) });
  }

  selectTab(tab: AppTab): void {
    this.#publish({ selectedTab: tab });
  }

  setIncomingFriendRequestCount(count: number): void {
    this.#publish({ incomingFriendRequestCount: _count(count) });
  }

  /** Stores the count for the room id as passed; a count of 0 also clears the mention flag. */
  setUnreadCount(roomId: string, count: number): void {
    const state = this.state;
    const value = _count(count);
    // Every summary of a busy room sets its count; one that did not change tells nobody.
    if (
      state.unreadCountByRoom.get(roomId) === value &&
      (value > 0 || state.unreadMentionByRoom.get(roomId) === false)
    )
      return;
    this.#publish({
      unreadCountByRoom: _with(state.unreadCountByRoom, roomId, value),
      unreadMentionByRoom:
        value === 0 ? _with(state.unreadMentionByRoom, roomId, false) : state.unreadMentionByRoom,
    });
  }

  /** A mention counts only while the room has unread messages. */
  setUnreadMention(roomId: string, mentioned: boolean): void {
    const state = this.state;
    const unread = state.unreadCountByRoom.get(roomId) ?? 0;
    const value = mentioned && unread >= 1;
    if (state.unreadMentionByRoom.get(roomId) === value) return;
    this.#publish({ unreadMentionByRoom: _with(state.unreadMentionByRoom, roomId, value) });
  }

  markRoomRead(roomId: string, readTime?: string): void {
    const id = roomId.trim();
    if (id === "") return;
    const state = this.state;
    const cursor = newestReadCursor(state.roomLastReadAtByRoom.get(id), readTime, () =>
      this.#nowIso(),
    );
    this.#publish({
      unreadCountByRoom: _with(state.unreadCountByRoom, id, 0),
      unreadMentionByRoom: _with(state.unreadMentionByRoom, id, false),
      roomLastReadAtByRoom: _with(state.roomLastReadAtByRoom, id, cursor),
    });
  }

  removeRoomTracking(roomId: string): void {
    const id = roomId.trim();
    if (id === "") return;
    const state = this.state;
    this.#publish({
      unreadCountByRoom: _without(state.unreadCountByRoom, id),
      unreadMentionByRoom: _without(state.unreadMentionByRoom, id),
      roomLastReadAtByRoom: _without(state.roomLastReadAtByRoom, id),
    });
  }

  setActiveChatRoom(roomId: string, readAnchor?: string): void {
    const id = roomId.trim();
    if (id === "") {
      this.#publish({ activeChatRoomId: roomId });
      return;
    }
    const state = this.state;
    const anchor = readAnchor?.trim() ?? "";
    this.#publish({
      activeChatRoomId: id,
      unreadCountByRoom: _with(state.unreadCountByRoom, id, 0),
      unreadMentionByRoom: _with(state.unreadMentionByRoom, id, false),
      roomLastReadAtByRoom:
        anchor === ""
          ? state.roomLastReadAtByRoom
          : _with(
              state.roomLastReadAtByRoom,
              id,
              newestReadCursor(state.roomLastReadAtByRoom.get(id), anchor, () => this.#nowIso()),
            ),
    });
  }

  clearActiveChatRoom(roomId: string): void {
    if (this.state.activeChatRoomId !== roomId) return;
    this.#publish({ activeChatRoomId: undefined });
  }

  /** Watchers always see a rising flag, also when it was already up. */
  requestChatListRefresh(): void {
    if (this.state.refreshChatsRequested) this.#publish({ refreshChatsRequested: false });
    this.#publish({ refreshChatsRequested: true });
  }

  clearChatListRefreshRequest(): void {
    if (this.state.refreshChatsRequested) this.#publish({ refreshChatsRequested: false });
  }

  beginDeferredOnboardingCompletionTransition(): void {
    this.#publish({ deferOnboardingCompletionTransition: true });
  }

  endDeferredOnboardingCompletionTransition(): void {
    this.#publish({ deferOnboardingCompletionTransition: false });
  }

  // -- intents -------------------------------------------------------------------------------

  openRoomInChats(roomId: string, options?: { routeTitle?: string }): void {
    const state = this.state;
    let title = _normalizedTitle(options?.routeTitle);
    if (title === undefined) {
      const id = roomId.trim();
      const samePending =
        id !== "" &&
        id === (state.pendingOpenRoomId?.trim() ?? "") &&
        this.#isStampCurrent(state.pendingOpenRoomSessionRevision);
      if (samePending) title = state.pendingOpenRoomRouteTitle;
    }
    this.#publish({
      selectedTab: "chats",
      pendingOpenRoomId: roomId,
      pendingOpenRoomRouteTitle: title,
      pendingOpenRoomSessionRevision: this.#currentStamp(),
      pendingAddFriendPublicId: undefined,
      pendingAddFriendSessionRevision: undefined,
      refreshChatsRequested: true,
    });
  }

  consumePendingOpenRoomIntent(options?: {
    expectedRoomId?: string;
  }): PendingOpenRoomIntent | undefined {
    const state = this.state;
    const pending = state.pendingOpenRoomId?.trim() ?? "";
    if (pending === "") return undefined;
    const expected = options?.expectedRoomId?.trim() ?? "";
    if (expected !== "" && expected !== pending) return undefined;
    const routeTitle = state.pendingOpenRoomRouteTitle;
    this.#publish({
      pendingOpenRoomId: undefined,
      pendingOpenRoomRouteTitle: undefined,
      pendingOpenRoomSessionRevision: undefined,
    });
    return { roomId: pending, routeTitle };
  }

  /** Public ids of three characters or fewer are ignored. */
  openAddFriendInFriends(publicId: string): void {
    const id = publicId.trim().toUpperCase();
    if ([...id].length <= 3) return;
    this.#publish({
      selectedTab: "friends",
      pendingOpenRoomId: undefined,
      pendingOpenRoomRouteTitle: undefined,
      pendingOpenRoomSessionRevision: undefined,
      pendingAddFriendPublicId: id,
      pendingAddFriendSessionRevision: this.#currentStamp(),
    });
  }

  consumePendingAddFriendPublicId(expected: string | undefined): string | undefined {
    const pending = this.state.pendingAddFriendPublicId?.trim() ?? "";
    if (pending === "") return undefined;
    const wanted = expected?.trim().toUpperCase() ?? "";
    if (wanted !== "" && wanted !== pending) return undefined;
    this.#publish({
      pendingAddFriendPublicId: undefined,
      pendingAddFriendSessionRevision: undefined,
    });
    return pending;
  }

  openHumanDiscovery(options?: { personaId?: string }): void {
    const state = this.state;
    this.#publish({
      selectedTab: "discover",
      pendingAddFriendPublicId: undefined,
      pendingAddFriendSessionRevision: undefined,
      pendingZuruzPersonaId: options?.personaId,
      pendingZuruzAnswerIntent: false,
      pendingZuruzIntentSessionRevision: this.#currentStamp(),
      showDiscoveryWelcomeCard:
        state.showDiscoveryWelcomeCard &&
        this.#isStampCurrent(state.pendingZuruzIntentSessionRevision),
    });
  }

  openHumanDiscoveryWithWelcome(): void {
    this.#publish({
      selectedTab: "discover",
      pendingAddFriendPublicId: undefined,
      pendingAddFriendSessionRevision: undefined,
      pendingZuruzPersonaId: undefined,
      pendingZuruzAnswerIntent: false,
      pendingZuruzIntentSessionRevision: this.#currentStamp(),
      showDiscoveryWelcomeCard: true,
    });
  }

  openZuruzQA(): void {
    const state = this.state;
    this.#publish({
      selectedTab: "zuruz",
      pendingAddFriendPublicId: undefined,
      pendingAddFriendSessionRevision: undefined,
      pendingZuruzPersonaId: undefined,
      pendingZuruzAnswerIntent: true,
      pendingZuruzIntentSessionRevision: this.#currentStamp(),
      showDiscoveryWelcomeCard:
        state.showDiscoveryWelcomeCard &&
        this.#isStampCurrent(state.pendingZuruzIntentSessionRevision),
    });
  }

  consumePendingZuruzPersonaId(expected: string | undefined): string | undefined {
    const state = this.state;
    const pending = state.pendingZuruzPersonaId?.trim() ?? "";
    if (pending === "") return undefined;
    const wanted = expected?.trim() ?? "";
    if (wanted !== "" && wanted !== pending) return undefined;
    this.#publish({
      pendingZuruzPersonaId: undefined,
      pendingZuruzIntentSessionRevision: this.#retainedZuruzStamp(
        state.pendingZuruzAnswerIntent,
        undefined,
        state.showDiscoveryWelcomeCard,
      ),
    });
    return pending;
  }

  consumePendingZuruzAnswerIntent(): boolean {
    const state = this.state;
    if (!state.pendingZuruzAnswerIntent) return false;
    this.#publish({
      pendingZuruzAnswerIntent: false,
      pendingZuruzIntentSessionRevision: this.#retainedZuruzStamp(
        false,
        state.pendingZuruzPersonaId,
        state.showDiscoveryWelcomeCard,
      ),
    });
    return true;
  }

  dismissDiscoveryWelcomeCard(): void {
    const state = this.state;
    this.#publish({
      showDiscoveryWelcomeCard: false,
      pendingZuruzIntentSessionRevision: this.#retainedZuruzStamp(
        state.pendingZuruzAnswerIntent,
        state.pendingZuruzPersonaId,
        false,
      ),
    });
  }

  /** What remains of the Zuruz intents is re-stamped with the present revision. */
  #retainedZuruzStamp(
    answerIntent: boolean,
    personaId: string | undefined,
    welcomeCard: boolean,
  ): number | undefined {
    const remains = (personaId?.trim() ?? "") !== "" || answerIntent || welcomeCard;
    return remains ? this.#currentStamp() : undefined;
  }
}

import type { NotificationPreferenceHooks } from "./notification_preference_hooks";
import { AppShellState } from "../domain/app_shell_state";
import type { ServiceRegion } from "../domain/service_region";
import {
  isSameSessionIdentity,
  sessionIdentityOf,
  type SessionIdentity,
} from "../domain/session_identity";
import type { UserProfile } from "../domain/user_profile";
import { isSameSession, userSession, type UserSession } from "../../api/user_session";
import type { AppShellNotifier } from "./app_shell_notifier";
import type { IsCurrent } from "./guarded_preference_write";
import type { ProfileApiClient } from "./profile_api_client";
import type { SessionRefreshService } from "./session_refresh_service";
import type { SessionStorage } from "./session_storage";

export interface AppShellServiceDeps {
  shell: () => AppShellNotifier;
  storage: () => Promise<SessionStorage>;
  /** The same storage before its tokens are loaded: only what is stored in the clear. */
  storedInClear: () => Promise<SessionStorage>;
  profileApi: () => ProfileApiClient;
  sessionRefresh: () => Promise<SessionRefreshService>;
  notificationPreferences: () => Promise<NotificationPreferenceHooks>;
  /** False once the service's container entry was disposed. */
  alive: () => boolean;
}

export interface SignInArgs {
  userId: string;
  token: string;
  refreshToken?: string;
  inviteGateRequired: boolean;
  inviteAcquireUrl?: string;
}

/** An intent survives a sign-in of the same user when it was stamped none or with `revision`. */
function _keepsStamp(stamp: number | undefined, revision: number): boolean {
  return stamp === undefined || stamp === revision;
}

function _isBlank(text: string | undefined): boolean {
  return (text?.trim() ?? "") === "";
}

/**
 * The app-shell operations that also touch storage or the server. It writes the state only
 * through the notifier. No operation reports a failure or a lost race: stale work ends quietly.
 *
 * Sign-in and sign-out share one generation (the newest wins), the profile refresh and the
 * region change have their own. In-flight work checks the session identity, not the access
 * token, so a token refresh in the middle of a profile refresh does not throw its reply away.
 */
export class AppShellService {
  readonly #deps: AppShellServiceDeps;
  #profileRefreshGeneration = 0;
  #sessionMutationGeneration = 0;
  #serviceRegionMutationGeneration = 0;
  #profileRefreshInFlight: Promise<void> | undefined;
  #profileRefreshKey: string | undefined;
  #bootstrapRun: Promise<void> | undefined;
  #bootstrapped = false;

  constructor(deps: AppShellServiceDeps) {
    this.#deps = deps;
  }

  get #shell(): AppShellNotifier {
    return this.#deps.shell();
  }

  get #state(): AppShellState {
    return this.#shell.state;
  }

  #identity(): SessionIdentity {
    return sessionIdentityOf(this.#state);
  }

  #identityStill(identity: SessionIdentity): boolean {
    return isSameSessionIdentity(identity, this.#identity());
  }

  /** The state still holds the session: same user id and same access token. */
  #stateHolds(session: UserSession): boolean {
    return isSameSession(this.#state.session, session);
  }

  // -- start-up ------------------------------------------------------------------------------

  /** The start-up bootstrap, run once: the first call starts it, later calls share it. */
  startBootstrap(): Promise<void> {
    this.#bootstrapRun ??= this.bootstrap();
    return this.#bootstrapRun;
  }

  /** Whether the start-up bootstrap has finished (successfully or not). */
  get bootstrapped(): boolean {
    return this.#bootstrapped;
  }

  async bootstrap(): Promise<void> {
    this.#shell.setBootstrapping(true);
    let restored: UserSession | undefined;
    try {
      restored = await this.#restoreStoredSession();
    } finally {
      // Set before the state says so, for whoever renders on that state.
      this.#bootstrapped = true;
      this.#shell.setRestoringSession(undefined);
      this.#shell.setBootstrapping(false);
    }
    if (restored !== undefined) void this.refreshSessionProfileFromServer();
  }

  /**
   * Applies the stored region and the stored user's flags, snapshot and read cursors from the
   * clear-text store at once, so the first screen is chosen while the tokens are still being
   * decrypted; then the session itself. Without a stored user the tokens are not waited for.
   * Tokens that turn out to be missing leave the app signed out.
   */
  async #restoreStoredSession(): Promise<UserSession | undefined> {
    const shell = this.#shell;
    const inClear = await this.#deps.storedInClear();
    const region = inClear.loadServiceRegion();
    if (region !== undefined) shell.setServiceRegion(region);
    const userId = inClear.loadStoredUserId();
    if (userId === undefined) return undefined;
    const before = this.#state;
    shell.setRestoringSession(userId);
    this.#applyStoredUser(inClear, userId);

    const storage = await this.#deps.storage();
    const session = storage.loadSession();
    if (session === undefined || session.userId !== userId) {
      // What was shown for the stored user goes; nothing of theirs stays in the state.
      shell.replaceState(
        this.#state.copyWith({
          restoringSessionUserId: undefined,
          profile: before.profile,
          onboardingCompleted: before.onboardingCompleted,
          inviteGateRequired: before.inviteGateRequired,
          inviteAcquireUrl: before.inviteAcquireUrl,
          roomLastReadAtByRoom: before.roomLastReadAtByRoom,
        }),
      );
      return undefined;
    }
    shell.setSession(session);
    return session;
  }

  #applyStoredUser(storage: SessionStorage, userId: string): void {
    const shell = this.#shell;
    shell.setRoomLastReadAtByRoom(storage.loadRoomLastReadAt(userId));
    shell.setOnboardingCompleted(storage.loadOnboardingCompleted(userId));
    shell.setInviteGateRequired(storage.loadInviteGateRequired(userId));
    const profile = storage.loadProfileSnapshot(userId);
    if (profile !== undefined) {
      shell.setProfile(profile);
      shell.setOnboardingCompleted(profile.onboardingCompleted);
    }
  }

  // -- sign-in and sign-out ------------------------------------------------------------------

  async signIn(args: SignInArgs): Promise<void> {
    const next = userSession(args.userId, args.token, args.refreshToken);
    const previous = this.#state.session;
    const generation = ++this.#sessionMutationGeneration;
    const newest = () => generation === this.#sessionMutationGeneration;

    const storage = await this.#deps.storage();
    await storage.saveSession(next, newest);
    if (!newest()) return;
    const storageHoldsNext = () => isSameSession(storage.loadSession(), next);
    await storage.saveInviteGateRequired(
      args.userId,
      args.inviteGateRequired,
      () => newest() && storageHoldsNext(),
    );
    if (!newest()) return;
    if (!storageHoldsNext()) {
      await this.#restoreFlagIfNeeded(next, "inviteGate");
      return;
    }

    const shell = this.#shell;
    if (previous === undefined || isSameSession(previous, next)) {
      shell.setSession(next);
    } else {
      shell.replaceState(this.#signedInState(previous, next), { newLogin: true });
    }
    shell.setRoomLastReadAtByRoom(storage.loadRoomLastReadAt(args.userId));
    shell.setOnboardingCompleted(storage.loadOnboardingCompleted(args.userId));
    shell.setInviteGateRequired(args.inviteGateRequired, { acquireUrl: args.inviteAcquireUrl });
    void this.refreshSessionProfileFromServer();
  }

  /**
   * The state after a sign-in that replaces another session: pending intents of the same user
   * carry over (re-stamped with the new revision) when they were current; another user's go.
   */
  #signedInState(previous: UserSession, next: UserSession): AppShellState {
    const state = this.#state;
    const revision = state.sessionRevision;
    const newRevision = revision + 1;
    const sameUser = previous.userId === next.userId;
    const keepRoom =
      sameUser &&
      !_isBlank(state.pendingOpenRoomId) &&
      _keepsStamp(state.pendingOpenRoomSessionRevision, revision);
    const keepFriend =
      sameUser &&
      !_isBlank(state.pendingAddFriendPublicId) &&
      _keepsStamp(state.pendingAddFriendSessionRevision, revision);
    const keepZuruz =
      sameUser &&
      (!_isBlank(state.pendingZuruzPersonaId) || state.pendingZuruzAnswerIntent) &&
      _keepsStamp(state.pendingZuruzIntentSessionRevision, revision);
    return state.copyWith({
      session: next,
      sessionRevision: newRevision,
      profile: sameUser ? state.profile : undefined,
      activeChatRoomId: sameUser ? state.activeChatRoomId : undefined,
      refreshChatsRequested: sameUser ? state.refreshChatsRequested : false,
      incomingFriendRequestCount: sameUser ? state.incomingFriendRequestCount : 0,
      unreadCountByRoom: new Map(),
      unreadMentionByRoom: new Map(),
      pendingOpenRoomId: keepRoom ? state.pendingOpenRoomId : undefined,
      pendingOpenRoomRouteTitle: keepRoom ? state.pendingOpenRoomRouteTitle : undefined,
      pendingOpenRoomSessionRevision: keepRoom ? newRevision : undefined,
      pendingAddFriendPublicId: keepFriend ? state.pendingAddFriendPublicId : undefined,
      pendingAddFriendSessionRevision: keepFriend ? newRevision : undefined,
      pendingZuruzPersonaId: keepZuruz ? state.pendingZuruzPersonaId : undefined,
      pendingZuruzAnswerIntent: keepZuruz ? state.pendingZuruzAnswerIntent : false,
      pendingZuruzIntentSessionRevision: keepZuruz ? newRevision : undefined,
      showDiscoveryWelcomeCard: false,
    });
  }

  async signOut(): Promise<void> {
    const generation = ++this.#sessionMutationGeneration;
    const newest = () => generation === this.#sessionMutationGeneration;
    const state = this.#state;
    const oldSession = state.session;
    this.#shell.replaceState(
      AppShellState.initial().copyWith({
        serviceRegion: state.serviceRegion,
        sessionRevision: state.sessionRevision + 1,
      }),
      { newLogin: true },
    );
    const storage = await this.#deps.storage();
    await storage.clearSession(() => this.#state.session, newest);
    const arrived = this.#state.session;
    if (newest() && oldSession !== undefined && arrived !== undefined) {
      if (!isSameSession(arrived, oldSession)) await storage.saveSession(arrived, newest);
    }
  }

  // -- profile refresh -----------------------------------------------------------------------

  /** Single flight per session: a call while a refresh for the same session runs joins it. */
  refreshSessionProfileFromServer(): Promise<void> {
    const session = this.#state.session;
    if (session === undefined) return Promise.resolve();
    const key = `${session.userId}:${session.token}`;
    if (this.#profileRefreshInFlight !== undefined && this.#profileRefreshKey === key) {
      return this.#profileRefreshInFlight;
    }
    const run: Promise<void> = this.#runProfileRefresh(session)
      .catch(() => undefined)
      .finally(() => {
        if (this.#profileRefreshInFlight === run) {
          this.#profileRefreshInFlight = undefined;
          this.#profileRefreshKey = undefined;
        }
      });
    this.#profileRefreshInFlight = run;
    this.#profileRefreshKey = key;
    return run;
  }

  async #runProfileRefresh(requestSession: UserSession): Promise<void> {
    const generation = ++this.#profileRefreshGeneration;
    const identity = this.#identity();
    const userId = requestSession.userId;
    // Current: same session identity (a token refresh of the same user keeps it) and no newer
    // run. The request client may refresh the token under this very call.
    const current: IsCurrent = () =>
      this.#deps.alive() &&
      generation === this.#profileRefreshGeneration &&
      this.#identityStill(identity);

    const result = await this.#deps.profileApi().me();
    if (!current()) return;

    if (result.error !== undefined) {
      const status = result.error.httpStatus;
      if (status !== 401 && status !== 403) return;
      if (status === 401 && !this.#tokenReplacedUnderneath(requestSession)) {
        if (await this.#refreshSessionAfterAuthFailure(requestSession)) return;
        if (!current()) return;
      }
      // A 403, a refresh that failed, or a 401 to the retry the request client already made
      // with a refreshed token: the session cannot be recovered.
      await this.signOut();
      return;
    }

    const profile = result.data;
    if (profile === undefined || profile.id !== userId) return;
    await this.#applyLocalProfileSnapshot(profile, requestSession, current);
    if (!current()) return;

    const state = this.#state;
    const completed = profile.onboardingCompleted;
    const deferred = state.deferOnboardingCompletionTransition;
    if (!deferred) this.#shell.setOnboardingCompleted(completed);
    if (!current()) return;
    const storage = await this.#deps.storage();
    // The per-user keys belong to the stored session's user, whatever its token is by now.
    const storageHolds = () => storage.loadSession()?.userId === userId;
    const currentAndStored: IsCurrent = () => current() && storageHolds();
    if (!currentAndStored()) return;

    const storedFlag = deferred ? state.onboardingCompleted : completed;
    await storage.saveOnboardingCompleted(userId, storedFlag, currentAndStored);
    if (!currentAndStored()) {
      await this.#restoreFlagIfNeeded(requestSession, "onboarding");
      return;
    }
    const gate =
      profile.needsInviteCode === true ||
      (profile.inviteGateEnabled === true && profile.inviteApproved !== true);
    this.#shell.setInviteGateRequired(gate, { acquireUrl: profile.inviteAcquireUrl });
    await storage.saveInviteGateRequired(userId, gate, currentAndStored);
    if (!currentAndStored()) await this.#restoreFlagIfNeeded(requestSession, "inviteGate");
  }

  /** The shell holds the same user with another access token than the call started with. */
  #tokenReplacedUnderneath(requestSession: UserSession): boolean {
    const now = this.#state.session;
    return (
      now !== undefined &&
      now.userId === requestSession.userId &&
      now.token !== requestSession.token
    );
  }

  /** True when the 401 was handled (a new token is in place, or the service is gone). */
  async #refreshSessionAfterAuthFailure(requestSession: UserSession): Promise<boolean> {
    const refresh = await this.#deps.sessionRefresh();
    const refreshed = this.#deps.alive() && (await refresh.refreshIfPossible({ requestSession }));
    if (!this.#deps.alive()) return true;
    if (!refreshed) return false;
    if (!this.#stateHolds(requestSession)) void this.refreshSessionProfileFromServer();
    return true;
  }

  async #applyLocalProfileSnapshot(
    profile: UserProfile,
    session: UserSession | undefined,
    isCurrent: IsCurrent,
  ): Promise<void> {
    this.#shell.setProfile(profile);
    if (profile.pushNotificationsEnabled !== undefined) {
      const preferences = await this.#deps.notificationPreferences();
      if (!isCurrent()) return;
      await preferences.setPushEnabled(profile.pushNotificationsEnabled, isCurrent);
      if (!isCurrent()) return;
    }
    if (session === undefined || !isCurrent()) return;
    const storage = await this.#deps.storage();
    if (!isCurrent()) return;
    await storage.saveProfileSnapshot(session.userId, profile, isCurrent);
  }

  // -- flags and local changes ---------------------------------------------------------------

  async updateLocalProfile(profile: UserProfile): Promise<void> {
    const session = this.#state.session;
    const identity = this.#identity();
    await this.#applyLocalProfileSnapshot(profile, session, () =>
      session === undefined ? true : this.#identityStill(identity),
    );
  }

  /** Marks the invite gate as passed. */
  setInviteGateRequired(): Promise<void> {
    return this.#passFlag("inviteGate");
  }

  /** Marks onboarding as finished. */
  setOnboardingCompleted(): Promise<void> {
    return this.#passFlag("onboarding");
  }

  async #passFlag(flag: "inviteGate" | "onboarding"): Promise<void> {
    const session = this.#state.session;
    const identity = this.#identity();
    if (flag === "inviteGate") this.#shell.setInviteGateRequired(false);
    else this.#shell.setOnboardingCompleted(true);
    if (session === undefined) return;
    const storage = await this.#deps.storage();
    if (!this.#identityStill(identity)) return;
    const storageHolds = () => storage.loadSession()?.userId === session.userId;
    const check: IsCurrent = () => this.#identityStill(identity) && storageHolds();
    if (flag === "inviteGate") await storage.saveInviteGateRequired(session.userId, false, check);
    else await storage.saveOnboardingCompleted(session.userId, true, check);
    if (!storageHolds()) await this.#restoreFlagIfNeeded(session, flag);
  }

  /**
   * Puts the stored flag back in step with the state after another session operation won a
   * race: when nothing is stored and nobody is signed in, or when storage and state both hold
   * the request user's newer session.
   */
  async #restoreFlagIfNeeded(
    requestSession: UserSession,
    flag: "inviteGate" | "onboarding",
  ): Promise<void> {
    const storage = await this.#deps.storage();
    const stored = storage.loadSession();
    const save = (value: boolean, check: IsCurrent) =>
      flag === "inviteGate"
        ? storage.saveInviteGateRequired(requestSession.userId, value, check)
        : storage.saveOnboardingCompleted(requestSession.userId, value, check);
    const value = () =>
      flag === "inviteGate" ? this.#state.inviteGateRequired : this.#state.onboardingCompleted;
    if (stored === undefined) {
      if (this.#state.session !== undefined) return;
      await save(
        value(),
        () => storage.loadSession() === undefined && this.#state.session === undefined,
      );
      return;
    }
    if (
      stored.userId === requestSession.userId &&
      stored.token !== requestSession.token &&
      isSameSession(this.#state.session, stored)
    ) {
      await save(
        value(),
        () =>
          isSameSession(storage.loadSession(), stored) &&
          isSameSession(this.#state.session, stored),
      );
    }
  }

  async updateServiceRegion(region: ServiceRegion): Promise<void> {
    const generation = ++this.#serviceRegionMutationGeneration;
    const newest = () => generation === this.#serviceRegionMutationGeneration;
    const storage = await this.#deps.storage();
    await storage.saveServiceRegion(region, newest);
    if (newest()) this.#shell.setServiceRegion(region);
  }
}

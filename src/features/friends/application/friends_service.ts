import type { RequestResult } from "../../../api/request_result";
import type { Clock } from "../../../core/time/clock";
import type { AppShellState } from "../../../session/domain/app_shell_state";
import {
  isSameSessionIdentity,
  sessionIdentityKey,
  sessionIdentityOf,
  type SessionIdentity,
} from "../../../session/domain/session_identity";
import {
  FriendItem,
  FriendsActionException,
  FriendUser,
  type FriendRequestItem,
} from "../domain/friend_models";
import type {
  AddFriendResponse,
  FriendRequestsResponse,
  FriendUserSummaryResponse,
} from "../domain/friend_replies";
import { FriendsLocalSnapshot } from "../domain/friends_local_snapshot";
import { FriendsState, type FriendsFields } from "../domain/friends_state";
import type { FriendsApiClient } from "./friends_api_client";
import type { FriendsLocalCache } from "./friends_local_cache";

export const friendsListLoadFailedText = "好友列表加载失败";
export const friendRequestFailedText = "发送好友申请失败，请稍后重试";
export const reportFailedText = "投诉提交失败，请稍后重试";

/** The friend list counts as fresh for this long after a successful load. */
const _freshForMs = 1800 * 1000;

/** The holder of `FriendsState` (the notifier); a new holder starts from the initial state. */
export interface FriendsStateHolder {
  readonly state: FriendsState;
  replaceState(next: FriendsState): void;
}

/** What the service writes into the shell. */
export interface FriendsShellWriter {
  setIncomingFriendRequestCount(count: number): void;
  openRoomInChats(roomId: string, options?: { routeTitle?: string }): void;
}

/** The calls the service makes (the client, or a fake in tests). */
export type FriendsApi = Pick<
  FriendsApiClient,
  | "friends"
  | "friendRequests"
  | "acceptFriendRequest"
  | "rejectFriendRequest"
  | "friendUserSummary"
  | "addFriend"
  | "openFriendChat"
  | "submitUserReport"
>;

export interface FriendsServiceDeps {
  shellState: () => AppShellState;
  shell: () => FriendsShellWriter;
  friends: () => FriendsStateHolder;
  api: () => FriendsApi;
  cache: () => Promise<FriendsLocalCache>;
  clock: Clock;
  /** False once the service's container entry was disposed. */
  alive: () => boolean;
}

function _sameRequestIds(
  a: readonly FriendRequestItem[],
  b: readonly FriendRequestItem[],
): boolean {
  return a.length === b.length && a.every((item, index) => item.id === b[index]!.id);
}

/** Whether a request of `before` is missing from `after`: answered, withdrawn or accepted. */
function _anyRequestLeft(
  before: readonly FriendRequestItem[],
  after: readonly FriendRequestItem[],
): boolean {
  if (before.length === 0) return false;
  const ids = new Set(after.map((item) => item.id));
  return before.some((item) => !ids.has(item.id));
}

function _friendDisplayName(row: FriendItem): string {
  const name = row.user?.displayName.trim() ?? "";
  return name !== "" ? name : row.id;
}

/** The other side of a friendship, seen from the signed-in user. */
function _peerId(row: FriendItem, userId: string): string {
  if (row.requesterId === userId) return row.addresseeId;
  if (row.addresseeId === userId) return row.requesterId;
  return row.user?.id ?? "";
}

function _compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every friends use-case, and the only writer of `FriendsState` and of the shell's incoming
 * request count (besides the shell's own sign-in and sign-out).
 *
 * Work captures the session identity when it starts and re-checks it after every wait: a token
 * refresh of the same user keeps it current, any other change of session makes it stale and
 * it then changes nothing more. Single-flight entries are keyed by the identity too.
 *
 *   refresh ───────► friends list ─► request lists ─► hydrate ─► state + badge ─► snapshot
 *   refreshRequestsOnly ──────────► request lists ─────────────► state + badge ─► snapshot
 *     └─ a request left the lists ─► silent refresh (it may have become a friendship)
 *   (a requests-only run that starts during a full refresh keeps its lists; a full refresh
 *    that starts during a requests-only run makes that run drop its result)
 */
export class FriendsService {
  readonly #deps: FriendsServiceDeps;
  #refreshGeneration = 0;
  #requestsGeneration = 0;
  #refresh: { key: string; run: Promise<void> } | undefined;
  #requestsRefresh: { key: string; run: Promise<boolean> } | undefined;
  readonly #userSummaryRequests = new Map<string, Promise<FriendUserSummaryResponse | undefined>>();
  readonly #answering = new Map<string, Promise<string | undefined>>();
  readonly #requesting = new Map<string, Promise<AddFriendResponse | undefined>>();
  /** Holders whose friend list was really loaded (from the server or the snapshot). */
  readonly #listKnown = new WeakSet<FriendsStateHolder>();
  #lastIdentity: SessionIdentity;

  constructor(deps: FriendsServiceDeps) {
    this.#deps = deps;
    this.#lastIdentity = this.#identity();
  }

  // -- session ---------------------------------------------------------------------------------

  #identity(): SessionIdentity {
    return sessionIdentityOf(this.#deps.shellState());
  }

  #isActive(identity: SessionIdentity): boolean {
    return this.#deps.alive() && isSameSessionIdentity(identity, this.#identity());
  }

  /**
   * Called whenever the session may have changed. A token refresh of the same user changes
   * nothing; every other change drops the session's state, and the badge survives only when
   * the same user signed in again.
   */
  sessionChanged(): void {
    const previous = this.#lastIdentity;
    const next = this.#identity();
    if (isSameSessionIdentity(previous, next)) return;
    this.#lastIdentity = next;
    const sameUser = previous.userId !== undefined && previous.userId === next.userId;
    this.resetSessionScopedState(sameUser);
  }

  resetSessionScopedState(sameUserTakeover: boolean): void {
    this.#userSummaryRequests.clear();
    const holder = this.#holder();
    // The emptied state no longer holds a loaded list, whatever it held before.
    this.#listKnown.delete(holder);
    holder.replaceState(FriendsState.initial);
    if (!sameUserTakeover) this.#deps.shell().setIncomingFriendRequestCount(0);
  }

  // -- state -----------------------------------------------------------------------------------

  #holder(): FriendsStateHolder {
    return this.#deps.friends();
  }

  #state(): FriendsState {
    return this.#holder().state;
  }

  #write(changes: Partial<FriendsFields>): void {
    const holder = this.#holder();
    holder.replaceState(holder.state.copyWith(changes));
  }

  #setBadge(count: number): void {
    this.#deps.shell().setIncomingFriendRequestCount(count);
  }

  // -- full refresh ----------------------------------------------------------------------------

  /** Reloads friends and requests; one run per session, joined by later calls. */
  refresh(options?: { showLoading?: boolean; refreshExistingSummaries?: boolean }): Promise<void> {
    const showLoading = options?.showLoading ?? true;
    const identity = this.#identity();
    const key = sessionIdentityKey(identity);
    if (key === undefined || !this.#isActive(identity)) return Promise.resolve();
    const running = this.#refresh;
    if (running !== undefined && running.key === key) {
      if (showLoading) this.#write({ loading: true, errorMessage: undefined });
      return running.run;
    }
    const run = this.#runRefresh(options?.refreshExistingSummaries ?? false, showLoading);
    const entry = { key, run };
    this.#refresh = entry;
    const clear = () => {
      if (this.#refresh === entry) this.#refresh = undefined;
    };
    run.then(clear, clear);
    return run;
  }

  async #runRefresh(refreshExistingSummaries: boolean, showLoading: boolean): Promise<void> {
    const identity = this.#identity();
    if (identity.userId === undefined || !this.#isActive(identity)) return;
    const generation = ++this.#refreshGeneration;
    const requestsGeneration = ++this.#requestsGeneration;
    const current = () => this.#isActive(identity) && generation === this.#refreshGeneration;
    try {
      if (showLoading) this.#write({ loading: true, errorMessage: undefined });
      else this.#write({ errorMessage: undefined });

      const friendsResult = await this.#deps.api().friends();
      const requestsResult = await this.#deps.api().friendRequests();
      if (!current()) return;

      const holder = this.#holder();
      const loaded = friendsResult.error === undefined ? friendsResult.data : undefined;
      const previous = holder.state.friends;
      const hydrated = await this.#hydrateAcceptedFriendSummaries(
        identity,
        loaded ?? previous,
        previous,
        refreshExistingSummaries,
      );
      if (!current()) return;

      const state = this.#state();
      const requests = _requestsValue(requestsResult);
      // A requests-only run that started meanwhile has newer lists than this run's reply.
      const requestsCurrent = requestsGeneration === this.#requestsGeneration;
      const applyRequests = requestsCurrent && requests !== undefined;
      const friendsFailed = friendsResult.error !== undefined;
      this.#write({
        friends: hydrated,
        incomingRequests: applyRequests ? requests.incoming : state.incomingRequests,
        outgoingRequests: applyRequests ? requests.outgoing : state.outgoingRequests,
        lastFullLoadAt: friendsFailed ? state.lastFullLoadAt : this.#deps.clock.now(),
        errorMessage:
          friendsFailed && state.friends.length === 0 ? friendsListLoadFailedText : undefined,
      });
      if (loaded !== undefined) this.#listKnown.add(this.#holder());
      // Only a reply moves the badge: a failed request call must not zero it.
      if (applyRequests) this.#setBadge(requests.incoming.length);

      await this.#persistLocalSnapshot(identity);
      if (current()) this.#write({ loading: false });
    } catch (error) {
      if (current()) this.#write({ loading: false });
      throw error;
    }
  }

  /**
   * Gives each accepted friendship a user card, in list order, loading missing cards one after
   * another. A row whose card cannot be had stays as it is: a passing failure must not drop a
   * friend from the list (and from the stored snapshot).
   */
  async #hydrateAcceptedFriendSummaries(
    identity: SessionIdentity,
    friends: readonly FriendItem[],
    previous: readonly FriendItem[],
    refreshExistingSummaries: boolean,
  ): Promise<readonly FriendItem[]> {
    const userId = identity.userId;
    if (userId === undefined) return friends;
    const previousUsers = new Map<string, FriendUser>();
    for (const row of previous) {
      const id = row.user?.id ?? "";
      if (id !== "") previousUsers.set(id, row.user!);
    }
    const fallback = (row: FriendItem, peer: string): FriendItem => {
      if ((row.user?.id ?? "") !== "") return row;
      const known = previousUsers.get(peer);
      return known !== undefined ? row.copyWith({ user: known }) : row;
    };

    const result: FriendItem[] = [];
    for (const row of friends) {
      const peer = row.status === "accepted" ? _peerId(row, userId) : "";
      if (peer === "") {
        result.push(row);
        continue;
      }
      if (!refreshExistingSummaries) {
        const settled = fallback(row, peer);
        if ((settled.user?.id ?? "") !== "") {
          result.push(settled);
          continue;
        }
      }
      const card = this.#isActive(identity) ? await this.loadUserSummary(peer) : undefined;
      result.push(
        card !== undefined
          ? row.copyWith({ user: FriendUser.fromSummary(card.user) })
          : fallback(row, peer),
      );
    }
    return Object.freeze(result);
  }

  // -- requests only ---------------------------------------------------------------------------

  /** Reloads the request lists; true when the incoming or outgoing ids changed. */
  refreshRequestsOnly(): Promise<boolean> {
    const identity = this.#identity();
    const key = sessionIdentityKey(identity);
    if (key === undefined || !this.#isActive(identity)) return Promise.resolve(false);
    const running = this.#requestsRefresh;
    if (running !== undefined && running.key === key) return running.run;
    const run = this.#runRefreshRequestsOnly();
    const entry = { key, run };
    this.#requestsRefresh = entry;
    const clear = () => {
      if (this.#requestsRefresh === entry) this.#requestsRefresh = undefined;
    };
    run.then(clear, clear);
    return run;
  }

  async #runRefreshRequestsOnly(): Promise<boolean> {
    const identity = this.#identity();
    if (identity.userId === undefined || !this.#isActive(identity)) return false;
    const generation = ++this.#requestsGeneration;
    const requests = _requestsValue(await this.#deps.api().friendRequests());
    if (requests === undefined) return false;
    if (!this.#isActive(identity) || generation !== this.#requestsGeneration) return false;
    const state = this.#state();
    const changed =
      !_sameRequestIds(state.incomingRequests, requests.incoming) ||
      !_sameRequestIds(state.outgoingRequests, requests.outgoing);
    // A request that left the lists without being answered here may have become a friendship
    // (the other side accepted ours, or we accepted theirs elsewhere); only the friend list can
    // tell, and none of the callers that poll the requests reloads it.
    const requestLeft =
      _anyRequestLeft(state.incomingRequests, requests.incoming) ||
      _anyRequestLeft(state.outgoingRequests, requests.outgoing);
    this.#write({ incomingRequests: requests.incoming, outgoingRequests: requests.outgoing });
    this.#setBadge(requests.incoming.length);
    await this.#persistLocalSnapshot(identity);
    if (!this.#isActive(identity) || generation !== this.#requestsGeneration) return false;
    if (requestLeft) {
      this.refresh({ showLoading: false }).catch(() => {
        // A failed reload is recorded in the state; the next poll or visit loads again.
      });
    }
    return changed;
  }

  /**
   * Refreshes when the friend list is older than 30 minutes or was never loaded. A load time in
   * the future (the device clock went back) counts as stale, or the list would never reload.
   */
  async refreshFullListIfNeeded(): Promise<void> {
    const state = this.#state();
    const last = state.lastFullLoadAt;
    if (last !== undefined) {
      const age = this.#deps.clock.now() - last;
      if (age >= 0 && age <= _freshForMs) return;
    }
    await this.refresh({
      showLoading: state.friends.length === 0,
      refreshExistingSummaries: true,
    });
  }

  // -- snapshot --------------------------------------------------------------------------------

  /** Shows the signed-in user's stored lists at once, before the network answers. */
  async loadLocalSnapshot(): Promise<void> {
    const identity = this.#identity();
    const userId = this.#deps.shellState().session?.userId ?? "";
    if (identity.userId === undefined || userId === "") return;
    const cache = await this.#deps.cache();
    if (!this.#isActive(identity)) return;
    const snapshot = cache.load(userId);
    if (snapshot === undefined) return;
    this.#write({
      friends: snapshot.friends,
      incomingRequests: snapshot.incoming,
      outgoingRequests: snapshot.outgoing,
      lastFullLoadAt: snapshot.lastFullLoadAt,
    });
    this.#listKnown.add(this.#holder());
    this.#setBadge(snapshot.incoming.length);
  }

  /**
   * Saves the state's lists for the session's user. When the state holds no loaded friend list
   * (it was made afresh since), the stored list and its time are kept instead of being
   * overwritten by an empty one.
   */
  async #persistLocalSnapshot(identity?: SessionIdentity): Promise<boolean> {
    const id = identity ?? this.#identity();
    if (id.userId === undefined || !this.#isActive(id)) return false;
    const userId = this.#deps.shellState().session?.userId ?? "";
    if (userId === "") return false;
    const holder = this.#holder();
    const state = holder.state;
    const listKnown = this.#listKnown.has(holder);
    const cache = await this.#deps.cache();
    if (!this.#isActive(id)) return false;
    const stored = listKnown ? undefined : cache.load(userId);
    const snapshot = FriendsLocalSnapshot.of({
      friends: stored?.friends ?? state.friends,
      incoming: state.incomingRequests,
      outgoing: state.outgoingRequests,
      lastFullLoadAt: stored !== undefined ? stored.lastFullLoadAt : state.lastFullLoadAt,
    });
    await cache.save(userId, snapshot, () => this.#isActive(id));
    return true;
  }

  #persistInBackground(identity: SessionIdentity): void {
    this.#persistLocalSnapshot(identity).catch(() => {
      // A snapshot that could not be stored is rebuilt by the next successful load.
    });
  }

  // -- answering requests ----------------------------------------------------------------------

  /**
   * Accepts or rejects a request: the lists change at once, then the server is asked, then a
   * silent refresh reloads both lists. Gives the failure text when the server refused (the
   * optimistic change is then undone), else none. A second call for the same request while
   * the first runs joins it, so a double tap sends one request.
   */
  handleRequest(requestId: string, accept: boolean): Promise<string | undefined> {
    const identity = this.#identity();
    const key = sessionIdentityKey(identity);
    if (key === undefined || !this.#isActive(identity)) return Promise.resolve(undefined);
    const flightKey = `${key}\u0000${requestId}`;
    const running = this.#answering.get(flightKey);
    if (running !== undefined) return running;
    const run = this.#runHandleRequest(identity, requestId, accept);
    this.#answering.set(flightKey, run);
    const clear = () => {
      if (this.#answering.get(flightKey) === run) this.#answering.delete(flightKey);
    };
    run.then(clear, clear);
    return run;
  }

  async #runHandleRequest(
    identity: SessionIdentity,
    requestId: string,
    accept: boolean,
  ): Promise<string | undefined> {
    const undo = accept
      ? this.#applyAcceptedRequestLocally(identity, requestId)
      : this.#removeRequestLocally(identity, requestId);
    const api = this.#deps.api();
    const result = accept
      ? await api.acceptFriendRequest(requestId)
      : await api.rejectFriendRequest(requestId);
    if (!this.#isActive(identity)) return undefined;
    const failure = result.error?.message;
    if (failure !== undefined) undo();
    await this.refresh({ showLoading: false, refreshExistingSummaries: true });
    if (!this.#isActive(identity)) return undefined;
    return failure;
  }

  /** Drops the request from both lists; gives the step that puts it back. */
  #removeRequestLocally(identity: SessionIdentity, requestId: string): () => void {
    const state = this.#state();
    const removedIncoming = state.incomingRequests.filter((item) => item.id === requestId);
    const removedOutgoing = state.outgoingRequests.filter((item) => item.id === requestId);
    this.#writeRequests(
      identity,
      state.incomingRequests.filter((item) => item.id !== requestId),
      state.outgoingRequests.filter((item) => item.id !== requestId),
    );
    return () => this.#restoreRequests(identity, requestId, removedIncoming, removedOutgoing);
  }

  /**
   * Moves an incoming request into the friend list as an accepted friendship (unless that user
   * is already a friend), sorted by name; gives the step that undoes it.
   */
  #applyAcceptedRequestLocally(identity: SessionIdentity, requestId: string): () => void {
    const state = this.#state();
    const request = state.incomingRequests.find((item) => item.id === requestId);
    if (request === undefined) return this.#removeRequestLocally(identity, requestId);
    const undoRequests = this.#removeRequestLocally(identity, requestId);
    const peerId = request.user.id;
    const alreadyFriend = state.friends.some(
      (row) => row.user?.id === peerId || row.requesterId === peerId || row.addresseeId === peerId,
    );
    if (alreadyFriend) return undoRequests;
    const added = FriendItem.of({
      id: request.id,
      requesterId: peerId,
      addresseeId: identity.userId ?? "",
      status: "accepted",
      user: request.user,
    });
    const friends = [...this.#state().friends, added].sort((a, b) =>
      _compareText(_friendDisplayName(a), _friendDisplayName(b)),
    );
    this.#write({ friends });
    this.#persistInBackground(identity);
    return () => {
      if (!this.#isActive(identity)) return;
      this.#write({ friends: this.#state().friends.filter((row) => row !== added) });
      undoRequests();
    };
  }

  #writeRequests(
    identity: SessionIdentity,
    incoming: readonly FriendRequestItem[],
    outgoing: readonly FriendRequestItem[],
  ): void {
    // Lists fetched before this change must not bring the answered request back.
    this.#requestsGeneration++;
    this.#write({ incomingRequests: incoming, outgoingRequests: outgoing });
    this.#setBadge(incoming.length);
    this.#persistInBackground(identity);
  }

  #restoreRequests(
    identity: SessionIdentity,
    requestId: string,
    incoming: readonly FriendRequestItem[],
    outgoing: readonly FriendRequestItem[],
  ): void {
    if (!this.#isActive(identity)) return;
    const state = this.#state();
    const without = (items: readonly FriendRequestItem[]) =>
      items.filter((item) => item.id !== requestId);
    this.#writeRequests(
      identity,
      [...incoming, ...without(state.incomingRequests)],
      [...outgoing, ...without(state.outgoingRequests)],
    );
  }

  // -- cards, requests, chats, reports ---------------------------------------------------------

  /** A user's public card; concurrent loads of one card in one session share one request. */
  loadUserSummary(userId: string): Promise<FriendUserSummaryResponse | undefined> {
    const identity = this.#identity();
    const key = sessionIdentityKey(identity);
    const id = userId.trim();
    if (key === undefined || id === "" || !this.#isActive(identity)) {
      return Promise.resolve(undefined);
    }
    const flightKey = `${key}\u0000${id}`;
    const running = this.#userSummaryRequests.get(flightKey);
    if (running !== undefined) return running;
    const load = (async () => {
      const result = await this.#deps.api().friendUserSummary(id);
      return result.error === undefined && this.#isActive(identity) ? result.data : undefined;
    })();
    this.#userSummaryRequests.set(flightKey, load);
    const clear = () => {
      if (this.#userSummaryRequests.get(flightKey) === load) {
        this.#userSummaryRequests.delete(flightKey);
      }
    };
    load.then(clear, clear);
    return load;
  }

  /**
   * Sends a friend request, then reloads the lists silently. A repeated call for the same id
   * while one is sending joins it instead of sending a second request.
   */
  requestFriendByPublicId(
    publicId: string,
    options?: { throwOnError?: boolean },
  ): Promise<AddFriendResponse | undefined> {
    const identity = this.#identity();
    const key = sessionIdentityKey(identity);
    if (key === undefined || !this.#isActive(identity)) return Promise.resolve(undefined);
    const flightKey = `${key}\u0000${publicId}\u0000${options?.throwOnError === true}`;
    const running = this.#requesting.get(flightKey);
    if (running !== undefined) return running;
    const run = this.#runRequestFriend(identity, publicId, options?.throwOnError ?? false);
    this.#requesting.set(flightKey, run);
    const clear = () => {
      if (this.#requesting.get(flightKey) === run) this.#requesting.delete(flightKey);
    };
    run.then(clear, clear);
    return run;
  }

  async #runRequestFriend(
    identity: SessionIdentity,
    publicId: string,
    throwOnError: boolean,
  ): Promise<AddFriendResponse | undefined> {
    const result = await this.#deps.api().addFriend(publicId);
    if (!this.#isActive(identity)) return undefined;
    if (result.error !== undefined) {
      if (!throwOnError) return undefined;
      const message = result.error.message.trim();
      throw new FriendsActionException(message !== "" ? message : friendRequestFailedText);
    }
    if (result.data !== undefined) {
      await this.refresh({ showLoading: false, refreshExistingSummaries: true });
      if (!this.#isActive(identity)) return undefined;
    }
    return result.data;
  }

  /**
   * Asks the server for the room with a friend and hands it to the chats tab; one chat opens at
   * a time. True when a room was opened.
   */
  async openChat(
    userId: string,
    routeTitle?: string,
    options?: { preferredAiPersonaId?: string },
  ): Promise<boolean> {
    const identity = this.#identity();
    const id = userId.trim();
    if (identity.userId === undefined || id === "" || !this.#isActive(identity)) return false;
    if (this.#state().openingChatUserId !== undefined) return false;
    this.#write({ openingChatUserId: id });
    const finish = () => {
      if (this.#isActive(identity)) this.#write({ openingChatUserId: undefined });
    };
    try {
      const result = await this.#deps.api().openFriendChat(id, options?.preferredAiPersonaId);
      const roomId = result.data?.roomId ?? "";
      if (this.#isActive(identity) && result.error === undefined && roomId !== "") {
        this.#deps.shell().openRoomInChats(roomId, { routeTitle });
        finish();
        return true;
      }
      finish();
      return false;
    } catch (error) {
      finish();
      throw error;
    }
  }

  /** Reports a user; none on success, else the text to show. */
  async submitUserReport(reason: string, targetUserId: string): Promise<string | undefined> {
    const identity = this.#identity();
    if (identity.userId === undefined || !this.#isActive(identity)) return reportFailedText;
    const result = await this.#deps.api().submitUserReport(reason, targetUserId);
    if (!this.#isActive(identity)) return reportFailedText;
    return result.error?.message;
  }
}

function _requestsValue(
  result: RequestResult<FriendRequestsResponse>,
): FriendRequestsResponse | undefined {
  return result.error === undefined ? result.data : undefined;
}

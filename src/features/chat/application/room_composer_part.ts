/*
 * Loads hosts and friends for the new-group page, keeps a copy per user in the preferences,
 * creates the group and works out whom a room can still invite. The public loading and creating
 * methods capture the session first, and they or their helpers test it again after waiting, so a
 * result that arrives after the session ended is dropped. The page's friends and the invite
 * candidates pass through the same step that fetches user cards. The only state kept here is the
 * map of running invite loads.
 */
import { guardedPreferenceWrite } from "../../../session/application/guarded_preference_write";
import { FriendUser, type FriendItem } from "../../friends/domain/friend_models";
import { isJsonObject } from "../../../core/records/json_read";
import {
  RoomComposerLocalSnapshot,
  RoomComposerState,
  isAcceptedFriendWithUser,
  roomComposerSnapshotKeyBase,
  sortFriendsByName,
} from "../domain/room_composer_state";
import type { ChatRoomContext, RoomSession } from "./chat_room_context";

/** The other person of a friendship, seen from `ownId`. */
export function roomComposerPeerId(item: FriendItem, ownId: string): string {
  // With `ownId` "u1", a friendship from "u1" to "u2" and one from "u2" to "u1" both give "u2".
  if (item.requesterId === ownId) return item.addresseeId;
  if (item.addresseeId === ownId) return item.requesterId;
  // Neither side is the user, so the attached person has to do; callers read "" as an unknown
  // peer.
  return item.user?.id ?? "";
}

/**
 * The user id is part of the key, so accounts on one device do not read each other's friends.
 */
export function roomComposerSnapshotKey(userId: string): string {
  return `${roomComposerSnapshotKeyBase}_${userId}`;
}

/**
 * The new-group page's data (hosts, friends and their stored snapshot), creating the group,
 * and the friends an existing group can still invite.
 */
export class RoomComposerPart {
  /**
   * Running loads, not results: an entry goes as soon as its load settles, and the next call
   * fetches afresh.
   */
  readonly #inviteCandidateLoads = new Map<string, Promise<FriendItem[]>>();

  constructor(private readonly ctx: ChatRoomContext) {}

  /**
   * Nothing is cancelled; a forgotten load still settles for those waiting on it.
   */
  reset(): void {
    this.#inviteCandidateLoads.clear();
  }

  /**
   * Without a session, a stored text or a readable object, the given state comes back unchanged,
   * so a broken snapshot costs no more than a missing one.
   */
  async loadRoomComposerSnapshot(state: RoomComposerState): Promise<RoomComposerState> {
    const ctx = this.ctx;
    const session = ctx.capture();
    if (!session) return state;
    const store = await ctx.deps.preferences();
    if (!ctx.isActive(session)) return state;
    const text = store.getString(roomComposerSnapshotKey(session.userId));
    if (!text) return state;
    let snapshot: RoomComposerLocalSnapshot;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return state;
      snapshot = RoomComposerLocalSnapshot.fromJson(decoded);
    } catch {
      return state;
    }
    if (!ctx.isActive(session)) return state;
    // The loading flag is passed through as it was: stored data fills the page but does not count
    // as the finished load.
    return state.applyLoadedData(snapshot.friends, snapshot.hosts, state.loading);
  }

  /**
   * Once the session has ended the answer is the empty state, not the given one, so the earlier
   * user's lists are not handed back.
   */
  async loadRoomComposerData(state: RoomComposerState): Promise<RoomComposerState> {
    const ctx = this.ctx;
    const session = ctx.capture();
    if (!session) return RoomComposerState.empty;
    const [personas, friendList] = await Promise.all([
      ctx.deps.zuruzApi().aiDMs(),
      ctx.deps.friendsApi().friends(),
    ]);
    if (!ctx.isActive(session)) return RoomComposerState.empty;
    // Each list falls back by itself, so one failed request does not discard the other's result.
    // An empty list from the server is still data and replaces the old one.
    const fetchedFriends = friendList.error ? state.friends : (friendList.data ?? state.friends);
    const friends = await this.#hydrate(fetchedFriends, state.friends, session);
    if (!ctx.isActive(session)) return RoomComposerState.empty;
    const hosts = personas.error ? state.hosts : (personas.data ?? state.hosts);
    const next = state.applyLoadedData(friends, hosts, false);
    await this.#persistSnapshot(next, session);
    return ctx.isActive(session) ? next : RoomComposerState.empty;
  }

  /**
   * Stores the accepted friends only, so a restored snapshot has no pending requests in it.
   */
  async #persistSnapshot(state: RoomComposerState, session: RoomSession): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.isActive(session)) return;
    const snapshot = new RoomComposerLocalSnapshot(
      state.hosts,
      state.acceptedFriends,
      ctx.deps.clock.now(),
    );
    const store = await ctx.deps.preferences();
    if (!ctx.isActive(session)) return;
    // The session can still end after the check above, so the write gets the session test as well.
    await guardedPreferenceWrite(
      store,
      roomComposerSnapshotKey(session.userId),
      JSON.stringify(snapshot.toJson()),
      ctx.activeTest(session),
    );
  }

  /**
   * Gives each accepted friend the latest public card of the other person; a friend the list
   * reply left without a user borrows the one the friends tab knows.
   */
  async #hydrate(
    items: readonly FriendItem[],
    known: readonly FriendItem[],
    session: RoomSession,
  ): Promise<FriendItem[]> {
    const ctx = this.ctx;
    if (!ctx.isActive(session)) return [...items];
    const knownUsers = new Map<string, FriendUser>();
    for (const item of known) {
      if (item.user && item.user.id !== "") knownUsers.set(item.user.id, item.user);
    }
    // Cards are fetched side by side and the items keep their order; a single rejected card lookup
    // rejects the whole step.
    return Promise.all(
      items.map(async (item) => {
        const peer = roomComposerPeerId(item, session.userId);
        if (!ctx.isActive(session) || item.status !== "accepted" || peer === "") return item;
        const card = await ctx.deps.loadUserSummary(peer);
        if (ctx.isActive(session) && card && card.user.id !== "") {
          return item.copyWith({ user: FriendUser.fromSummary(card.user) });
        }
        const borrowed = knownUsers.get(peer);
        if ((!item.user || item.user.id === "") && borrowed)
          return item.copyWith({ user: borrowed });
        return item;
      }),
    );
  }

  /** The new room's id, after the app shell was asked to open it; none on failure. */
  async createManualRoom(
    aiPersonaId: string,
    memberUserIds: readonly string[],
  ): Promise<string | undefined> {
    const ctx = this.ctx;
    const session = ctx.capture();
    if (!session) return undefined;
    const result = await ctx.deps.api().createManualRoom({
      aiPersonaId,
      memberUserIds: [...memberUserIds],
    });
    if (!ctx.isActive(session) || result.error) return undefined;
    const roomId = result.data?.roomId ?? "";
    // Success without an id counts as failure, and the shell is not asked to open anything.
    if (roomId === "") return undefined;
    ctx.deps.shell().openRoomInChats(roomId, { routeTitle: "群聊" });
    return roomId;
  }

  /** Accepted friends not yet in the room, by name; throws when the friend list fails. */
  async loadInviteCandidates(roomId: string): Promise<FriendItem[]> {
    const ctx = this.ctx;
    const session = ctx.capture();
    if (!session) return [];
    const key = ctx.sessionScopedRoomKey(roomId, session, "invite-candidates");
    const running = this.#inviteCandidateLoads.get(key);
    if (running) return running;
    const load = this.#inviteCandidates(roomId, session);
    this.#inviteCandidateLoads.set(key, load);
    const forget = () => {
      // After a `reset` a newer load may sit under the same key; the comparison keeps an old one
      // from removing it.
      if (this.#inviteCandidateLoads.get(key) === load) {
        this.#inviteCandidateLoads.delete(key);
      }
    };
    // Passing `forget` for both outcomes also handles the rejection on this side chain; callers
    // still receive it through `load`.
    load.then(forget, forget);
    return load;
  }

  async #inviteCandidates(roomId: string, session: RoomSession): Promise<FriendItem[]> {
    const ctx = this.ctx;
    const info = ctx.detailState(roomId).roomInfo;
    // Comes from the details in memory, so those must be loaded beforehand; without them the set
    // is empty and no member is filtered out.
    const members = new Set(
      (info?.humanMembers ?? []).map((m) => m.userId?.trim() ?? "").filter((id) => id !== ""),
    );
    const result = await ctx.deps.friendsApi().friends();
    if (!ctx.isActive(session)) return [];
    if (result.error) throw result.error;
    if (!result.data) throw new Error("加载好友失败");
    const ownId = session.userId;
    if (ownId === "") return [];
    const candidates = result.data.filter((item) => {
      if (item.status !== "accepted") return false;
      const peer = roomComposerPeerId(item, ownId);
      // An unknown peer is let through for now; the filter after hydration decides by the attached
      // user's id.
      return peer === "" || !members.has(peer);
    });
    const hydrated = await this.#hydrate(candidates, ctx.deps.sharedFriends(), session);
    if (!ctx.isActive(session)) return [];
    return sortFriendsByName(
      hydrated.filter(
        (item) => isAcceptedFriendWithUser(item) && !members.has(item.user?.id ?? ""),
      ),
    );
  }
}

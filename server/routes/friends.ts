import { readJsonObject } from "../http/body";
import { HttpError, badRequest, ok } from "../http/reply";
import { FriendsStore, peerOf, type FriendshipRecord } from "../state/friends";
import { normalizePublicId } from "../state/identity";
import type { UserRecord } from "../state/records";
import { RoomStore, roomStoreOf, type RoomRecord } from "../state/rooms";
import type { StandInState } from "../state/standin_state";
import type { World } from "../state/world";
import type { Area } from "./area";
import { optionalString, requiredString } from "./fields";
import { requestUser } from "./request_user";

/** The friends area of the stand-in (the state registers it with its seed). */
export function friendsOf(state: StandInState): FriendsStore {
  return state.world.area(FriendsStore);
}

function _friendUserJson(user: UserRecord): Record<string, unknown> {
  const json: Record<string, unknown> = { id: user.id, displayName: user.displayName };
  if (user.avatarUrl !== null) json.avatarUrl = user.avatarUrl;
  if (user.publicId !== null) json.publicId = user.publicId;
  if (user.bio !== null) json.bio = user.bio;
  return json;
}

/** How `viewer` stands to `other`, as the search and the summary describe it. */
function _relationshipJson(
  store: FriendsStore,
  viewerId: string,
  otherId: string,
): Record<string, unknown> {
  if (viewerId === otherId) return { status: "self", direction: "none" };
  const row = store.between(viewerId, otherId);
  if (row === undefined) return { status: "none", direction: "none" };
  return {
    id: row.id,
    status: row.status,
    direction:
      row.status === "accepted" ? "none" : row.requesterId === viewerId ? "outgoing" : "incoming",
    requesterId: row.requesterId,
    addresseeId: row.addresseeId,
  };
}

function _userOrThrow(world: World, userId: string): UserRecord {
  const user = world.users.get(userId);
  if (!user) throw new HttpError(404, "user_not_found", "未找到该用户");
  return user;
}

function _userByPublicId(world: World, publicId: string): UserRecord | undefined {
  const wanted = normalizePublicId(publicId);
  if (wanted === "") return undefined;
  for (const user of world.users.values()) {
    if (user.publicId !== null && normalizePublicId(user.publicId) === wanted) return user;
  }
  return undefined;
}

/**
 * The one direct room of two friends, made on first use with the persona asked for (or the
 * first one there is) as its host.
 */
function _directRoom(world: World, a: string, b: string, personaId: string): RoomRecord {
  const rooms = roomStoreOf(world);
  const existing = rooms
    .roomsOf(a)
    .find(
      (room) => room.type === "direct" && room.memberIds.length === 2 && room.memberIds.includes(b),
    );
  if (existing) return existing;
  const persona = rooms.personas.get(personaId) ?? rooms.personas.values().next().value;
  const room: RoomRecord = {
    id: RoomStore.newId("room"),
    type: "direct",
    aiPersonaId: persona?.id ?? "",
    state: "active",
    flowState: "hosted",
    title: null,
    memberIds: [a, b],
    createdAt: rooms.nextStamp(),
    reminders: [],
    activeGame: null,
    hostMemories: [],
    inputPlaceholder: null,
  };
  rooms.rooms.set(room.id, room);
  world.events.publish({ type: "room_created", roomId: room.id });
  return room;
}

/** A pending request addressed to the caller; anything else is not theirs to answer. */
function _incomingRequest(
  store: FriendsStore,
  requestId: string,
  userId: string,
): FriendshipRecord {
  const row = store.friendships.get(requestId);
  if (!row || row.status !== "pending" || row.addresseeId !== userId) {
    throw new HttpError(404, "friend_request_not_found", "好友申请不存在或已处理");
  }
  return row;
}

/**
 * Friends: the list, the pending requests both ways, asking by public id, answering, the search,
 * a user's public card, and the room of two friends. The inbox event that tells the other side
 * is the realtime area's.
 */
export const friendRoutes: Area = (router, { state }) => {
  const { world } = state;
  router.get("/v2/friends", (ctx) => {
    const me = requestUser(ctx, world);
    const store = friendsOf(state);
    const items = store.rowsOf(me.id, "accepted").map((row) => ({
      id: row.id,
      requesterId: row.requesterId,
      addresseeId: row.addresseeId,
      status: row.status,
      user: _friendUserJson(world.users.get(peerOf(row, me.id))!),
    }));
    return ok({ items });
  });

  router.get("/v2/friends/requests", (ctx) => {
    const me = requestUser(ctx, world);
    const store = friendsOf(state);
    const incoming: Record<string, unknown>[] = [];
    const outgoing: Record<string, unknown>[] = [];
    for (const row of store.rowsOf(me.id, "pending")) {
      const direction = row.requesterId === me.id ? "outgoing" : "incoming";
      const item = {
        id: row.id,
        status: row.status,
        direction,
        user: _friendUserJson(world.users.get(peerOf(row, me.id))!),
      };
      (direction === "incoming" ? incoming : outgoing).push(item);
    }
    return ok({ incoming: incoming.reverse(), outgoing: outgoing.reverse() });
  });

  router.get("/v2/friends/search", (ctx) => {
    const me = requestUser(ctx, world);
    const store = friendsOf(state);
    const publicId = ctx.query.get("publicId") ?? "";
    if (publicId.trim() === "") throw badRequest("invalid_request", "请输入好友 ID");
    const found = _userByPublicId(world, publicId);
    if (!found) {
      return ok({
        found: false,
        friendship: { status: "none", direction: "none" },
        canRequest: false,
      });
    }
    const friendship = _relationshipJson(store, me.id, found.id);
    return ok({
      found: true,
      user: _friendUserJson(found),
      friendship,
      canRequest: friendship.status === "none",
    });
  });

  router.post("/v2/friends/request", async (ctx) => {
    const me = requestUser(ctx, world);
    const store = friendsOf(state);
    const body = await readJsonObject(ctx.req);
    const publicId = requiredString(body, "publicId");
    const target = _userByPublicId(world, publicId);
    if (!target) throw new HttpError(404, "user_not_found", "未找到该用户");
    if (target.id === me.id) throw badRequest("cannot_add_self", "不能添加自己为好友");
    const existing = store.between(me.id, target.id);
    if (existing?.status === "accepted") {
      return ok({
        ok: true,
        status: "accepted",
        friendshipId: existing.id,
        targetUserId: target.id,
      });
    }
    if (existing !== undefined && existing.requesterId === me.id) {
      return ok({
        ok: true,
        status: "pending_outgoing",
        friendshipId: existing.id,
        targetUserId: target.id,
      });
    }
    if (existing !== undefined) {
      // They asked first: asking back is saying yes.
      store.accept(existing);
      return ok({
        ok: true,
        status: "accepted",
        friendshipId: existing.id,
        targetUserId: target.id,
      });
    }
    const row = store.add({ requesterId: me.id, addresseeId: target.id, status: "pending" });
    return ok({
      ok: true,
      status: "pending_outgoing",
      friendshipId: row.id,
      targetUserId: target.id,
    });
  });

  router.post("/v2/friends/:requestId/accept", (ctx) => {
    const me = requestUser(ctx, world);
    const store = friendsOf(state);
    const row = _incomingRequest(store, ctx.params.requestId!, me.id);
    store.accept(row);
    return ok({ id: row.id, status: row.status });
  });

  router.post("/v2/friends/:requestId/reject", (ctx) => {
    const me = requestUser(ctx, world);
    const store = friendsOf(state);
    const row = _incomingRequest(store, ctx.params.requestId!, me.id);
    store.remove(row);
    return ok({ id: row.id, status: "rejected" });
  });

  router.get("/v2/friends/user/:userId/summary", (ctx) => {
    const me = requestUser(ctx, world);
    const store = friendsOf(state);
    const user = _userOrThrow(world, ctx.params.userId!);
    const dimensions = (store.publicDimensions.get(user.id) ?? []).map((dimension) => ({
      id: dimension.id,
      slug: dimension.slug,
      name: dimension.name,
      icon: dimension.icon,
      themeColorHex: dimension.themeColorHex,
      intro: dimension.intro,
      result: { scores: dimension.scores, summary: dimension.summary },
    }));
    return ok({
      user: { ..._friendUserJson(user), publicId: user.publicId ?? "" },
      publicDisplayDimensions: dimensions,
      friendship: _relationshipJson(store, me.id, user.id),
    });
  });

  router.post("/v2/friends/:userId/open-chat", async (ctx) => {
    const me = requestUser(ctx, world);
    const store = friendsOf(state);
    const body = await readJsonObject(ctx.req);
    const personaId = optionalString(body, "aiPersonaId")?.trim() ?? "";
    const friend = _userOrThrow(world, ctx.params.userId!);
    if (store.between(me.id, friend.id)?.status !== "accepted") {
      throw new HttpError(403, "not_friends", "只能和好友发起聊天");
    }
    return ok({ roomId: _directRoom(world, me.id, friend.id, personaId).id });
  });
};

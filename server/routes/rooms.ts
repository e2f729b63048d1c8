import { readJsonObject } from "../http/body";
import { HttpError, badRequest, ok } from "../http/reply";
import { RoomStore, TICKET_TTL_MS, roomStoreOf, type RoomRecord } from "../state/rooms";
import type { World } from "../state/world";
import type { Area } from "./area";
import { requiredBoolean, requiredString } from "./fields";
import { requestUser } from "./request_user";
import { FriendsStore } from "../state/friends";
import { reminderJson, roomInfoJson, roomJson, roomRequest, systemMessage } from "./rooms_json";
import { roomMessageRoutes } from "./rooms_messages";

const _TITLE_MAX = 40;
const _GROUP_MAX = 8;

/** While the host runs the room (a game, an opening), its members cannot reshape it. */
function _refuseWhileHosted(room: RoomRecord, message: string): void {
  if (room.flowState.trim() === "hosted") throw new HttpError(403, "room_hosted", message);
}

function _humanCount(room: RoomRecord, world: World): number {
  return room.memberIds.filter((id) => world.users.has(id)).length;
}

/** Only people who are friends of the caller can be put into a group by them. */
function _requireFriend(world: World, userId: string, peerId: string): void {
  if (!world.hasArea(FriendsStore)) return;
  if (world.area(FriendsStore).between(userId, peerId)?.status !== "accepted") {
    throw new HttpError(403, "not_friends", "只能邀请好友");
  }
}

/**
 * Rooms: the list, a hand-made group, one room's details and its administration (title,
 * members, host persona, game, reminders, friend consent) and the realtime tickets. Every
 * room route answers only to the room's members.
 */
export const roomRoutes: Area = (router, deps) => {
  const { world } = deps.state;

  router.get("/v2/rooms", (ctx) => {
    const user = requestUser(ctx, world);
    const store = roomStoreOf(world);
    const rooms = store
      .roomsOf(user.id)
      .map((room) => roomJson(world, store, room, user.id))
      .sort((a, b) => _newestFirst(String(a.lastMessageAt ?? ""), String(b.lastMessageAt ?? "")));
    return ok({ items: rooms });
  });

  router.post("/v2/rooms", async (ctx) => {
    const user = requestUser(ctx, world);
    const store = roomStoreOf(world);
    const body = await readJsonObject(ctx.req);
    const personaId = requiredString(body, "aiPersonaId").trim();
    const persona = store.personas.get(personaId);
    if (!persona) throw badRequest("persona_not_found", "主持人不存在");
    const memberIds = _memberIds(body.memberUserIds, world, user.id);
    for (const id of memberIds) _requireFriend(world, user.id, id);
    const room: RoomRecord = {
      id: RoomStore.newId("room"),
      type: "manual",
      aiPersonaId: persona.id,
      state: "active",
      flowState: "group_active",
      title: null,
      memberIds: [user.id, ...memberIds],
      createdAt: store.nextStamp(),
      reminders: [],
      activeGame: null,
      hostMemories: [],
      inputPlaceholder: null,
    };
    store.rooms.set(room.id, room);
    systemMessage(store, room.id, {
      type: "room_flow_changed",
      flowState: "group_active",
      text: `${persona.name} 已加入，开始聊天吧`,
    });
    world.events.publish({ type: "room_created", roomId: room.id });
    return ok({ roomId: room.id });
  });

  router.delete("/v2/rooms/:roomId", async (ctx) => {
    const { user, store, room } = roomRequest(ctx, world);
    await readJsonObject(ctx.req);
    // Deleting leaves the room; it is gone for good once nobody is left in it.
    room.memberIds = room.memberIds.filter((id) => id !== user.id);
    if (room.memberIds.length === 0) store.deleteRoom(room.id);
    else world.events.publish({ type: "room_updated", roomId: room.id, change: "members" });
    world.events.publish({ type: "room_deleted", roomId: room.id, memberIds: [user.id] });
    return ok(null);
  });

  router.get("/v2/rooms/:roomId/info", (ctx) => {
    const { user, store, room } = roomRequest(ctx, world);
    return ok(roomInfoJson(world, store, room, user.id));
  });

  router.patch("/v2/rooms/:roomId/title", async (ctx) => {
    const { room } = roomRequest(ctx, world);
    const body = await readJsonObject(ctx.req);
    const title = requiredString(body, "title").trim();
    if (room.type !== "manual" || _humanCount(room, world) < 3) {
      throw new HttpError(403, "title_not_editable", "只有三人以上的群聊可以修改名称");
    }
    _refuseWhileHosted(room, "主持中暂不允许修改群名");
    if (title === "") throw badRequest("title_required", "群名称不能为空");
    if (graphemeLength(title) > _TITLE_MAX) {
      throw badRequest("title_too_long", "群名称最多 40 个字");
    }
    room.title = title === "" ? null : title;
    world.events.publish({ type: "room_updated", roomId: room.id, change: "title" });
    return ok({ ok: true, title });
  });

  router.post("/v2/rooms/:roomId/members", async (ctx) => {
    const { user, room } = roomRequest(ctx, world);
    const body = await readJsonObject(ctx.req);
    const userId = requiredString(body, "userId").trim();
    if (room.type !== "manual") throw new HttpError(403, "members_fixed", "只有群聊可以邀请成员");
    _refuseWhileHosted(room, "主持中暂不允许邀请成员");
    if (!world.users.has(userId)) throw new HttpError(404, "user_not_found", "用户不存在");
    if (room.memberIds.includes(userId))
      throw new HttpError(409, "already_member", "对方已在群聊中");
    _requireFriend(world, user.id, userId);
    if (room.memberIds.length >= _GROUP_MAX) throw new HttpError(409, "room_full", "群聊人数已满");
    room.memberIds.push(userId);
    world.events.publish({ type: "room_updated", roomId: room.id, change: "members" });
    return ok(null);
  });

  router.patch("/v2/rooms/:roomId/ai-persona", async (ctx) => {
    const { store, room } = roomRequest(ctx, world);
    const body = await readJsonObject(ctx.req);
    const persona = store.personas.get(requiredString(body, "aiPersonaId").trim());
    if (!persona) throw badRequest("persona_not_found", "主持人不存在");
    _refuseWhileHosted(room, "主持中暂不允许更换智能体");
    if (persona.id !== room.aiPersonaId) {
      const from = store.personas.get(room.aiPersonaId);
      room.aiPersonaId = persona.id;
      world.events.publish({ type: "room_updated", roomId: room.id, change: "host" });
      systemMessage(store, room.id, {
        type: "ai_switched",
        fromName: from?.name ?? "",
        toName: persona.name,
      });
    }
    return ok(null);
  });

  router.get("/v2/rooms/:roomId/host-memories", (ctx) => {
    const { room } = roomRequest(ctx, world);
    return ok({ memories: room.hostMemories.map((m) => ({ ...m })) });
  });

  router.post("/v2/rooms/:roomId/active-game/end", async (ctx) => {
    const { room } = roomRequest(ctx, world);
    await readJsonObject(ctx.req);
    room.activeGame = null;
    world.events.publish({ type: "room_updated", roomId: room.id, change: "game" });
    return ok(null);
  });

  router.post("/v2/rooms/:roomId/reminders/:reminderId/confirm", async (ctx) => {
    const { user, room } = roomRequest(ctx, world);
    const body = await readJsonObject(ctx.req);
    const join = requiredBoolean(body, "join");
    const reminder = _reminder(room, ctx.params.reminderId ?? "");
    if (reminder.status !== "active") throw new HttpError(409, "reminder_closed", "提醒已结束");
    const others = reminder.confirmedUserIds.filter((id) => id !== user.id);
    reminder.confirmedUserIds = join ? [...others, user.id] : others;
    world.events.publish({ type: "room_updated", roomId: room.id, change: "reminders" });
    return ok({ reminders: room.reminders.map((r) => reminderJson(world, r)) });
  });

  router.delete("/v2/rooms/:roomId/reminders/:reminderId", async (ctx) => {
    const { room } = roomRequest(ctx, world);
    await readJsonObject(ctx.req);
    _reminder(room, ctx.params.reminderId ?? "").status = "cancelled";
    world.events.publish({ type: "room_updated", roomId: room.id, change: "reminders" });
    return ok({ reminders: room.reminders.map((r) => reminderJson(world, r)) });
  });

  router.post("/v2/rooms/:roomId/realtime-ticket", async (ctx) => {
    const { user, store, room } = roomRequest(ctx, world);
    await readJsonObject(ctx.req);
    const ticket = store.issueTicket("room", user.id, room.id);
    return ok(
      _ticketJson(
        ticket.ticket,
        `/v2/realtime/rooms/${encodeURIComponent(room.id)}?ticket=${ticket.ticket}`,
        world,
      ),
    );
  });

  router.post("/v2/me/inbox-realtime-ticket", async (ctx) => {
    const user = requestUser(ctx, world);
    await readJsonObject(ctx.req);
    const ticket = roomStoreOf(world).issueTicket("inbox", user.id, null);
    return ok(_ticketJson(ticket.ticket, `/v2/realtime/inbox?ticket=${ticket.ticket}`, world));
  });

  roomMessageRoutes(router, deps);
};

const _graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of _graphemes.segment(text)) count++;
  return count;
}

function _newestFirst(a: string, b: string): number {
  return a > b ? -1 : a < b ? 1 : 0;
}

function _ticketJson(ticket: string, wsUrl: string, world: World): Record<string, unknown> {
  return { ticket, expiresAt: new Date(world.now() + TICKET_TTL_MS).toISOString(), wsUrl };
}

function _reminder(room: RoomRecord, reminderId: string) {
  const reminder = room.reminders.find((r) => r.id === reminderId);
  if (!reminder) throw new HttpError(404, "reminder_not_found", "提醒不存在");
  return reminder;
}

function _memberIds(value: unknown, world: World, ownerId: string): string[] {
  if (!Array.isArray(value) || !value.every((id) => typeof id === "string")) {
    throw badRequest("invalid_request", "请选择要加入群聊的好友");
  }
  const ids = [...new Set(value.map((id) => id.trim()).filter((id) => id !== ownerId))];
  if (ids.length === 0) throw badRequest("members_required", "请至少选择一位好友");
  if (ids.length + 1 > _GROUP_MAX) throw badRequest("room_too_large", "群聊最多 8 人");
  for (const id of ids) {
    if (!world.users.has(id)) throw badRequest("user_not_found", "所选用户不存在");
  }
  return ids;
}

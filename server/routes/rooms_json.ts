import { HttpError } from "../http/reply";
import type { RequestContext } from "../http/router";
import type { UserRecord } from "../state/records";
import {
  RoomStore,
  roomStoreOf,
  type MessageJson,
  type ReminderRecord,
  type RoomRecord,
} from "../state/rooms";
import type { World } from "../state/world";
import { requestUser } from "./request_user";

/** How the chat routes describe rooms, members and messages. */

/** The caller, the room store and the room named in the path, which the caller must be in. */
export function roomRequest(
  ctx: RequestContext,
  world: World,
): { user: UserRecord; store: RoomStore; room: RoomRecord } {
  const user = requestUser(ctx, world);
  const store = roomStoreOf(world);
  const room = store.roomFor(ctx.params.roomId ?? "", user.id);
  // Rooms of others read as missing, so room ids cannot be probed.
  if (!room) throw new HttpError(404, "room_not_found", "房间不存在");
  return { user, store, room };
}

/** The list's preview of a message: its text, or the JSON the client turns into a label. */
function _preview(message: MessageJson): string {
  const content = typeof message["content"] === "string" ? message["content"] : "";
  const payload = message["payloadJson"];
  if (content.trim() === "" && typeof payload === "object" && payload !== null) {
    return JSON.stringify(payload);
  }
  return content;
}

function _otherMembers(world: World, room: RoomRecord, userId: string): UserRecord[] {
  return room.memberIds
    .filter((id) => id !== userId)
    .map((id) => world.users.get(id))
    .filter((u): u is UserRecord => u !== undefined);
}

export function roomJson(
  world: World,
  store: RoomStore,
  room: RoomRecord,
  userId: string,
): Record<string, unknown> {
  const persona = store.personas.get(room.aiPersonaId);
  const others = _otherMembers(world, room, userId);
  const last = store.lastVisible(room.id, userId);
  const json: Record<string, unknown> = {
    id: room.id,
    type: room.type,
    aiPersonaId: room.aiPersonaId,
    state: room.state,
    flowState: room.flowState,
  };
  if (room.title !== null) json.title = room.title;
  json.displayTitle =
    room.type === "manual"
      ? (room.title ?? others.map((u) => u.displayName).join("、"))
      : (others[0]?.displayName ?? persona?.name ?? "");
  if (persona) json.subtitle = `${persona.name} 主持`;
  const cover = room.type === "direct" ? others[0]?.avatarUrl : persona?.avatarUrl;
  if (cover) json.coverAvatarUrl = cover;
  if (last) {
    json.lastMessagePreview = _preview(last);
    json.lastMessageAt = last.createdAt;
  }
  json.unreadCount = store.unreadCount(room.id, userId);
  return json;
}

function _memberJson(user: UserRecord, room: RoomRecord): Record<string, unknown> {
  return {
    role: "human",
    userId: user.id,
    displayName: user.displayName,
    avatarUrl: user.avatarUrl,
    publicId: user.publicId,
    badges: (room.badges?.[user.id] ?? []).map((badge) => ({ ...badge })),
  };
}

export function reminderJson(world: World, reminder: ReminderRecord): Record<string, unknown> {
  return {
    id: reminder.id,
    title: reminder.title,
    body: reminder.body,
    createdAt: reminder.createdAt,
    timezone: reminder.timezone,
    scheduleKind: reminder.scheduleKind,
    scheduleJson: reminder.schedule,
    nextFireAt: reminder.nextFireAt,
    status: reminder.status,
    confirmedUsers: reminder.confirmedUserIds.map((id) => {
      const user = world.users.get(id);
      return {
        userId: id,
        displayName: user?.displayName ?? "",
        avatarUrl: user?.avatarUrl ?? null,
      };
    }),
  };
}

export function roomInfoJson(
  world: World,
  store: RoomStore,
  room: RoomRecord,
  userId: string,
): Record<string, unknown> {
  const persona = store.personas.get(room.aiPersonaId);
  const members = room.memberIds
    .map((id) => world.users.get(id))
    .filter((u): u is UserRecord => u !== undefined)
    .map((user) => _memberJson(user, room));
  const game = room.activeGame;
  return {
    room: roomJson(world, store, room, userId),
    members,
    persona: persona ? { id: persona.id, name: persona.name, avatarUrl: persona.avatarUrl } : null,
    // A deleted (cancelled) or finished reminder no longer belongs to the room's details.
    reminders: room.reminders
      .filter((r) => r.status === "active")
      .map((r) => reminderJson(world, r)),
    activeGame: game
      ? {
          sessionId: game.sessionId,
          gameId: game.gameId,
          gameName: game.gameName,
          gameStateJson: game.gameStateJson,
        }
      : {},
    ...(room.inputPlaceholder === null
      ? {}
      : { currentUserInputPlaceholder: room.inputPlaceholder }),
  };
}

/** A system notice in the room ("ai_switched", "room_flow_changed", …). */
export function systemMessage(
  store: RoomStore,
  roomId: string,
  content: Record<string, unknown>,
): MessageJson {
  const message: MessageJson = {
    id: RoomStore.newId("msg"),
    roomId,
    senderType: "system",
    content: JSON.stringify(content),
    contentType: "system",
    visibility: "room",
    createdAt: store.nextStamp(),
  };
  store.addMessage(message);
  return message;
}

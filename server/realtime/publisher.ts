import { roomJson } from "../routes/rooms_json";
import type { EventOf, RoomChange } from "../state/events";
import type { StandInState } from "../state/standin_state";
import { RoomStore, isVisibleTo, type MessageJson, type RoomRecord } from "../state/rooms";
import { inboxFrame, roomFrame } from "./frames";

/** Which room frame makes the client reload what changed. */
const _ROOM_CHANGE_FRAME: Record<RoomChange, string> = {
  title: "room_member_ui_updated",
  members: "room_member_ui_updated",
  host: "room_member_ui_updated",
  reminders: "room_member_ui_updated",
  info: "room_member_ui_updated",
  badges: "room_badges_updated",
  game: "room_game_updated",
};

/**
 * Turns world events into socket frames: the room's sockets get the change itself, and each
 * member's inbox gets what their room list needs (a summary with their own unread count and
 * mention flag, or a nudge to reload). Whispers reach only the people who may read them.
 */
export function publishRealtimeFrames(state: StandInState): void {
  const { world, sockets } = state;
  const events = world.events;
  const now = () => world.nowIso();
  const rooms = () => world.area(RoomStore);

  const toRoom = (
    roomId: string,
    type: string,
    payload: Record<string, unknown>,
    message?: MessageJson,
  ) => {
    // Someone who left keeps no view into the room, even with a socket still open.
    const memberIds = rooms().rooms.get(roomId)?.memberIds ?? [];
    return sockets.sendToRoom(
      roomId,
      roomFrame(type, roomId, payload, now()),
      (userId) =>
        userId === null ||
        (memberIds.includes(userId) && (message === undefined || isVisibleTo(message, userId))),
    );
  };

  const toInbox = (userId: string, type: string, payload: Record<string, unknown>) =>
    sockets.sendToUser(userId, inboxFrame(type, userId, payload, now()));

  const summaries = (room: RoomRecord, message: MessageJson | null) => {
    for (const userId of room.memberIds) {
      toInbox(userId, "room_summary_updated", _summary(state, room, userId, message));
    }
  };

  const onMessage = (event: EventOf<"message_created"> | EventOf<"message_updated">) => {
    toRoom(event.roomId, event.type, { message: event.message }, event.message);
    const room = rooms().rooms.get(event.roomId);
    if (room && event.type === "message_created") summaries(room, event.message);
  };
  events.on("message_created", onMessage);
  events.on("message_updated", onMessage);

  // Reading on one device clears the count on the others.
  events.on("room_read", (event) => {
    const room = rooms().roomFor(event.roomId, event.userId);
    if (room) {
      toInbox(event.userId, "room_summary_updated", _summary(state, room, event.userId, null));
    }
  });

  events.on("message_recalled", (event) => {
    toRoom(event.roomId, "message_recalled", {
      recalledMessageId: event.messageId,
      ...(event.notice ? { noticeMessage: event.notice } : {}),
    });
    const room = rooms().rooms.get(event.roomId);
    if (room) summaries(room, null);
  });

  events.on("reaction_created", (event) => {
    toRoom(
      event.roomId,
      "reaction_created",
      { reaction: event.reaction, targetMessageId: event.message.id },
      event.message,
    );
  });

  events.on("room_flow_changed", (event) => {
    toRoom(event.roomId, "room_flow_state_changed", {
      flowState: event.flowState,
      ...(event.notice ? { noticeMessage: event.notice } : {}),
    });
    _nudgeMembers(state, event.roomId, "room_flow_changed", toInbox);
  });

  events.on("room_updated", (event) => {
    toRoom(event.roomId, _ROOM_CHANGE_FRAME[event.change], {});
    _nudgeMembers(state, event.roomId, `room_${event.change}_changed`, toInbox);
  });

  events.on("room_created", (event) => {
    _nudgeMembers(state, event.roomId, "room_created", toInbox);
  });

  events.on("room_deleted", (event) => {
    for (const userId of event.memberIds) {
      toInbox(userId, "inbox_updated", { roomId: event.roomId, reason: "room_deleted" });
    }
  });

  events.on("friend_requests_updated", (event) => {
    for (const userId of new Set(event.userIds)) toInbox(userId, "friend_requests_updated", {});
  });
}

function _nudgeMembers(
  state: StandInState,
  roomId: string,
  reason: string,
  toInbox: (userId: string, type: string, payload: Record<string, unknown>) => number,
): void {
  const room = state.world.area(RoomStore).rooms.get(roomId);
  for (const userId of room?.memberIds ?? []) toInbox(userId, "inbox_updated", { roomId, reason });
}

/** One member's view of the room after a change: list preview, own unread count and mention. */
function _summary(
  state: StandInState,
  room: RoomRecord,
  userId: string,
  message: MessageJson | null,
): Record<string, unknown> {
  const { world } = state;
  const store = world.area(RoomStore);
  const row = roomJson(world, store, room, userId);
  const payload: Record<string, unknown> = {
    roomId: room.id,
    lastMessagePreview: row.lastMessagePreview ?? "",
    // A room without messages last moved when it was made; "now" would read as news each time.
    lastMessageAt: row.lastMessageAt ?? message?.createdAt ?? room.createdAt,
    unreadCount: typeof row.unreadCount === "number" ? row.unreadCount : 0,
    hasUnreadMention: _hasUnreadMention(state, room, userId),
  };
  if (message && isVisibleTo(message, userId)) payload.message = message;
  return payload;
}

/** Whether an unread text of someone else in the room names the user as "@name". */
function _hasUnreadMention(state: StandInState, room: RoomRecord, userId: string): boolean {
  const name = state.world.users.get(userId)?.displayName.trim() ?? "";
  if (name === "") return false;
  const store = state.world.area(RoomStore);
  const needle = `@${name}`.toLowerCase();
  const names = (m: MessageJson) =>
    (m["contentType"] ?? "text") === "text" &&
    typeof m["content"] === "string" &&
    m["content"].toLowerCase().includes(needle);
  return store.countUnread(room.id, userId, `mention ${needle}`, names) > 0;
}

import { readJsonObject } from "../http/body";
import { badRequest, json } from "../http/reply";
import type { Router } from "../http/router";
import type { Area } from "../routes/area";
import { RoomStore, type MessageJson, type RoomRecord } from "../state/rooms";
import type { StandInState } from "../state/standin_state";
import type { AreaStore, World } from "../state/world";
import { linesOf } from "./reply_bank";

/**
 * Whether the hosts speak up. Suites that count messages keep them quiet; a reset brings back
 * the stand-in's default.
 */
export class AiHostSwitch implements AreaStore {
  enabled: boolean;

  constructor(readonly enabledByDefault: boolean) {
    this.enabled = enabledByDefault;
  }

  seed(): void {}

  clear(): void {
    this.enabled = this.enabledByDefault;
  }

  onUserDeleted(): void {}
}

/** `POST /__control/ai-hosts {"enabled": bool}` switches the hosts on or off until a reset. */
export function registerAiHostControlRoutes(router: Router, state: StandInState): void {
  router.post("/__control/ai-hosts", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    if (typeof body.enabled !== "boolean")
      throw badRequest("invalid_request", "enabled must be a boolean");
    state.world.area(AiHostSwitch).enabled = body.enabled;
    return json({ enabled: body.enabled });
  });
}

/**
 * AI hosts that take part: a person's text in a hosted room gets a short answer from the
 * room's host a moment later, and a room that has just been matched gets the host's opening
 * line. Answers are ordinary messages, so they reach sockets, inboxes and the message list
 * like any other. The wait goes through the world's scheduler: a reset drops answers not yet
 * given.
 */
export const aiHostArea: Area = (_router, { state, timings, aiHosts }) => {
  const { world } = state;
  const hosts = world.register(new AiHostSwitch(aiHosts));
  const later = (task: () => void) => {
    if (hosts.enabled) world.scheduler.after(timings.aiReplyDelayMs, task);
  };

  world.events.on("message_created", ({ roomId, message }) => {
    if (!_isPersonText(message) || !_hostedRoom(world, roomId)) return;
    later(() => {
      const room = _hostedRoom(world, roomId);
      if (!room) return;
      const { replies } = linesOf(room.aiPersonaId);
      // Spread over the host's lines, the same line for the same message.
      const turn = _hash(message.id) % replies.length;
      _say(world, room, replies[turn] ?? "");
    });
  });

  const open = (roomId: string) =>
    later(() => {
      const room = _hostedRoom(world, roomId);
      if (room?.flowState === "matched") _say(world, room, linesOf(room.aiPersonaId).opening);
    });
  world.events.on("room_flow_changed", (event) => {
    if (event.flowState === "matched") open(event.roomId);
  });
  world.events.on("room_created", (event) => {
    if (_hostedRoom(world, event.roomId)?.flowState === "matched") open(event.roomId);
  });
};

function _isPersonText(message: MessageJson): boolean {
  return (
    message["senderType"] === "human" &&
    (message["contentType"] ?? "text") === "text" &&
    message["visibility"] !== "target_only"
  );
}

/** The room when it still exists, has a host and its conversation has not ended. */
function _hostedRoom(world: World, roomId: string): RoomRecord | undefined {
  const room = world.area(RoomStore).rooms.get(roomId);
  if (!room || room.aiPersonaId === "" || room.flowState === "ended" || room.state === "closed") {
    return undefined;
  }
  return room;
}

function _say(world: World, room: RoomRecord, content: string): void {
  const store = world.area(RoomStore);
  const persona = store.personas.get(room.aiPersonaId);
  if (!persona || content === "") return;
  store.addMessage({
    id: RoomStore.newId("msg"),
    roomId: room.id,
    senderType: "ai",
    senderId: persona.id,
    senderName: persona.name,
    senderAvatarUrl: persona.avatarUrl,
    content,
    contentType: "text",
    visibility: "room",
    createdAt: store.nextStamp(),
  });
}

function _hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}

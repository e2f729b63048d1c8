import { readJsonObject } from "../http/body";
import { badRequest, json } from "../http/reply";
import type { Router } from "../http/router";
import { RoomStore, roomStoreOf, type MessageJson } from "../state/rooms";
import type { StandInState } from "../state/standin_state";

/**
 * Test control: posts any message (a card the host would post, with whatever payload a test
 * needs) into a room, as the server's own, heard by the room's sockets like any other.
 */
export function registerRoomCardControlRoutes(router: Router, state: StandInState): void {
  router.post("/__control/room-message", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const store = roomStoreOf(state.world);
    const message = body.message;
    if (typeof message !== "object" || message === null || Array.isArray(message)) {
      throw badRequest("invalid_request", "message must be an object");
    }
    const fields = message as Record<string, unknown>;
    const roomId = typeof fields["roomId"] === "string" ? fields["roomId"] : "";
    if (!store.rooms.has(roomId)) throw badRequest("invalid_request", "unknown roomId");
    const stored: MessageJson = {
      ...fields,
      id:
        typeof fields["id"] === "string" && fields["id"] !== ""
          ? fields["id"]
          : RoomStore.newId("msg"),
      roomId,
      createdAt: store.nextStamp(),
    };
    store.addMessage(stored);
    return json({ message: stored });
  });
}

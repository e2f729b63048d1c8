import { WebSocketServer, type WebSocket } from "ws";
import { refuseUpgrade, type UpgradeContext } from "../http/upgrades";
import type { AreaDeps } from "../routes/area";
import { RoomStore, type TicketRecord } from "../state/rooms";
import { HEARTBEAT_FRAME } from "./frames";

export const INBOX_SOCKET_PATH = "/v2/realtime/inbox";
export const ROOM_SOCKET_PATTERN = "/v2/realtime/rooms/:roomId";

/**
 * The two websockets. A socket opens only with a ticket from the HTTP API, in the URL (the
 * client sends no headers): used once, before it runs out, for its kind, its room and a user
 * who still exists (and is still in that room). The client never sends frames; the server
 * sends a heartbeat on every socket so the client's stale watch stays fed.
 */
export function registerSocketEndpoints({
  state,
  upgrades,
  timings,
  origins,
  log,
}: AreaDeps): void {
  const { world, sockets } = state;
  // The client sends nothing but close frames; anything big is not ours.
  const server = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });

  const accept = (ctx: UpgradeContext, ticket: TicketRecord, register: (ws: WebSocket) => void) =>
    server.handleUpgrade(ctx.req, ctx.socket, ctx.head, (ws) => {
      ws.on("error", (error) => log(`socket error: ${error.message}`));
      const heartbeat = world.scheduler.every(timings.heartbeatMs, () => {
        if (ws.readyState === ws.OPEN) ws.send(HEARTBEAT_FRAME);
      });
      ws.once("close", () => heartbeat.cancel());
      // The account or the room may have gone while the handshake ran.
      if (!world.users.has(ticket.userId)) {
        ws.close(1008, "account deleted");
        return;
      }
      register(ws);
    });

  upgrades.add(INBOX_SOCKET_PATH, (ctx) => {
    const ticket = _ticket(ctx, world.area(RoomStore), "inbox", null, world.users);
    if (!ticket) return refuseUpgrade(ctx.socket, 401, "Unauthorized");
    accept(ctx, ticket, (ws) =>
      sockets.addInbox(ticket.userId, ws, {
        userId: ticket.userId,
        origin: origins.forRequest(ctx.req),
      }),
    );
  });

  upgrades.add(ROOM_SOCKET_PATTERN, (ctx) => {
    const roomId = ctx.params.roomId ?? "";
    const rooms = world.area(RoomStore);
    const ticket = _ticket(ctx, rooms, "room", roomId, world.users);
    if (!ticket || !rooms.roomFor(roomId, ticket.userId)) {
      return refuseUpgrade(ctx.socket, 401, "Unauthorized");
    }
    accept(ctx, ticket, (ws) =>
      sockets.addRoom(roomId, ws, { userId: ticket.userId, origin: origins.forRequest(ctx.req) }),
    );
  });
}

function _ticket(
  ctx: UpgradeContext,
  rooms: RoomStore,
  kind: "inbox" | "room",
  roomId: string | null,
  users: ReadonlyMap<string, unknown>,
): TicketRecord | undefined {
  const value = ctx.url.searchParams.get("ticket") ?? "";
  if (value === "") return undefined;
  const ticket = rooms.takeTicket(value, kind, roomId);
  return ticket && users.has(ticket.userId) ? ticket : undefined;
}

import type { WebSocket } from "ws";

/**
 * The open websockets: inbox sockets by user, room sockets by room. The realtime endpoints
 * register what they accept; test control sends frames through here and closes everything.
 */
export class SocketRegistry {
  readonly #inbox = new Map<string, Set<WebSocket>>();
  readonly #rooms = new Map<string, Set<WebSocket>>();

  addInbox(userId: string, socket: WebSocket): void {
    _add(this.#inbox, userId, socket);
  }

  addRoom(roomId: string, socket: WebSocket): void {
    _add(this.#rooms, roomId, socket);
  }

  /** Gives how many sockets the frame went to. */
  sendToUser(userId: string, frame: unknown): number {
    return _send(this.#inbox.get(userId), frame);
  }

  sendToRoom(roomId: string, frame: unknown): number {
    return _send(this.#rooms.get(roomId), frame);
  }

  /** Closes every socket (as a server going away would); gives how many were open. */
  closeAll(): number {
    let closed = 0;
    for (const map of [this.#inbox, this.#rooms]) {
      for (const sockets of map.values()) {
        for (const socket of sockets) {
          socket.close(1012, "stand-in dropped the socket");
          closed++;
        }
      }
      map.clear();
    }
    return closed;
  }
}

function _add(map: Map<string, Set<WebSocket>>, key: string, socket: WebSocket): void {
  let sockets = map.get(key);
  if (!sockets) {
    sockets = new Set();
    map.set(key, sockets);
  }
  sockets.add(socket);
  socket.once("close", () => {
    const current = map.get(key);
    if (!current) return;
    current.delete(socket);
    if (current.size === 0) map.delete(key);
  });
}

function _send(sockets: Set<WebSocket> | undefined, frame: unknown): number {
  if (!sockets) return 0;
  const text = typeof frame === "string" ? frame : JSON.stringify(frame);
  let sent = 0;
  for (const socket of sockets) {
    if (socket.readyState === socket.OPEN) {
      socket.send(text);
      sent++;
    }
  }
  return sent;
}

import type { WebSocket } from "ws";
import { withCallerOrigin } from "../http/public_origin";
import type { AreaStore } from "./world";

/** Who opened a socket and by which address (frames name this server the same way). */
export interface SocketOwner {
  userId?: string;
  origin?: string;
}

interface _Entry {
  socket: WebSocket;
  userId: string | null;
  origin: string | null;
}

/**
 * The open websockets: inbox sockets by user, room sockets by room. The realtime endpoints
 * register what they accept; test control sends frames through here and closes everything.
 * An area of the world: a reset closes them all, a deleted account closes its own.
 */
export class SocketRegistry implements AreaStore {
  readonly #inbox = new Map<string, Set<_Entry>>();
  readonly #rooms = new Map<string, Set<_Entry>>();

  seed(): void {}

  clear(): void {
    this.closeAll();
  }

  onUserDeleted(userId: string): void {
    for (const map of [this.#inbox, this.#rooms]) {
      for (const [key, entries] of map) {
        for (const entry of [...entries]) {
          if (entry.userId !== userId) continue;
          entries.delete(entry);
          entry.socket.close(1008, "account deleted");
        }
        if (entries.size === 0) map.delete(key);
      }
    }
  }

  addInbox(userId: string, socket: WebSocket, owner: SocketOwner = {}): void {
    _add(this.#inbox, userId, { socket, userId, origin: owner.origin ?? null });
  }

  addRoom(roomId: string, socket: WebSocket, owner: SocketOwner = {}): void {
    _add(this.#rooms, roomId, {
      socket,
      userId: owner.userId ?? null,
      origin: owner.origin ?? null,
    });
  }

  /** Gives how many sockets the frame went to. */
  sendToUser(userId: string, frame: unknown): number {
    return _send(this.#inbox.get(userId), frame, () => true);
  }

  /** To the room's sockets; `only`, when given, picks the users whose sockets get it. */
  sendToRoom(roomId: string, frame: unknown, only?: (userId: string | null) => boolean): number {
    return _send(this.#rooms.get(roomId), frame, only ?? (() => true));
  }

  /** Users with a room socket open on that room. */
  usersInRoom(roomId: string): Set<string> {
    const users = new Set<string>();
    for (const entry of this.#rooms.get(roomId) ?? []) if (entry.userId) users.add(entry.userId);
    return users;
  }

  /** Every open socket, for heartbeats. */
  *all(): Iterable<WebSocket> {
    for (const map of [this.#inbox, this.#rooms]) {
      for (const entries of map.values()) for (const entry of entries) yield entry.socket;
    }
  }

  /** Closes every socket (as a server going away would); gives how many were open. */
  closeAll(): number {
    let closed = 0;
    for (const map of [this.#inbox, this.#rooms]) {
      for (const entries of map.values()) {
        for (const entry of entries) {
          entry.socket.close(1012, "stand-in dropped the socket");
          closed++;
        }
      }
      map.clear();
    }
    return closed;
  }
}

function _add(map: Map<string, Set<_Entry>>, key: string, entry: _Entry): void {
  let entries = map.get(key);
  if (!entries) {
    entries = new Set();
    map.set(key, entries);
  }
  entries.add(entry);
  entry.socket.once("close", () => {
    const current = map.get(key);
    if (!current) return;
    current.delete(entry);
    if (current.size === 0) map.delete(key);
  });
}

function _send(
  entries: Set<_Entry> | undefined,
  frame: unknown,
  wanted: (userId: string | null) => boolean,
): number {
  if (!entries) return 0;
  const text = typeof frame === "string" ? frame : JSON.stringify(frame);
  let sent = 0;
  for (const entry of entries) {
    if (entry.socket.readyState !== entry.socket.OPEN || !wanted(entry.userId)) continue;
    entry.socket.send(entry.origin ? withCallerOrigin(text, entry.origin) : text);
    sent++;
  }
  return sent;
}

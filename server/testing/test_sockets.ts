import { WebSocket } from "ws";
import { call } from "./test_fetch";

/** A websocket client for the stand-in's own tests: collects frames, waits for one. */
export interface TestSocket {
  readonly ws: WebSocket;
  /** Every parsed frame so far, heartbeats included. */
  readonly frames: Record<string, unknown>[];
  /** The first frame (already here or still to come) that `match` accepts. */
  next(
    match: (frame: Record<string, unknown>) => boolean,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
  closed: Promise<number>;
  close(): void;
}

/** Opens `path` ("/v2/realtime/…?ticket=…") on the stand-in; rejects with the HTTP status. */
export function openSocket(baseUrl: string, path: string): Promise<TestSocket> {
  const ws = new WebSocket(baseUrl.replace(/^http/, "ws") + path);
  const frames: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  ws.on("message", (data: Buffer) => {
    frames.push(JSON.parse(data.toString("utf8")) as Record<string, unknown>);
    for (const wake of [...waiters]) wake();
  });
  const closed = new Promise<number>((resolve) => ws.once("close", resolve));
  const socket: TestSocket = {
    ws,
    frames,
    closed,
    close: () => ws.close(1000),
    next(match, timeoutMs = 2000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = frames.find(match);
          if (!found) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such frame; got ${JSON.stringify(frames)}`));
        }, timeoutMs);
        if (!check()) waiters.add(check);
      });
    },
  };
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(socket));
    ws.once("unexpected-response", (_req, res) => {
      reject(Object.assign(new Error(`HTTP ${res.statusCode}`), { status: res.statusCode }));
    });
    ws.once("error", reject);
  });
}

/** A ticket's socket path from the API: the inbox one, or a room's. */
export async function ticketPath(baseUrl: string, token: string, roomId?: string): Promise<string> {
  const path =
    roomId === undefined
      ? "/v2/me/inbox-realtime-ticket"
      : `/v2/rooms/${encodeURIComponent(roomId)}/realtime-ticket`;
  const reply = await call(baseUrl, "POST", path, { token, body: {} });
  if (reply.status !== 200) throw new Error(`ticket: HTTP ${reply.status}`);
  return (reply.body as { data: { wsUrl: string } }).data.wsUrl;
}

/** Opens a user's inbox socket, or a room socket, with a fresh ticket. */
export async function connectSocket(
  baseUrl: string,
  token: string,
  roomId?: string,
): Promise<TestSocket> {
  return openSocket(baseUrl, await ticketPath(baseUrl, token, roomId));
}

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

/** Websocket upgrade paths; the realtime areas register theirs, everything else is refused. */
export class UpgradeRegistry {
  readonly #handlers = new Map<string, UpgradeHandler>();

  add(path: string, handler: UpgradeHandler): void {
    this.#handlers.set(path, handler);
  }

  handle(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? "/", "http://stand-in.invalid");
    const handler = this.#handlers.get(url.pathname);
    if (!handler) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    handler(req, socket, head, url);
  }
}

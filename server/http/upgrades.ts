import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { matchPattern } from "./router";

export interface UpgradeContext {
  readonly req: IncomingMessage;
  readonly socket: Duplex;
  readonly head: Buffer;
  readonly url: URL;
  /** Values of the pattern's ":name" and "*name" parts, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
}

export type UpgradeHandler = (ctx: UpgradeContext) => void;

/**
 * Websocket upgrade paths, matched by the same patterns as HTTP routes ("/v2/realtime/rooms/
 * :roomId"), first added first. The realtime area registers its own; anything else is refused.
 */
export class UpgradeRegistry {
  readonly #routes: { pattern: string; handler: UpgradeHandler }[] = [];

  add(pattern: string, handler: UpgradeHandler): void {
    this.#routes.push({ pattern, handler });
  }

  handle(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://stand-in.invalid");
    } catch {
      refuseUpgrade(socket, 400, "Bad Request");
      return;
    }
    for (const route of this.#routes) {
      const params = matchPattern(route.pattern, url.pathname);
      if (params) {
        route.handler({ req, socket, head, url, params });
        return;
      }
    }
    refuseUpgrade(socket, 404, "Not Found");
  }
}

/** Answers an upgrade request with a plain HTTP error and hangs up. */
export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

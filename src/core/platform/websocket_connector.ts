/**
 * The app's websocket client: one connection per `connect`, frames delivered as they come, text
 * as strings and binary as array buffers. Browsers allow only close code 1000 from script (no
 * 1001) and send no protocol pings, so the server's heartbeat frames keep a connection alive.
 *
 *   connect ──► opened resolves ──► frames… ──► closed resolves {code, reason}
 *        └───── failed to open ───► opened rejects, closed resolves (code 1006 from the browser)
 */
export type SocketFrame = string | ArrayBuffer;

export interface SocketClose {
  readonly code: number;
  readonly reason: string;
}

export interface SocketConnection {
  /** Resolves once the connection is open; rejects when it closed before that. */
  readonly opened: Promise<void>;
  /** Resolves once, when the connection has closed for whatever reason. */
  readonly closed: Promise<SocketClose>;
  /** Every frame from now on; gives the function that stops listening. */
  onFrame(listener: (frame: SocketFrame) => void): () => void;
  /** Sends a text frame; false when the connection is not open. */
  send(text: string): boolean;
  /** Closes with code 1000; nothing happens once closing. */
  close(reason?: string): void;
}

export interface WebSocketConnector {
  connect(url: string): SocketConnection;
}

export class SocketNotOpenedError extends Error {
  constructor(readonly close: SocketClose) {
    super(`The connection closed before it opened (code ${close.code})`);
    this.name = "SocketNotOpenedError";
  }
}

export class MalformedFrameError extends Error {
  constructor() {
    super("A binary frame holds malformed UTF-8");
    this.name = "MalformedFrameError";
  }
}

const _strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** A frame's text: a text frame as it is, a binary frame decoded as strict UTF-8. */
export function frameText(frame: SocketFrame): string {
  if (typeof frame === "string") return frame;
  try {
    return _strictUtf8.decode(frame);
  } catch {
    throw new MalformedFrameError();
  }
}

/** The part of the WHATWG WebSocket both the browser's and the `ws` package's share. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const _open = 1;

/** A connector over a WHATWG-style WebSocket class (the browser's by default). */
export function createWebSocketConnector(
  Socket: WebSocketConstructor = globalThis.WebSocket as unknown as WebSocketConstructor,
): WebSocketConnector {
  return {
    connect(url) {
      const socket = new Socket(url);
      socket.binaryType = "arraybuffer";
      const listeners = new Set<(frame: SocketFrame) => void>();
      let isOpen = false;
      let closing = false;
      let resolveOpened!: () => void;
      let rejectOpened!: (error: unknown) => void;
      let resolveClosed!: (close: SocketClose) => void;
      const opened = new Promise<void>((resolve, reject) => {
        resolveOpened = resolve;
        rejectOpened = reject;
      });
      // A caller that only awaits `closed` must not see an unhandled rejection.
      opened.catch(() => undefined);
      const closed = new Promise<SocketClose>((resolve) => (resolveClosed = resolve));

      socket.onopen = () => {
        isOpen = true;
        resolveOpened();
      };
      socket.onmessage = (event) => {
        const data = event.data;
        let frame: SocketFrame | undefined;
        if (typeof data === "string" || data instanceof ArrayBuffer) frame = data;
        else if (ArrayBuffer.isView(data)) {
          frame = data.buffer.slice(
            data.byteOffset,
            data.byteOffset + data.byteLength,
          ) as ArrayBuffer;
        }
        if (frame === undefined) return;
        for (const listener of [...listeners]) listener(frame);
      };
      socket.onclose = (event) => {
        const close = { code: event.code, reason: event.reason };
        if (!isOpen) rejectOpened(new SocketNotOpenedError(close));
        isOpen = false;
        listeners.clear();
        resolveClosed(close);
      };
      // The close event that follows carries what happened.
      socket.onerror = () => undefined;

      return {
        opened,
        closed,
        onFrame(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        send(text) {
          if (!isOpen || closing || socket.readyState !== _open) return false;
          socket.send(text);
          return true;
        },
        close(reason = "") {
          if (closing) return;
          closing = true;
          socket.close(1000, reason);
        },
      };
    },
  };
}

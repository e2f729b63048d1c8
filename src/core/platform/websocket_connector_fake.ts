import type {
  SocketClose,
  SocketConnection,
  SocketFrame,
  WebSocketConnector,
} from "./websocket_connector";
import { SocketNotOpenedError } from "./websocket_connector";

/**
 * The far end of one fake connection: the test opens or refuses it, pushes frames and closes it,
 * and reads what the client sent.
 */
export class FakeSocketPeer {
  readonly url: string;
  readonly sent: string[] = [];
  /** Set once the client asked to close (always with code 1000). */
  closedByClient = false;
  readonly connection: SocketConnection;
  #open = false;
  #done = false;
  readonly #listeners = new Set<(frame: SocketFrame) => void>();
  #resolveOpened!: () => void;
  #rejectOpened!: (error: unknown) => void;
  #resolveClosed!: (close: SocketClose) => void;

  constructor(url: string) {
    this.url = url;
    const opened = new Promise<void>((resolve, reject) => {
      this.#resolveOpened = resolve;
      this.#rejectOpened = reject;
    });
    opened.catch(() => undefined);
    const closed = new Promise<SocketClose>((resolve) => (this.#resolveClosed = resolve));
    this.connection = {
      opened,
      closed,
      onFrame: (listener) => {
        this.#listeners.add(listener);
        return () => this.#listeners.delete(listener);
      },
      send: (text) => {
        if (!this.#open || this.closedByClient) return false;
        this.sent.push(text);
        return true;
      },
      close: () => {
        if (this.closedByClient || this.#done) return;
        this.closedByClient = true;
        this.close(1000);
      },
    };
  }

  get isOpen(): boolean {
    return this.#open;
  }

  accept(): void {
    if (this.#done || this.#open) return;
    this.#open = true;
    this.#resolveOpened();
  }

  /** Sends a frame to the client; a string is a text frame, bytes a binary one. */
  push(frame: string | Uint8Array | ArrayBuffer): void {
    if (!this.#open) throw new Error("push on a connection that is not open");
    const delivered =
      typeof frame === "string" || frame instanceof ArrayBuffer
        ? frame
        : (frame.buffer.slice(
            frame.byteOffset,
            frame.byteOffset + frame.byteLength,
          ) as ArrayBuffer);
    for (const listener of [...this.#listeners]) listener(delivered);
  }

  /** Ends the connection; before `accept` this is a refused connection (1006 unless given). */
  close(code = 1006, reason = ""): void {
    if (this.#done) return;
    this.#done = true;
    const close = { code, reason };
    if (!this.#open) this.#rejectOpened(new SocketNotOpenedError(close));
    this.#open = false;
    this.#listeners.clear();
    this.#resolveClosed(close);
  }
}

/** A connector whose every connection is driven by the test through its `FakeSocketPeer`. */
export class FakeWebSocketConnector implements WebSocketConnector {
  readonly peers: FakeSocketPeer[] = [];
  /** Accept new connections at once (the default) or leave them pending for the test. */
  autoAccept: boolean;

  constructor(options: { autoAccept?: boolean } = {}) {
    this.autoAccept = options.autoAccept ?? true;
  }

  connect(url: string): SocketConnection {
    const peer = new FakeSocketPeer(url);
    this.peers.push(peer);
    if (this.autoAccept) queueMicrotask(() => peer.accept());
    return peer.connection;
  }

  get last(): FakeSocketPeer | undefined {
    return this.peers[this.peers.length - 1];
  }
}

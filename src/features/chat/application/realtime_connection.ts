import type { RequestResult } from "../../../api/request_result";
import {
  frameText,
  type SocketConnection,
  type SocketFrame,
  type WebSocketConnector,
} from "../../../core/platform/websocket_connector";
import type { Clock } from "../../../core/time/clock";
import type { Scheduler, TimerId } from "../../../core/time/scheduler";
import { RealtimeConnectionState, realtimeFrameObject } from "../domain/realtime_envelope";
import type { RealtimeTicketResponse } from "./chat_api_replies";

const _staleTickMs = 10_000;
const _staleAfterMs = 55_000;
const _minBackoffMs = 1_000;
const _maxBackoffMs = 8_000;

export interface RealtimeConnectionDeps {
  connector: WebSocketConnector;
  scheduler: Scheduler;
  clock: Clock;
  ticket(): Promise<RequestResult<RealtimeTicketResponse>>;
  /** Used when the ticket request succeeded without a reply. */
  noTicketMessage: string;
  /** Called when a socket opened, before the state becomes connected. */
  onOpened?(): void;
  /** Called when the socket of a session is gone. */
  onClosed?(): void;
  /** Hands one event (a JSON object that is not a heartbeat) on; throws for a malformed one. */
  onEvent(object: Record<string, unknown>): void;
  /** Every state change while the connection is active. */
  onActiveState(state: RealtimeConnectionState): void;
}

class _TicketError extends Error {}

/**
 * One realtime socket kept open for as long as the connection is active: ticket, connect, read
 * frames, and after any end wait 1, 2, 4, 8, 8 … s (1 s again once a socket opened) and retry.
 *
 *   connect ─► connecting ─► connected ─► (frames…) ─► end ─► wait ─► reconnecting ─► connected
 *                   └── failure ─► degraded ─► wait ─► reconnecting ──┘
 *
 * A run belongs to one `connect`; after `disconnect` it is no longer current and stops at its
 * next check without touching the socket, the stale timer or the state, even when a newer run
 * exists. The client sends nothing on the socket: the server's heartbeats keep the 55 s stale
 * watch fed.
 */
export class RealtimeConnection {
  #active = false;
  #run: object | undefined;
  #socket: SocketConnection | undefined;
  #staleTimer: TimerId | undefined;
  #lastFrameAt: number;
  #state = RealtimeConnectionState.disconnected;
  readonly #listeners = new Set<(state: RealtimeConnectionState) => void>();

  constructor(private readonly deps: RealtimeConnectionDeps) {
    this.#lastFrameAt = deps.clock.now();
  }

  get state(): RealtimeConnectionState {
    return this.#state;
  }

  get active(): boolean {
    return this.#active;
  }

  /** Every change of the state, whether or not the connection is active. */
  onState(listener: (state: RealtimeConnectionState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  connect(): void {
    if (this.#active) return;
    this.#active = true;
    const run = {};
    this.#run = run;
    void this.#loop(run);
  }

  disconnect(): void {
    this.#active = false;
    this.#run = undefined;
    this.#stopStaleWatch();
    const socket = this.#socket;
    this.#socket = undefined;
    if (socket) this.deps.onClosed?.();
    socket?.close();
    this.#setState(RealtimeConnectionState.disconnected);
  }

  dispose(): void {
    this.disconnect();
    this.#listeners.clear();
  }

  #current(run: object): boolean {
    return this.#active && this.#run === run;
  }

  async #loop(run: object): Promise<void> {
    let backoff = _minBackoffMs;
    while (this.#current(run)) {
      this.#setState(
        this.#state === RealtimeConnectionState.disconnected
          ? RealtimeConnectionState.connecting
          : RealtimeConnectionState.reconnecting,
      );
      try {
        const ticket = await this.deps.ticket();
        if (!this.#current(run)) return;
        if (ticket.error) throw ticket.error;
        if (!ticket.data) throw new _TicketError(this.deps.noTicketMessage);
        const socket = this.deps.connector.connect(ticket.data.wsUrl);
        try {
          await socket.opened;
        } finally {
          if (!this.#current(run)) socket.close();
        }
        if (!this.#current(run)) return;
        this.#socket = socket;
        this.#lastFrameAt = this.deps.clock.now();
        this.deps.onOpened?.();
        this.#startStaleWatch(socket);
        this.#setState(RealtimeConnectionState.connected);
        backoff = _minBackoffMs;
        const failure = await this.#readFrames(socket);
        if (failure !== undefined) throw failure;
      } catch {
        if (this.#current(run)) this.#setState(RealtimeConnectionState.degraded);
      }
      if (!this.#current(run)) return;
      this.#stopStaleWatch();
      const socket = this.#socket;
      if (socket) {
        socket.close();
        await socket.closed;
        if (this.#socket === socket) {
          this.#socket = undefined;
          this.deps.onClosed?.();
        }
      }
      if (!this.#current(run)) return;
      await this.#wait(backoff);
      backoff = Math.min(_maxBackoffMs, Math.max(_minBackoffMs, backoff * 2));
    }
  }

  /** Resolves when the socket closed: with the error of a frame that broke the session, if any. */
  #readFrames(socket: SocketConnection): Promise<unknown> {
    return new Promise((resolve) => {
      let failure: unknown;
      const stop = socket.onFrame((frame) => {
        if (failure !== undefined || !this.#active || this.#socket !== socket) return;
        this.#lastFrameAt = this.deps.clock.now();
        try {
          this.#handleRaw(frame);
        } catch (error) {
          failure = error ?? new Error("frame failed");
          socket.close();
        }
      });
      void socket.closed.then(() => {
        stop();
        resolve(failure);
      });
    });
  }

  #handleRaw(frame: SocketFrame): void {
    const object = realtimeFrameObject(frameText(frame));
    if (object !== undefined) this.deps.onEvent(object);
  }

  #startStaleWatch(socket: SocketConnection): void {
    this.#stopStaleWatch();
    this.#staleTimer = this.deps.scheduler.setInterval(() => {
      if (!this.#active || this.#socket !== socket) return;
      if (this.deps.clock.now() - this.#lastFrameAt > _staleAfterMs) socket.close();
    }, _staleTickMs);
  }

  #stopStaleWatch(): void {
    this.deps.scheduler.clearInterval(this.#staleTimer);
    this.#staleTimer = undefined;
  }

  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.scheduler.setTimeout(resolve, ms));
  }

  #setState(next: RealtimeConnectionState): void {
    if (this.#state === next) return;
    this.#state = next;
    if (this.#active) this.deps.onActiveState(next);
    for (const listener of [...this.#listeners]) listener(next);
  }
}

import type { WebSocketConnector } from "../../../core/platform/websocket_connector";
import type { Clock } from "../../../core/time/clock";
import type { Scheduler, TimerId } from "../../../core/time/scheduler";
import {
  IMRealtimeEnvelope,
  InboxRealtimeEnvelope,
  RealtimeConnectionState,
} from "../domain/realtime_envelope";
import type { ChatApiClient } from "./chat_api_client";
import type { RoomSession } from "./chat_room_context";
import { RealtimeConnection } from "./realtime_connection";

/** What a realtime connection reaches outside itself. */
export interface RealtimeHost {
  connector: WebSocketConnector;
  scheduler: Scheduler;
  clock: Clock;
  api(): ChatApiClient;
}

export interface InboxRealtimeHost extends RealtimeHost {
  /** The session events are handled for; none without a usable one. */
  captureSession(): RoomSession | undefined;
  handleEvent(envelope: InboxRealtimeEnvelope, session: RoomSession | undefined): Promise<void>;
  requestChatListRefresh(): void;
}

export interface RoomRealtimeHost extends RealtimeHost {
  /** The session events are handled for; none without a usable one. */
  captureSession(): RoomSession | undefined;
  isActive(session: RoomSession): boolean;
  handleEvent(envelope: IMRealtimeEnvelope, session: RoomSession): Promise<void>;
  pullLatestMessages(roomId: string): Promise<void>;
}

/** Asks for one list reload on every return to connected after the first connection. */
export class InboxReconnectRefreshController {
  #hasConnected = false;
  #lastState = RealtimeConnectionState.disconnected;

  constructor(private readonly onReconnect: () => void) {}

  handleState(state: RealtimeConnectionState): void {
    const previous = this.#lastState;
    this.#lastState = state;
    if (state !== RealtimeConnectionState.connected) return;
    if (!this.#hasConnected) {
      this.#hasConnected = true;
      return;
    }
    if (previous !== RealtimeConnectionState.connected) this.onReconnect();
  }

  reset(): void {
    this.#hasConnected = false;
    this.#lastState = RealtimeConnectionState.disconnected;
  }
}

/** The signed-in user's inbox socket: room list, badges and friend requests stay current. */
export class InboxRealtimeConnection {
  readonly #connection: RealtimeConnection;
  readonly #refresh: InboxReconnectRefreshController;
  /** The session whose ticket the socket opened with (see the room socket). */
  #connectedSession: RoomSession | undefined;
  #ticketSession: RoomSession | undefined;

  constructor(host: InboxRealtimeHost) {
    this.#refresh = new InboxReconnectRefreshController(() => host.requestChatListRefresh());
    this.#connection = new RealtimeConnection({
      connector: host.connector,
      scheduler: host.scheduler,
      clock: host.clock,
      ticket: () => {
        this.#ticketSession = host.captureSession();
        return host.api().inboxRealtimeTicket();
      },
      noTicketMessage: "无法建立收件箱实时连接",
      onOpened: () => (this.#connectedSession = this.#ticketSession),
      onClosed: () => (this.#connectedSession = undefined),
      onEvent: (object) => {
        const envelope = new InboxRealtimeEnvelope(object);
        void host.handleEvent(envelope, this.#connectedSession).catch(() => undefined);
      },
      onActiveState: (state) => this.#refresh.handleState(state),
    });
  }

  get state(): RealtimeConnectionState {
    return this.#connection.state;
  }

  get connectedSession(): RoomSession | undefined {
    return this.#connectedSession;
  }

  connect(): void {
    this.#connection.connect();
  }

  disconnect(): void {
    this.#refresh.reset();
    this.#connectedSession = undefined;
    this.#connection.disconnect();
  }
}

/** Keeps a room current while its socket is not connected: a pull every 2 s, one on return. */
export class RealtimeRecoveryController {
  readonly pollIntervalMs = 2_000;
  #pollTimer: TimerId | undefined;
  #pulling = false;
  #lastState = RealtimeConnectionState.disconnected;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly onPullLatest: () => Promise<void>,
  ) {}

  get polling(): boolean {
    return this.#pollTimer !== undefined;
  }

  handleState(state: RealtimeConnectionState): void {
    const previous = this.#lastState;
    this.#lastState = state;
    if (state !== RealtimeConnectionState.connected) {
      this.#startFallbackPolling();
      return;
    }
    this.stopFallbackPolling();
    if (
      previous !== RealtimeConnectionState.connected &&
      previous !== RealtimeConnectionState.connecting
    ) {
      this.#pullLatest();
    }
  }

  stopFallbackPolling(): void {
    this.scheduler.clearInterval(this.#pollTimer);
    this.#pollTimer = undefined;
  }

  #startFallbackPolling(): void {
    if (this.#pollTimer !== undefined) return;
    this.#pollTimer = this.scheduler.setInterval(() => this.#pullLatest(), this.pollIntervalMs);
  }

  #pullLatest(): void {
    if (this.#pulling) return;
    this.#pulling = true;
    void this.onPullLatest()
      .catch(() => undefined)
      .finally(() => (this.#pulling = false));
  }
}

/**
 * One open room's socket. Its events apply to its own room: a frame that names another room is
 * dropped, one that names none takes this room.
 */
export class RoomRealtimeConnection {
  readonly roomId: string;
  /**
   * The session whose ticket the socket opened with; its events are handled for it. That is the
   * session the ticket was asked for, not whoever is signed in once the socket opens: the
   * server speaks to the ticket's user.
   */
  #connectedSession: RoomSession | undefined;
  #ticketSession: RoomSession | undefined;
  readonly #connection: RealtimeConnection;
  readonly #recovery: RealtimeRecoveryController;

  constructor(host: RoomRealtimeHost, roomId: string) {
    this.roomId = roomId;
    this.#recovery = new RealtimeRecoveryController(host.scheduler, () =>
      host.pullLatestMessages(roomId),
    );
    this.#connection = new RealtimeConnection({
      connector: host.connector,
      scheduler: host.scheduler,
      clock: host.clock,
      ticket: () => {
        this.#ticketSession = host.captureSession();
        return host.api().realtimeTicket({ roomId });
      },
      noTicketMessage: "无法建立实时连接",
      onOpened: () => (this.#connectedSession = this.#ticketSession),
      onClosed: () => (this.#connectedSession = undefined),
      onEvent: (object) => {
        const session = this.#connectedSession;
        // The socket was opened for a user who is no longer signed in: what it says is not
        // for whoever is now. It opens again with a ticket of the present user.
        if (!session || !host.isActive(session)) {
          this.#connection.disconnect();
          this.#connection.connect();
          return;
        }
        const named = IMRealtimeEnvelope.namedRoomId(object);
        if (named !== "" && named !== roomId) return;
        const envelope = new IMRealtimeEnvelope(object, roomId);
        void host.handleEvent(envelope, session).catch(() => undefined);
      },
      onActiveState: (state) => this.#recovery.handleState(state),
    });
  }

  get state(): RealtimeConnectionState {
    return this.#connection.state;
  }

  get polling(): boolean {
    return this.#recovery.polling;
  }

  /** Every change of the state, for the room info sheet. */
  states(listener: (state: RealtimeConnectionState) => void): () => void {
    return this.#connection.onState(listener);
  }

  connect(): void {
    this.#connection.connect();
  }

  disconnect(): void {
    this.#recovery.stopFallbackPolling();
    this.#connection.disconnect();
  }

  dispose(): void {
    this.#recovery.stopFallbackPolling();
    this.#connection.dispose();
  }
}

/*
 * Checks the realtime connection and the fallback polling on simulated time, without a real socket
 * or server. One helper wires a connection to a fake connector and records its ticket times,
 * events and states; the other wires the polling controller to pulls that the test finishes by
 * hand. Time moves only when a test advances the scheduler, which also lets waiting promises run,
 * so exact seconds can be asserted.
 */
import { describe, expect, it } from "vitest";
import { RequestResult } from "../../../api/request_result";
import { ApiException } from "../../../exception/api_exception";
import { FakeWebSocketConnector } from "../../../core/platform/websocket_connector_fake";
import { fakeTime } from "../../../core/time/scheduler";
import { InboxRealtimeEnvelope, RealtimeConnectionState as S } from "../domain/realtime_envelope";
import { RealtimeTicketResponse } from "./chat_api_replies";
import { RealtimeConnection } from "./realtime_connection";
import { RealtimeRecoveryController } from "./realtime_connections";

const ticketOk = RequestResult.success(new RealtimeTicketResponse("ws://test/inbox"));

function rig(options: { ticket?: () => RequestResult<RealtimeTicketResponse> } = {}) {
  const { clock, scheduler } = fakeTime(0);
  const connector = new FakeWebSocketConnector();
  const ticketsAt: number[] = [];
  const events: InboxRealtimeEnvelope[] = [];
  const states: S[] = [];
  // Kept in a variable that the callback reads at each attempt, so setTicket changes the answer
  // for a loop already running.
  let ticket = options.ticket ?? (() => ticketOk);
  const connection = new RealtimeConnection({
    connector,
    scheduler,
    clock,
    ticket: () => {
      ticketsAt.push(clock.now() / 1000);
      return Promise.resolve(ticket());
    },
    noTicketMessage: "无法建立实时连接",
    // The inbox reader: a wrong-typed count breaks the frame.
    onEvent: (object) => events.push(new InboxRealtimeEnvelope(object)),
    // Records only changes made while the connection is active: disconnect clears that flag first,
    // so its final state never appears here.
    onActiveState: (state) => states.push(state),
  });
  return {
    clock,
    scheduler,
    connector,
    connection,
    ticketsAt,
    events,
    states,
    setTicket: (next: () => RequestResult<RealtimeTicketResponse>) => (ticket = next),
    // Advancing by zero lets the promise steps of the connect loop run without reaching a later
    // timer.
    settle: () => scheduler.advanceAsync(0),
  };
}

const failing = () =>
  RequestResult.fail<RealtimeTicketResponse>(new ApiException("network", "ticket down"));

describe("connect loop", () => {
  it("waits 1, 2, 4, 8, 8 s between failing attempts and 1 s again after a connection", async () => {
    const r = rig({ ticket: failing });
    r.connection.connect();
    await r.settle();
    expect(r.connection.state).toBe(S.degraded);
    for (let s = 0; s < 24; s++) await r.scheduler.advanceAsync(1000);
    // The waits add up from the first attempt at 0: +1, +2, +4, +8, +8 gives 1, 3, 7, 15 and 23 s.
    expect(r.ticketsAt).toEqual([0, 1, 3, 7, 15, 23]);
    expect(r.states.slice(0, 4)).toEqual([S.connecting, S.degraded, S.reconnecting, S.degraded]);

    // The next attempt connects; the server then closes at once.
    r.setTicket(() => ticketOk);
    // The clock stands at 24 s and the next attempt is due at 23 + 8 = 31 s, so eight steps reach
    // it.
    for (let s = 0; s < 8; s++) await r.scheduler.advanceAsync(1000);
    expect(r.connection.state).toBe(S.connected);
    const closedAt = r.clock.now() / 1000;
    r.connector.last!.close(1000);
    await r.settle();
    // A close without a broken frame is no failure: the state stays connected during the wait and
    // then goes straight to reconnecting, never to degraded.
    expect(r.connection.state).toBe(S.connected);
    await r.scheduler.advanceAsync(1000);
    expect(r.ticketsAt.at(-1)).toBe(closedAt + 1);
    expect(r.connection.state).toBe(S.connected);
    expect(r.states.slice(-2)).toEqual([S.reconnecting, S.connected]);
  });

  it("closes a silent socket on the 60 s tick, not the 50 s one; a frame every 50 s keeps it", async () => {
    const r = rig();
    r.connection.connect();
    await r.settle();
    const first = r.connector.last!;
    // The watch ticks every 10 s and closes after more than 55 s of silence: 50 s is still within
    // the limit, 60 s is not.
    await r.scheduler.advanceAsync(50_000);
    expect(first.isOpen).toBe(true);
    await r.scheduler.advanceAsync(10_000);
    expect(first.closedByClient).toBe(true);

    await r.scheduler.advanceAsync(1000);
    const second = r.connector.last!;
    expect(second).not.toBe(first);
    // The heartbeat refreshes the time of the last frame before it is parsed, so no tick sees more
    // than 50 s of silence, yet it is not handed on as an event.
    for (let i = 0; i < 4; i++) {
      await r.scheduler.advanceAsync(50_000);
      second.push('{"type":"heartbeat"}');
    }
    expect(second.isOpen).toBe(true);
    expect(r.events).toEqual([]);
  });

  it.each([
    ["invalid JSON", "{", true],
    ["malformed UTF-8 bytes", new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), true],
    ["a count that is not a number", '{"type":"x","payload":{"unreadCount":"3"}}', true],
    ["a JSON array", "[1,2]", false],
    ["a JSON number", "42", false],
    ["an empty text", "", false],
  ])("%s: failure %s", async (_name, frame, fails) => {
    const r = rig();
    r.connection.connect();
    await r.settle();
    const peer = r.connector.last!;
    // Frames that throw while being decoded or read end the session; valid JSON that is no object,
    // and empty text, are dropped and the socket stays open.
    peer.push(frame);
    await r.settle();
    expect(r.connection.state).toBe(fails ? S.degraded : S.connected);
    expect(peer.closedByClient).toBe(fails);
    if (fails) {
      await r.scheduler.advanceAsync(1000);
      // The socket had opened, so the wait is back at 1 s and a second one follows.
      expect(r.connector.peers).toHaveLength(2);
      expect(r.connection.state).toBe(S.connected);
    }
  });

  it("hands on the events of text and binary frames alike", async () => {
    const r = rig();
    r.connection.connect();
    await r.settle();
    const frame = '{"type":"room_summary_updated","payload":{"roomId":"r1","unreadCount":2.7}}';
    r.connector.last!.push(frame);
    r.connector.last!.push(new TextEncoder().encode(frame));
    // Both frames give the same event, and the fraction of the count is cut off: 2.7 becomes 2.
    expect(r.events.map((e) => [e.type, e.payload.roomId, e.payload.unreadCount])).toEqual([
      ["room_summary_updated", "r1", 2],
      ["room_summary_updated", "r1", 2],
    ]);
  });
});

describe("run currency", () => {
  it("a disconnect during the ticket request opens no socket and leaves the state alone", async () => {
    const r = rig();
    r.connection.connect();
    // The loop is already waiting for its ticket here. When the ticket arrives, the run is no
    // longer current and returns before it asks the connector for a socket.
    r.connection.disconnect();
    await r.settle();
    expect(r.connector.peers).toHaveLength(0);
    expect(r.connection.state).toBe(S.disconnected);
  });

  it("after disconnect and connect only the new run keeps a socket and a stale timer", async () => {
    const r = rig();
    r.connection.connect();
    // A second connect while active does nothing, hence the single ticket.
    r.connection.connect();
    await r.settle();
    expect(r.ticketsAt).toHaveLength(1);
    const old = r.connector.last!;
    r.connection.disconnect();
    // Reconnecting in the same turn makes the connection active again before the old loop wakes,
    // so only the run's identity tells that loop to stop.
    r.connection.connect();
    await r.settle();
    expect(old.closedByClient).toBe(true);
    expect(r.connector.peers).toHaveLength(2);
    expect(r.connection.state).toBe(S.connected);
    // The old run neither reconnects nor closes the new socket, and one stale watch runs.
    await r.scheduler.advanceAsync(5000);
    expect(r.connector.peers).toHaveLength(2);
    expect(r.connector.last!.isOpen).toBe(true);
    // The one pending timer is the new run's stale watch; a retry wait left by the old run would
    // make it two.
    expect(r.scheduler.pending).toBe(1);
  });
});

describe("fallback polling of a room", () => {
  function recovery() {
    const { scheduler } = fakeTime(0);
    let pulls = 0;
    let release: () => void = () => undefined;
    const controller = new RealtimeRecoveryController(scheduler, () => {
      pulls++;
      // Each pull stays open until release is called, which lets a test hold one across several
      // ticks.
      return new Promise<void>((resolve) => (release = resolve));
    });
    return { scheduler, controller, pulls: () => pulls, release: () => release() };
  }

  it("a first connection within 2 s neither polls nor pulls", async () => {
    const r = recovery();
    r.controller.handleState(S.connecting);
    // The connection is up at 1.5 s, before the first poll would be due at 2 s.
    await r.scheduler.advanceAsync(1500);
    r.controller.handleState(S.connected);
    await r.scheduler.advanceAsync(10_000);
    expect(r.pulls()).toBe(0);
  });

  it("polls every 2 s from degraded on, one pull at a time, and pulls once on return", async () => {
    const r = recovery();
    r.controller.handleState(S.connecting);
    r.controller.handleState(S.connected);
    r.controller.handleState(S.degraded);
    await r.scheduler.advanceAsync(2000);
    expect(r.pulls()).toBe(1);
    // The first pull is still running: the next tick does nothing.
    await r.scheduler.advanceAsync(2000);
    expect(r.pulls()).toBe(1);
    r.release();
    r.controller.handleState(S.reconnecting);
    await r.scheduler.advanceAsync(2000);
    // The tick at 4 s was skipped because the first pull was open; the one at 6 s starts the
    // second, as reconnecting keeps the polling going.
    expect(r.pulls()).toBe(2);
    r.release();
    await r.scheduler.advanceAsync(0);
    r.controller.handleState(S.connected);
    // No time passes before this check: the return to connected starts the pull itself, without
    // waiting for a tick.
    expect(r.pulls()).toBe(3);
    r.release();
    // Ten seconds would hold five more ticks, so an unchanged count shows that the polling has
    // stopped.
    await r.scheduler.advanceAsync(10_000);
    expect(r.pulls()).toBe(3);
  });
});

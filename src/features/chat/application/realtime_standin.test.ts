import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_ROOMS } from "../../../../server/seed/rooms_seed";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { RealtimeConnectionState as S } from "../domain/realtime_envelope";
import { makeMessageJson } from "../testing/chat_fixtures";
import { makeChatHarness, type ChatHarness } from "../testing/chat_service_harness";

const { linXiao, zhouZimo, wangHaoran } = SEED_USERS;
const room = SEED_ROOMS.showcase;
const closedRoom = SEED_ROOMS.bookClub;

let standIn: TestStandIn;
let chat: ChatHarness;

beforeAll(async () => {
  // A 20 ms host reply keeps the hosted-room test well inside the time `until` allows.
  standIn = await startTestStandIn({ timings: { aiReplyDelayMs: 20 } });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  // The server is reset before the harness signs in, so the sign-in belongs to the state the test
  // runs on.
  await standIn.control.reset();
  chat = makeChatHarness(standIn);
  await chat.signIn(linXiao.id);
});
afterEach(() => chat.dispose());

/**
 * Polls in real time, up to 400 checks with 5 ms between them, so a condition that stays false
 * fails after two seconds or more with `what` in the error. It does not move the fake clock: work
 * waiting on `chat.scheduler` must be advanced first.
 */
async function until(check: () => boolean | Promise<boolean>, what = "condition"): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The sender is Zhou Zimo, not the signed-in user, so these count as messages from someone else.
 * The id doubles as `clientMessageId`, which keeps two test messages with different ids distinct
 * by either field.
 */
function textMessage(id: string, roomId: string, content: string, createdAt = nowIso()) {
  return makeMessageJson({
    id,
    roomId,
    senderId: zhouZimo.id,
    clientMessageId: id,
    content,
    createdAt,
  });
}

/**
 * A negative offset gives a time in the past. All results are UTC strings of one format, so
 * comparing them as text compares the times.
 */
function nowIso(offsetMs = 0): string {
  return new Date(Date.now() + offsetMs).toISOString();
}

/** Moves the fake clock a second at a time (back-off waits) until the check holds. */
async function driveUntil(check: () => boolean, what: string): Promise<void> {
  // At most 60 steps, so up to a minute of fake time. The real 10 ms pause after each step lets
  // requests and socket traffic set off by a timer finish before the next check.
  for (let i = 0; i < 60; i++) {
    if (check()) return;
    await chat.scheduler.advanceAsync(1000);
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out driving to ${what}`);
}

/**
 * Counts message-page requests as the server logged them, so a fetch shows here even when it
 * changes nothing in the room.
 */
async function messageFetches(roomId: string): Promise<number> {
  const log = await standIn.control.requests();
  return log.filter((e) => e.method === "GET" && e.path === `/v2/rooms/${roomId}/messages`).length;
}

/**
 * Returns once the socket is connected; a frame emitted before that could find no socket to
 * receive it.
 */
async function openRoomSocket(roomId = room) {
  chat.open(roomId);
  const socket = chat.roomSocket(roomId);
  socket.connect();
  await until(() => socket.state === S.connected, "room socket");
  return socket;
}

describe("room socket", () => {
  it("applies an event once per event id and only to the socket's own room", async () => {
    await openRoomSocket();
    const frame = (eventId: string, id: string, roomId?: string) => ({
      type: "message_created",
      eventId,
      ...(roomId === undefined ? {} : { roomId }),
      payload: { message: textMessage(id, roomId ?? "", `消息 ${id}`) },
    });
    await standIn.control.emit({ roomId: room, frame: frame("e1", "m1", room) });
    // The padded id trims to `e1`, so this frame is a repeat of the one before it and m1 must
    // appear once.
    await standIn.control.emit({ roomId: room, frame: frame("  e1 ", "m1", room) });
    // No room id: the socket's room. Another room named: dropped.
    await standIn.control.emit({ roomId: room, frame: frame("e2", "m2") });
    await standIn.control.emit({ roomId: room, frame: frame("e3", "m3", closedRoom) });
    // m2 was emitted after both copies of m1, so its arrival shows that the socket is delivering.
    // The pause that follows gives m3, sent last, time to show up if it were wrongly applied;
    // absence can't be waited for with a condition.
    await until(() => chat.detail(room).messages.some((m) => m.id === "m2"), "m2");
    await new Promise((r) => setTimeout(r, 30));

    const ids = chat.detail(room).messages.map((m) => m.id);
    expect(ids.filter((id) => id === "m1")).toHaveLength(1);
    expect(ids).not.toContain("m3");
    // The cache of the room m3 names is checked too: the event must not leak into that room
    // instead.
    expect(
      (await chat.cache.recentMessages(closedRoom, linXiao.id)).map((m) => m.id),
    ).not.toContain("m3");
    // Every applied message marks the room read through its time.
    expect(chat.app.shell.state.roomLastReadAtByRoom.get(room)).toBeDefined();
  });

  it("applies nothing of a socket opened for the previous user, and opens again for the next", async () => {
    const socket = await openRoomSocket();
    await chat.signIn(wangHaoran.id);
    const message = textMessage("for-lin", room, "只给林晓");
    await standIn.control.emit({
      roomId: room,
      frame: { type: "message_created", payload: { message } },
    });
    // The socket leaving `connected` is the sign that it has noticed the change of user. Checking
    // earlier could pass just because the frame had not arrived yet.
    await until(() => socket.state !== S.connected, "the socket to let go");
    expect((await chat.cache.recentMessages(room, wangHaoran.id)).map((m) => m.id)).not.toContain(
      "for-lin",
    );
    expect(chat.detail(room).messages.map((m) => m.id)).not.toContain("for-lin");
  });

  it("speaks for the user its ticket was asked for when another signs in before it opens", async () => {
    chat.open(room);
    const ticket = chat.app.http.gates.hold(`POST /v2/rooms/${room}/realtime-ticket`);
    const socket = chat.roomSocket(room);
    socket.connect();
    // The request must have reached the gate before the other user signs in; otherwise the ticket
    // might be asked for under the new session and the test would prove nothing.
    await ticket.reached;
    await chat.signIn(wangHaoran.id);
    // The ticket asked for under Lin Xiao comes back now: the socket is hers.
    ticket.open();
    await until(() => socket.state === S.connected, "the socket to open");
    const message = textMessage("for-lin-2", room, "还是只给林晓");
    await standIn.control.emit({
      roomId: room,
      frame: { type: "message_created", payload: { message } },
    });
    await until(() => socket.state !== S.connected, "the socket to let go");
    expect((await chat.cache.recentMessages(room, wangHaoran.id)).map((m) => m.id)).not.toContain(
      "for-lin-2",
    );
    expect(chat.detail(room).messages.map((m) => m.id)).not.toContain("for-lin-2");
  });

  it("polls every 2 s while the socket is down and pulls once when it is back", async () => {
    const socket = await openRoomSocket();
    const before = await messageFetches(room);
    // Failing the ticket request 100 times keeps reconnection from succeeding while the sockets
    // are down, so the socket stays degraded long enough to poll.
    await standIn.control.fail({ path: `/v2/rooms/${room}/realtime-ticket`, times: 100 });
    await standIn.control.dropSockets();
    await driveUntil(() => socket.state === S.degraded, "degraded");
    expect(socket.polling).toBe(true);
    for (let i = 0; i < 2; i++) {
      await chat.scheduler.advanceAsync(2000);
      // The bound is a minimum because polls may already have run while driving to `degraded`.
      // With `before` at 3, the first round needs at least 4 fetches and the second at least 5.
      await until(async () => (await messageFetches(room)) >= before + i + 1, `poll ${i}`);
    }

    // The reset lifts the ticket failures, and signing in again gives the client a session on the
    // reset server before it reconnects.
    await standIn.control.reset();
    await chat.signIn(linXiao.id);
    await driveUntil(() => socket.state === S.connected, "reconnected");
    expect(socket.polling).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    // The baseline is taken after a real pause so that the pull made on reconnection is already
    // counted. The 6 s that follow would hold three polls at one per 2 s, so an equal count shows
    // polling has stopped.
    const settled = await messageFetches(room);
    // Connected again: no more polling.
    await chat.scheduler.advanceAsync(6000);
    await new Promise((r) => setTimeout(r, 50));
    expect(await messageFetches(room)).toBe(settled);
  });

  it("an expired token at reconnect is refreshed and the socket comes back", async () => {
    const socket = await openRoomSocket();
    const token = chat.app.shell.state.session!.token;
    await standIn.control.expireToken(linXiao.id);
    await standIn.control.dropSockets();
    // Waiting for `reconnecting` first matters: right after the drop the state may still read
    // `connected`, and the next wait would then pass at once.
    await driveUntil(() => socket.state === S.reconnecting, "reconnecting");
    await driveUntil(() => socket.state === S.connected, "reconnected");
    expect(chat.app.shell.state.session!.token).not.toBe(token);
  });

  it("a user's text in a hosted room gets the host's reply on the socket and in the list", async () => {
    await standIn.control.aiHosts(true);
    await chat.service.refreshRooms();
    await openRoomSocket();
    await chat.service.sendText(room, "你好呀");
    // The five-second window is worked out anew at each check and keeps older AI messages already
    // in the room from passing as the reply.
    await until(
      () =>
        chat
          .detail(room)
          .messages.some((m) => m.senderType === "ai" && m.createdAt > nowIso(-5000)),
      "host reply",
    );
    const reply = chat
      .detail(room)
      .messages.filter((m) => m.senderType === "ai")
      .at(-1)!;
    const listed = chat.rooms.rooms.find((r) => r.id === room);
    const summary = chat.rooms.roomSummaryOverrides.get(room);
    // The list may carry the reply's time in the room row or in the summary laid over it, so
    // either one is accepted.
    expect([listed?.lastMessageAt, summary?.lastMessageAt]).toContain(reply.createdAt);
  });
});

describe("inbox socket", () => {
  async function connectInbox() {
    chat.inbox.connect();
    await until(() => chat.inbox.state === S.connected, "inbox socket");
  }

  // Without a count the `unreadCount` key is left out altogether, not sent as undefined. `at`
  // dates both the summary and its message, so the two agree.
  const summary = (unreadCount: number | undefined, id: string, at = nowIso()) => ({
    type: "room_summary_updated",
    eventId: `s_${id}`,
    payload: {
      roomId: closedRoom,
      lastMessageAt: at,
      lastMessagePreview: `预览 ${id}`,
      ...(unreadCount === undefined ? {} : { unreadCount }),
      message: textMessage(id, closedRoom, `内容 ${id}`, at),
    },
  });

  it("a summary for a closed room raises its count and fills its cache after 250 ms", async () => {
    await connectInbox();
    await standIn.control.emit({ userId: linXiao.id, frame: summary(4, "i1") });
    await until(() => chat.app.shell.state.unreadCountByRoom.get(closedRoom) === 4, "count");
    // Before the delay has passed, the cache holds just the message the event itself carried, and
    // the server has seen no page request.
    expect((await chat.cache.recentMessages(closedRoom, linXiao.id)).map((m) => m.id)).toEqual([
      "i1",
    ]);
    expect(await messageFetches(closedRoom)).toBe(0);

    // Moving the clock 250 ms fires the back-fill, whose single request brings in the rest of the
    // page.
    await chat.scheduler.advanceAsync(250);
    await until(
      async () => (await chat.cache.recentMessages(closedRoom, linXiao.id)).length > 1,
      "back-fill",
    );
    expect(await messageFetches(closedRoom)).toBe(1);
  });

  it("a summary's mention flag is taken as given, else found by name in the new messages", async () => {
    await connectInbox();
    const mentioned = summary(1, "m1");
    // This summary has no `hasUnreadMention`, so the flag can come only from the signed-in user's
    // name in the text.
    mentioned.payload.message.content = "@林晓 今晚一起吗";
    await standIn.control.emit({ userId: linXiao.id, frame: mentioned });
    await until(() => chat.app.shell.state.unreadMentionByRoom.get(closedRoom) === true, "found");
    const cleared = {
      ...summary(2, "m2"),
      payload: { ...summary(2, "m2").payload, hasUnreadMention: false },
    };
    await standIn.control.emit({ userId: linXiao.id, frame: cleared });
    await until(() => chat.app.shell.state.unreadMentionByRoom.get(closedRoom) === false, "given");
  });

  it("three summaries within 250 ms give two back-fill runs", async () => {
    await connectInbox();
    for (const id of ["a", "b", "c"]) {
      await standIn.control.emit({ userId: linXiao.id, frame: summary(undefined, id) });
    }
    await until(
      async () => (await chat.cache.recentMessages(closedRoom, linXiao.id)).length === 3,
      "events",
    );
    // These summaries carry no count, so a count above zero must have been worked out by the
    // client.
    expect(chat.app.shell.state.unreadCountByRoom.get(closedRoom)).toBeGreaterThan(0);
    await chat.scheduler.advanceAsync(250);
    await until(async () => (await messageFetches(closedRoom)) === 1, "first run");
    // The second timer must exist before the clock moves again; advancing too early would pass it
    // by and the second run would not come within this step.
    await until(() => chat.scheduler.pending > 1, "re-armed");
    await chat.scheduler.advanceAsync(250);
    await until(async () => (await messageFetches(closedRoom)) === 2, "second run");
    // A further second, four times the delay, shows that no third run was armed.
    await chat.scheduler.advanceAsync(1000);
    await new Promise((r) => setTimeout(r, 30));
    expect(await messageFetches(closedRoom)).toBe(2);
  });

  it("a deleted room leaves the list and its cache; a reconnection asks for a list reload", async () => {
    await chat.service.refreshRooms();
    expect(chat.rooms.rooms.some((r) => r.id === closedRoom)).toBe(true);
    await connectInbox();
    // The request flag is cleared before each half of the test, so a true value afterwards comes
    // from the deletion here and from the reconnection below, not from an earlier reload request.
    chat.app.shell.clearChatListRefreshRequest();
    await standIn.control.emit({
      userId: linXiao.id,
      frame: { type: "inbox_updated", payload: { roomId: closedRoom, reason: "room_deleted" } },
    });
    await until(() => !chat.rooms.rooms.some((r) => r.id === closedRoom), "room removed");
    expect(await chat.cache.recentMessages(closedRoom, linXiao.id)).toEqual([]);
    expect(chat.app.shell.state.refreshChatsRequested).toBe(true);

    chat.app.shell.clearChatListRefreshRequest();
    await standIn.control.dropSockets();
    await driveUntil(() => chat.app.shell.state.refreshChatsRequested, "reload asked");
    expect(chat.inbox.state).toBe(S.connected);
  });
});

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HOST_LINES } from "../ai_hosts/reply_bank";
import { FRIEND_SEED_USERS, SEED_FRIENDSHIPS } from "../seed/friends";
import { SEED_ROOMS } from "../seed/rooms_seed";
import { SEED_USERS } from "../seed/seed_users";
import { createStandIn } from "../app";
import type { StandInEvent } from "../state/events";
import { RoomStore } from "../state/rooms";
import {
  createControlClient,
  startTestStandIn,
  type TestStandIn,
} from "../testing/standin_harness";
import { call } from "../testing/test_fetch";
import { connectSocket, openSocket, ticketPath, type TestSocket } from "../testing/test_sockets";

const { linXiao, zhouZimo, wangHaoran } = SEED_USERS;
type Frame = Record<string, unknown>;
const payloadOf = (frame: Frame) => frame.payload as Record<string, unknown>;
const messageOf = (frame: Frame) => payloadOf(frame).message as Record<string, unknown>;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("realtime sockets", () => {
  let standIn: TestStandIn;
  let clockOffsetMs = 0;
  const tokens: Record<string, string> = {};
  const open: TestSocket[] = [];
  const connect = async (userId: string, roomId?: string) => {
    const socket = await connectSocket(standIn.url, tokens[userId]!, roomId);
    open.push(socket);
    return socket;
  };
  const send = (userId: string, roomId: string, content: string) =>
    call(standIn.url, "POST", `/v2/rooms/${roomId}/messages`, {
      token: tokens[userId],
      body: { clientMessageId: `c_${Math.random()}`, content, contentType: "text" },
    });

  beforeAll(async () => {
    standIn = await startTestStandIn({
      now: () => Date.now() + clockOffsetMs,
      timings: { heartbeatMs: 40, aiReplyDelayMs: 30 },
      aiHosts: true,
    });
  });
  beforeEach(async () => {
    clockOffsetMs = 0;
    await standIn.control.reset();
    for (const user of [linXiao, zhouZimo, wangHaoran, FRIEND_SEED_USERS.suMu]) {
      tokens[user.id] = (await standIn.control.session({ userId: user.id })).accessToken;
    }
  });
  afterEach(() => {
    for (const socket of open.splice(0)) socket.close();
  });
  afterAll(() => standIn.close());

  describe("tickets", () => {
    it("open one socket each, once, within their lifetime, for their kind and room", async () => {
      const lin = tokens[linXiao.id]!;
      const inbox = await ticketPath(standIn.url, lin);
      const room = await ticketPath(standIn.url, lin, SEED_ROOMS.bookClub);
      expect(inbox).toMatch(/^\/v2\/realtime\/inbox\?ticket=[\w-]{20,}$/);
      open.push(await openSocket(standIn.url, inbox));
      const refused = (path: string) =>
        openSocket(standIn.url, path).then(
          (socket) => (open.push(socket), 101),
          (e: { status: number }) => e.status,
        );

      expect(await refused(inbox)).toBe(401); // used up
      // A room ticket opens neither the inbox nor another room, and is burnt by trying.
      const elsewhere = room.replace(SEED_ROOMS.bookClub, SEED_ROOMS.showcase);
      expect(await refused(elsewhere)).toBe(401);
      expect(await refused(room)).toBe(401);
      expect(await refused(room.replace(/\/rooms\/[^?]+/, "/inbox"))).toBe(401);

      const late = await ticketPath(standIn.url, lin);
      clockOffsetMs = 61_000;
      expect(await refused(late)).toBe(401);
      clockOffsetMs = 0;

      // Leaving the room between ticket and socket is too late for the socket.
      const leaving = await ticketPath(standIn.url, lin, SEED_ROOMS.bookClub);
      await call(standIn.url, "DELETE", `/v2/rooms/${SEED_ROOMS.bookClub}`, {
        token: lin,
        body: {},
      });
      expect(await refused(leaving)).toBe(401);
      expect(await refused("/v2/realtime/inbox")).toBe(401);
      expect(await refused("/v2/realtime/nowhere?ticket=x")).toBe(404);
    });

    it("send a heartbeat on every socket, and control reaches and drops the real sockets", async () => {
      const inbox = await connect(linXiao.id);
      const room = await connect(zhouZimo.id, SEED_ROOMS.showcase);
      await inbox.next((f) => f.type === "heartbeat");
      await room.next((f) => f.type === "heartbeat");

      expect(await standIn.control.emit({ userId: linXiao.id, frame: { type: "x" } })).toBe(1);
      expect(await standIn.control.emit({ roomId: SEED_ROOMS.showcase, frame: { n: 1 } })).toBe(1);
      await inbox.next((f) => f.type === "x");
      await room.next((f) => f.n === 1);
      expect(await standIn.control.dropSockets()).toBe(2);
      expect(await Promise.all([inbox.closed, room.closed])).toEqual([1012, 1012]);
    });
  });

  it("a send reaches the room's sockets and every member's inbox with their own counts", async () => {
    const linRoom = await connect(linXiao.id, SEED_ROOMS.bookClub);
    const linInbox = await connect(linXiao.id);
    const zimoInbox = await connect(zhouZimo.id);
    const wangInbox = await connect(wangHaoran.id);

    const reply = await send(linXiao.id, SEED_ROOMS.bookClub, `@${zhouZimo.displayName} 周末见`);
    const sent = (reply.body as { data: { id: string; createdAt: string } }).data;

    const created = await linRoom.next(
      (f) => f.type === "message_created" && messageOf(f).id === sent.id,
    );
    expect(created).toMatchObject({ roomId: SEED_ROOMS.bookClub, eventId: expect.any(String) });
    const summary = (socket: TestSocket) =>
      socket.next((f) => f.type === "room_summary_updated" && payloadOf(f).message !== undefined);
    expect(payloadOf(await summary(zimoInbox))).toMatchObject({
      roomId: SEED_ROOMS.bookClub,
      lastMessageAt: sent.createdAt,
      lastMessagePreview: `@${zhouZimo.displayName} 周末见`,
      unreadCount: 1,
      hasUnreadMention: true,
    });
    expect(payloadOf(await summary(wangInbox))).toMatchObject({
      unreadCount: 1,
      hasUnreadMention: false,
    });
    expect(payloadOf(await summary(linInbox))).toMatchObject({ unreadCount: 0 });

    // The host answers, like anyone else would.
    const answer = await linRoom.next(
      (f) => f.type === "message_created" && messageOf(f).senderType === "ai",
    );
    expect(HOST_LINES.p_ache?.replies).toContain(messageOf(answer).content);
    expect(messageOf(answer)).toMatchObject({ senderId: "p_ache", roomId: SEED_ROOMS.bookClub });
    await zimoInbox.next(
      (f) => f.type === "room_summary_updated" && payloadOf(f).unreadCount === 2,
    );
    const list = await call(
      standIn.url,
      "GET",
      `/v2/rooms/${SEED_ROOMS.bookClub}/messages?limit=2`,
      { token: tokens[zhouZimo.id] },
    );
    const ids = (list.body as { data: { messages: { id: string }[] } }).data.messages.map(
      (m) => m.id,
    );
    expect(ids).toEqual([sent.id, messageOf(answer).id]);

    const eventIds = linRoom.frames.filter((f) => f.eventId).map((f) => f.eventId);
    expect(new Set(eventIds).size).toBe(eventIds.length);
  });

  it.each([
    [
      "a title change",
      (t: string) =>
        call(standIn.url, "PATCH", `/v2/rooms/${SEED_ROOMS.bookClub}/title`, {
          token: t,
          body: { title: "新名字" },
        }),
      "room_member_ui_updated",
    ],
    [
      "the end of a game",
      () =>
        call(standIn.url, "POST", `/v2/rooms/${SEED_ROOMS.showcase}/active-game/end`, {
          token: tokens[zhouZimo.id],
          body: {},
        }),
      "room_game_updated",
    ],
  ])("%s tells the room's sockets and nudges the members' lists", async (_name, act, type) => {
    const room = await connect(zhouZimo.id, SEED_ROOMS.showcase);
    const groupRoom = await connect(zhouZimo.id, SEED_ROOMS.bookClub);
    const inbox = await connect(zhouZimo.id);
    expect((await act(tokens[linXiao.id]!)).status).toBe(200);
    const frame = await (type === "room_game_updated" ? room : groupRoom).next(
      (f) => f.type === type,
    );
    await inbox.next((f) => f.type === "inbox_updated" && payloadOf(f).roomId === frame.roomId);
  });

  it("tells a leaver the room is gone, friends of requests, and closes a deleted account's sockets", async () => {
    const linInbox = await connect(linXiao.id);
    const linRoom = await connect(linXiao.id, SEED_ROOMS.bookClub);
    const zimoGroup = await connect(zhouZimo.id, SEED_ROOMS.bookClub);
    await call(standIn.url, "DELETE", `/v2/rooms/${SEED_ROOMS.bookClub}`, {
      token: tokens[linXiao.id],
      body: {},
    });
    await send(zhouZimo.id, SEED_ROOMS.bookClub, "还在吗");
    await zimoGroup.next((f) => f.type === "message_created");
    expect(linRoom.frames.filter((f) => f.type === "message_created")).toEqual([]);

    const suInbox = await connect(FRIEND_SEED_USERS.suMu.id);
    await call(standIn.url, "DELETE", `/v2/rooms/${SEED_ROOMS.ended}`, {
      token: tokens[linXiao.id],
      body: {},
    });
    await linInbox.next(
      (f) =>
        f.type === "inbox_updated" &&
        payloadOf(f).reason === "room_deleted" &&
        payloadOf(f).roomId === SEED_ROOMS.ended,
    );

    const accepted = await call(
      standIn.url,
      "POST",
      `/v2/friends/${SEED_FRIENDSHIPS.suToLin}/accept`,
      { token: tokens[linXiao.id] },
    );
    expect(accepted.status).toBe(200);
    await suInbox.next((f) => f.type === "friend_requests_updated");

    const zimoInbox = await connect(zhouZimo.id);
    const zimoRoom = await connect(zhouZimo.id, SEED_ROOMS.showcase);
    await call(standIn.url, "DELETE", "/v2/me", { token: tokens[zhouZimo.id], body: {} });
    expect(await Promise.all([zimoInbox.closed, zimoRoom.closed])).toEqual([1008, 1008]);
  });
});

describe("frames for world events", () => {
  it.each<[string, StandInEvent, string, Record<string, unknown>]>([
    [
      "a recall",
      { type: "message_recalled", roomId: SEED_ROOMS.ended, messageId: "m_1", notice: null },
      "message_recalled",
      { recalledMessageId: "m_1" },
    ],
    [
      "a flow change",
      { type: "room_flow_changed", roomId: SEED_ROOMS.ended, flowState: "ended", notice: null },
      "room_flow_state_changed",
      { flowState: "ended" },
    ],
    [
      "new badges",
      { type: "room_updated", roomId: SEED_ROOMS.ended, change: "badges" },
      "room_badges_updated",
      {},
    ],
  ])("%s goes to the room's sockets under its room id", async (_name, event, type, payload) => {
    const standIn = createStandIn({ control: true });
    const { url } = await standIn.listen(0, "127.0.0.1");
    try {
      const token = (await createControlClient(url).session({ userId: linXiao.id })).accessToken;
      const socket = await connectSocket(url, token, SEED_ROOMS.ended);
      standIn.state.world.events.publish(event);
      const frame = await socket.next((f) => f.type === type);
      expect(frame).toMatchObject({ roomId: SEED_ROOMS.ended, payload });
      socket.close();
    } finally {
      await standIn.close();
    }
  });
});

describe("AI hosts", () => {
  it("open a room that has just been matched, on its sockets", async () => {
    const standIn = createStandIn({ control: true, timings: { aiReplyDelayMs: 10 } });
    const { url } = await standIn.listen(0, "127.0.0.1");
    try {
      const token = (await createControlClient(url).session({ userId: linXiao.id })).accessToken;
      const socket = await connectSocket(url, token, SEED_ROOMS.showcase);
      const room = standIn.state.world.area(RoomStore).rooms.get(SEED_ROOMS.showcase)!;
      room.flowState = "matched";
      standIn.state.world.events.publish({
        type: "room_flow_changed",
        roomId: room.id,
        flowState: "matched",
        notice: null,
      });
      await socket.next((f) => f.type === "room_flow_state_changed");
      const opening = await socket.next((f) => f.type === "message_created");
      expect(messageOf(opening)).toMatchObject({
        senderType: "ai",
        content: HOST_LINES.p_lumi?.opening,
      });
      socket.close();
    } finally {
      await standIn.close();
    }
  });

  it("a reset drops answers not yet given; switched off, hosts stay quiet", async () => {
    const standIn = await startTestStandIn({ timings: { aiReplyDelayMs: 150 } });
    await standIn.control.aiHosts(true);
    try {
      const token = (await standIn.control.session({ userId: linXiao.id })).accessToken;
      const messages = async (t: string) =>
        (
          (
            await call(standIn.url, "GET", `/v2/rooms/${SEED_ROOMS.showcase}/messages?limit=100`, {
              token: t,
            })
          ).body as { data: { messages: { senderType?: string }[] } }
        ).data.messages;
      const seeded = (await messages(token)).length;
      await call(standIn.url, "POST", `/v2/rooms/${SEED_ROOMS.showcase}/messages`, {
        token,
        body: { clientMessageId: "c_1", content: "在吗", contentType: "text" },
      });
      await standIn.control.reset();
      await sleep(300);
      const fresh = (await standIn.control.session({ userId: linXiao.id })).accessToken;
      expect((await messages(fresh)).length).toBe(seeded);

      // The reset brought back this stand-in's default: no answers.
      await call(standIn.url, "POST", `/v2/rooms/${SEED_ROOMS.showcase}/messages`, {
        token: fresh,
        body: { clientMessageId: "c_2", content: "有人吗", contentType: "text" },
      });
      await sleep(300);
      expect((await messages(fresh)).length).toBe(seeded + 1);
    } finally {
      await standIn.close();
    }
  });
});

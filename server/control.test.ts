import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { createStandIn } from "./app";
import { SEED_ROOMS } from "./seed/rooms_seed";
import { SEED_USERS } from "./seed/seed_users";
import { createControlClient, startTestStandIn, type TestStandIn } from "./testing/standin_harness";
import { call } from "./testing/test_fetch";

const { linXiao, chenYutong, zhouZimo } = SEED_USERS;

describe("test control API", () => {
  let standIn: TestStandIn;
  let token: string;

  beforeEach(async () => {
    standIn ??= await startTestStandIn();
    await standIn.control.reset();
    token = (await standIn.control.session({ userId: linXiao.id })).accessToken;
  });
  afterAll(() => standIn?.close());

  const me = (path = "/v2/me") => call(standIn.url, "GET", path, { token });

  describe("session", () => {
    it("signs in the user of a phone or e-mail in any spelling, or a new one", async () => {
      expect((await standIn.control.session({ phone: "+86 138-0013-8000" })).userId).toBe(
        linXiao.id,
      );
      expect((await standIn.control.session({ email: " Lin.Xiao@Example.com" })).userId).toBe(
        linXiao.id,
      );

      const fresh = await standIn.control.session({ phone: "13511112222" });
      expect(fresh.userId).toMatch(/^u_[0-9a-f]{16}$/);
      expect((await standIn.control.session({ phone: "13511112222" })).userId).toBe(fresh.userId);
      expect((await standIn.control.session({})).userId).not.toBe(fresh.userId);
    });

    it.each([
      [
        { onboardingCompleted: true, inviteGateRequired: true },
        { onboardingState: "completed", needsInviteCode: true, inviteApproved: false },
      ],
      [
        { onboardingCompleted: false, inviteGateRequired: false },
        { onboardingState: "pending", needsInviteCode: false, inviteApproved: true },
      ],
    ])("sets the profile flags %j", async (flags, expected) => {
      const session = await standIn.control.session({ userId: chenYutong.id, ...flags });
      const reply = await call(standIn.url, "GET", "/v2/me", { token: session.accessToken });
      expect((reply.body as { data: unknown }).data).toMatchObject(expected);
    });

    it("refuses an unknown user id", async () => {
      await expect(standIn.control.session({ userId: "u_missing" })).rejects.toMatchObject({
        status: 404,
      });
    });
  });

  it("fails the next matching calls the given number of times, by exact path and verb", async () => {
    await standIn.control.fail({
      method: "GET",
      path: "/v2/me",
      status: 503,
      body: { code: "busy" },
      times: 2,
    });

    expect(
      await call(standIn.url, "PUT", "/v2/me/profile", { token, body: { displayName: "林晓" } }),
    ).toMatchObject({ status: 200 });
    expect(await me("/v2/me/invite-codes")).toMatchObject({ status: 200 });
    expect(await me("/v2/me?x=1")).toMatchObject({ status: 503, body: { code: "busy" } });
    expect(await me()).toMatchObject({ status: 503 });
    expect(await me()).toMatchObject({ status: 200 });
  });

  it("lets a wildcard rule hit any verb but not a preflight, and answers even without a token", async () => {
    await standIn.control.fail({
      method: "*",
      path: "/v2/me/profile",
      status: 400,
      body: { code: "captcha_required" },
    });
    const preflight = await fetch(`${standIn.url}/v2/me/profile`, {
      method: "OPTIONS",
      headers: { Origin: "http://x.test", "Access-Control-Request-Method": "PUT" },
    });
    expect(preflight.status).toBe(204);
    const reply = await call(standIn.url, "PUT", "/v2/me/profile", { body: {} });
    expect(reply).toMatchObject({ status: 400, body: { code: "captcha_required" } });
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("holds the next matching call for the given time, once", async () => {
    await standIn.control.delay({ method: "GET", path: "/v2/me", ms: 300 });
    let started = performance.now();
    expect((await me()).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    started = performance.now();
    await me();
    expect(performance.now() - started).toBeLessThan(250);
  });

  it("holds matching calls at a gate until released, and a reset lets them go too", async () => {
    await standIn.control.hold({ method: "GET", path: "/v2/me" });
    let answered = 0;
    const held = [me(), me()].map((p) => p.then((reply) => (answered++, reply)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(0);
    expect((await me("/v2/me/invite-codes")).status).toBe(200);
    expect(await standIn.control.release({ method: "GET", path: "/v2/me" })).toBe(2);
    expect((await Promise.all(held)).map((reply) => reply.status)).toEqual([200, 200]);
    expect((await me()).status).toBe(200);
    expect(await standIn.control.release({ method: "GET", path: "/v2/me" })).toBe(0);

    await standIn.control.hold({ path: "/v2/me" });
    const parked = me();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await standIn.control.reset();
    // It went on into the new world, where the old token means nothing.
    expect((await parked).status).toBe(401);
  });

  it("logs API calls with their status, not control calls", async () => {
    await me();
    await call(standIn.url, "GET", "/v2/me");
    await standIn.control.session({});
    const log = await standIn.control.requests();
    expect(log.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: "GET", path: "/v2/me", status: 200 },
      { method: "GET", path: "/v2/me", status: 401 },
    ]);
    expect(new Date(log[0]?.time ?? "").toISOString()).toBe(log[0]?.time);
  });

  it("resets the world, the rules and the log", async () => {
    await call(standIn.url, "PUT", "/v2/me/public-id", { token, body: { publicId: "CHANGED" } });
    await standIn.control.fail({ path: "/v2/me/invite-codes", times: 5 });
    await standIn.control.reset();

    expect((await me()).status).toBe(401);
    const fresh = await standIn.control.session({ userId: linXiao.id });
    const profile = await call(standIn.url, "GET", "/v2/me", { token: fresh.accessToken });
    expect((profile.body as { data: { publicId: string } }).data.publicId).toBe("LINXIAO");
    const codes = await call(standIn.url, "GET", "/v2/me/invite-codes", {
      token: fresh.accessToken,
    });
    expect(codes.status).toBe(200);
    expect((await standIn.control.requests()).map((entry) => entry.status)).toEqual([
      401, 200, 200,
    ]);
  });

  it.each([
    ["fail without a path", "fail", { status: 500 }],
    ["fail with a query in the path", "fail", { path: "/v2/me?x=1" }],
    ["delay without ms", "delay", { path: "/v2/me" }],
    ["emit without a frame", "emit", { userId: linXiao.id }],
    ["hold without a path", "hold", { method: "GET" }],
    [
      "seed-rooms with no rooms",
      "seed-rooms",
      { userId: linXiao.id, peerId: zhouZimo.id, rooms: 0, messages: 1 },
    ],
    [
      "seed-rooms past the total",
      "seed-rooms",
      { userId: linXiao.id, peerId: zhouZimo.id, rooms: 1000, messages: 1000 },
    ],
    [
      "seed-rooms with the user as peer",
      "seed-rooms",
      { userId: linXiao.id, peerId: linXiao.id, rooms: 1, messages: 1 },
    ],
  ])("refuses %s", async (_name, endpoint, body) => {
    const reply = await call(standIn.url, "POST", `/__control/${endpoint}`, { body });
    expect(reply.status).toBe(400);
  });

  it("answers emit and drop-sockets with the count of sockets reached", async () => {
    expect(await standIn.control.emit({ userId: linXiao.id, frame: { type: "ping" } })).toBe(0);
    expect(await standIn.control.emit({ roomId: "r_1", frame: "x" })).toBe(0);
    expect(await standIn.control.dropSockets()).toBe(0);
  });

  it("adds a burst of messages to a room in order, or only sends them when not persisted", async () => {
    const room = SEED_ROOMS.bookClub;
    const newest = async (limit: number) => {
      const reply = await call(standIn.url, "GET", `/v2/rooms/${room}/messages?limit=${limit}`, {
        token,
      });
      return (reply.body as { data: { messages: { id: string; content: string }[] } }).data
        .messages;
    };
    const ids = await standIn.control.roomBurst({ roomId: room, senderId: zhouZimo.id, count: 3 });
    expect((await newest(3)).map((m) => [m.id, m.content])).toEqual(
      ids.map((id, i) => [id, `消息 ${i + 1}/3`]),
    );

    const sentOnly = await standIn.control.roomBurst({
      roomId: room,
      senderId: zhouZimo.id,
      count: 2,
      persist: false,
    });
    expect(sentOnly).toHaveLength(2);
    expect((await newest(1))[0]!.id).toBe(ids[2]);

    const stranger = await call(standIn.url, "POST", "/__control/room-burst", {
      body: { roomId: room, senderId: chenYutong.id, count: 1 },
    });
    expect(stranger.status).toBe(400);
  });
  it("gives a fresh user many read rooms at once, listed newest first", async () => {
    const user = await standIn.control.session({ phone: "13900001111" });
    const ids = await standIn.control.seedRooms({
      userId: user.userId,
      peerId: zhouZimo.id,
      rooms: 3,
      messages: 4,
    });
    const as = (path: string) => call(standIn.url, "GET", path, { token: user.accessToken });
    const list = (await as("/v2/rooms")).body as {
      data: { items: { id: string; unreadCount: number; lastMessagePreview: string }[] };
    };
    expect(list.data.items.map((room) => room.id)).toEqual(ids);
    expect(list.data.items.map((room) => room.unreadCount)).toEqual([0, 0, 0]);
    expect(list.data.items[0]!.lastMessagePreview).toBe("群聊 3 第 4 条");

    const page = (await as(`/v2/rooms/${ids[2]}/messages?limit=10`)).body as {
      data: { messages: { senderId: string; createdAt: string }[] };
    };
    const senders = page.data.messages.map((m) => m.senderId);
    expect(senders).toEqual([user.userId, zhouZimo.id, user.userId, zhouZimo.id]);
    expect(Date.parse(page.data.messages[3]!.createdAt)).toBeLessThan(Date.now());

    // What comes later sorts after the seeded history and counts as unread; rooms given
    // later are newer than those, however recent.
    const more = (rooms: number) =>
      standIn.control.seedRooms({ userId: user.userId, peerId: zhouZimo.id, rooms, messages: 2 });
    const second = await more(2);
    await standIn.control.roomBurst({ roomId: ids[2]!, senderId: zhouZimo.id, count: 2 });
    const third = await more(1);
    const after = (await as("/v2/rooms")).body as typeof list;
    expect(after.data.items.map((room) => [room.id, room.unreadCount])).toEqual([
      [third[0], 0],
      [ids[2], 2],
      ...[...second, ...ids.slice(0, 2)].map((id) => [id, 0]),
    ]);
    expect(after.data.items[0]!.lastMessagePreview).toBe("群聊 6 第 2 条");
  });
});

describe("last-code", () => {
  it("gives the last code sent to a destination in any spelling, and 404 before any", async () => {
    const standIn = createStandIn({ control: true });
    const { url } = await standIn.listen(0, "127.0.0.1");
    const control = createControlClient(url);
    try {
      expect(await control.lastCode("13800138000")).toBeNull();
      expect((await call(url, "GET", "/__control/last-code?destination=x@y.z")).status).toBe(404);
      standIn.state.world.recordSignInCode("13800138000", "111111");
      standIn.state.world.recordSignInCode("+86 13800138000", "482913");
      standIn.state.world.recordSignInCode("Lin.Xiao@Example.com", "700001");
      expect(await control.lastCode("13800138000")).toBe("482913");
      expect(await control.lastCode("lin.xiao@example.com")).toBe("700001");
    } finally {
      await standIn.close();
    }
  });
});

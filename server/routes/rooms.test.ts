import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_ROOMS } from "../seed/rooms_seed";
import { SEED_USERS } from "../seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

const { linXiao, zhouZimo } = SEED_USERS;
type Message = Record<string, unknown> & { id: string; createdAt: string };

describe("room routes", () => {
  let standIn: TestStandIn;
  const tokens: Record<string, string> = {};

  beforeEach(async () => {
    standIn ??= await startTestStandIn();
    await standIn.control.reset();
    for (const user of [linXiao, zhouZimo]) {
      tokens[user.id] = (await standIn.control.session({ userId: user.id })).accessToken;
    }
  });
  afterAll(() => standIn?.close());

  const api = async (userId: string, method: string, path: string, body?: unknown) => {
    const reply = await call(standIn.url, method, path, { token: tokens[userId], body });
    return {
      status: reply.status,
      data: (reply.body as { data?: unknown }).data,
      body: reply.body,
    };
  };
  const messages = async (userId: string, query = "") =>
    (
      (await api(userId, "GET", `/v2/rooms/${SEED_ROOMS.showcase}/messages?limit=100${query}`))
        .data as { messages: Message[] }
    ).messages;
  const unread = async (userId: string) => {
    const { items } = (await api(userId, "GET", "/v2/rooms")).data as {
      items: { id: string; unreadCount: number }[];
    };
    return items.find((r) => r.id === SEED_ROOMS.showcase)?.unreadCount;
  };

  it("seeds the showcase room with every kind, each with its room and a UTC time", async () => {
    const seen = await messages(linXiao.id, "&suppressReadAdvance=1");
    expect(new Set(seen.map((m) => m.contentType))).toEqual(
      new Set([
        "text",
        "image",
        "audio",
        "voice",
        "magic_video",
        "system",
        "card",
        "reminder_card",
        "friend_consent_card",
        "badge_card",
        "cocktail_card",
        "music_card",
        "idle_info_card",
        "game_card",
      ]),
    );
    for (const message of seen) {
      expect(message.roomId).toBe(SEED_ROOMS.showcase);
      expect(new Date(message.createdAt).toISOString()).toBe(message.createdAt);
    }
    expect(JSON.stringify(seen)).not.toContain("u_3b8e51d0");
  });

  it("shows a whisper to its target only", async () => {
    const whisper = "msg_01HV8Q4P0D";
    expect((await messages(linXiao.id)).map((m) => m.id)).toContain(whisper);
    expect((await messages(zhouZimo.id)).map((m) => m.id)).not.toContain(whisper);
  });

  it("moves the read state on a plain read but not on a prefetch", async () => {
    expect(await unread(linXiao.id)).toBe(2);
    await messages(linXiao.id, "&suppressReadAdvance=1");
    expect(await unread(linXiao.id)).toBe(2);
    await messages(linXiao.id);
    expect(await unread(linXiao.id)).toBe(0);
  });

  it("counts a sent message as unread for the others only", async () => {
    const sent = await api(zhouZimo.id, "POST", `/v2/rooms/${SEED_ROOMS.showcase}/messages`, {
      clientMessageId: "c-1",
      content: "到了吗？",
    });
    expect(sent.status).toBe(200);
    expect(await unread(zhouZimo.id)).toBe(0);
    expect(await unread(linXiao.id)).toBe(3);
  });

  it.each([
    [
      "a media message pointing at a device file",
      SEED_ROOMS.showcase,
      { contentType: "image", content: '{"url":"file:///tmp/a.jpg"}' },
      400,
    ],
    ["an empty text", SEED_ROOMS.showcase, { content: "   " }, 400],
    ["a message into an ended room", SEED_ROOMS.ended, { content: "还在吗" }, 409],
  ])("refuses %s", async (_n, roomId, fields, status) => {
    const reply = await api(linXiao.id, "POST", `/v2/rooms/${roomId}/messages`, {
      clientMessageId: "c-x",
      ...fields,
    });
    expect(reply.status).toBe(status);
  });

  it("brings deleted rooms back on reset", async () => {
    await api(linXiao.id, "DELETE", `/v2/rooms/${SEED_ROOMS.bookClub}`, {});
    expect((await api(linXiao.id, "GET", `/v2/rooms/${SEED_ROOMS.bookClub}/info`)).status).toBe(
      404,
    );
    expect((await api(zhouZimo.id, "GET", `/v2/rooms/${SEED_ROOMS.bookClub}/info`)).status).toBe(
      200,
    );
    await standIn.control.reset();
    tokens[linXiao.id] = (await standIn.control.session({ userId: linXiao.id })).accessToken;
    expect((await api(linXiao.id, "GET", `/v2/rooms/${SEED_ROOMS.bookClub}/info`)).status).toBe(
      200,
    );
  });
});

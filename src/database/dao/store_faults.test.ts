import { afterEach, describe, expect, it } from "vitest";
import { ChatMessageCache } from "../../features/chat/application/chat_message_cache";
import { ChatMessage } from "../../features/chat/domain/chat_message";
import type { AppDatabase } from "../database";
import { createLocalChatMessagesSql } from "../tables";
import { allRows, openTestDatabase, TestStoreFile } from "../testing/test_database";

const room = "r1";
const scope = "u1";

function at(n: number): string {
  return new Date(Date.UTC(2026, 2, 7, 8, 0, n)).toISOString();
}

function msg(id: string, n: number, extra: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson({ id, roomId: room, createdAt: at(n), content: id, ...extra });
}

let opened: AppDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.map((d) => d.close()));
  opened = [];
});

function setup(file?: TestStoreFile) {
  const { database, client } = openTestDatabase({ file });
  opened.push(database);
  const cache = new ChatMessageCache({ database });
  return { database, cache, client, dao: database.chatCacheDao(ChatMessage) };
}

const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);

describe("texts with a lone surrogate", () => {
  it.each([
    ["message id", () => msg("m\ud800", 2), room],
    ["message time", () => msg("m2", 2, { createdAt: "2026-03-07T08:00:02\udc00Z" }), room],
    ["room id", () => msg("m2", 2, { roomId: "r\ud83d" }), "r\ud83d"],
  ])("in the %s are refused at the door and never freeze the room", async (_n, bad, badRoom) => {
    const { cache, database } = setup();
    await cache.appendMessage(msg("m1", 1), room, scope);
    const refused = await cache.appendMessage(bad(), badRoom, scope);
    expect(refused.stored).toEqual([]);
    // Every stored text reads back as it was written, and the room still takes writes.
    expect((await allRows(database)).map((r) => r.id)).toEqual(["m1"]);
    expect((await cache.appendMessage(msg("m3", 3), room, scope)).stored).toEqual(["m3"]);
    expect(ids(await cache.recentMessages(room, scope))).toEqual(["m1", "m3"]);
    expect(await cache.recentMessages(badRoom === room ? "r\ud800" : badRoom, scope)).toEqual([]);
  });

  it("in a payload (JSON escapes them) read back identically", async () => {
    const { cache } = setup();
    const odd = msg("m1", 1, { content: "half \ud83d of a pair" });
    await cache.appendMessage(odd, room, scope);
    const [read] = await cache.recentMessages(room, scope);
    expect(read!.content).toBe("half \ud83d of a pair");
    expect((await cache.appendMessage(msg("m2", 2), room, scope)).stored).toEqual(["m2"]);
  });
});

describe("local copies not yet through", () => {
  const newer = Array.from({ length: 130 }, (_, i) =>
    msg(`s${String(i).padStart(3, "0")}`, 100 + i),
  );
  const sending = msg("local-a", 1, { localDeliveryStatus: "sending", clientMessageId: "ca" });
  const failed = msg("local-b", 2, { localDeliveryStatus: "failed", clientMessageId: "cb" });
  const sent = msg("local-c", 3, { clientMessageId: "cc" });

  it.each([
    ["an append", (c: ChatMessageCache) => c.appendMessages(newer, room, scope)],
    ["a replacement", (c: ChatMessageCache) => c.replaceRecentMessages(newer, room, scope)],
  ])("outlive %s of 120 or more newer rows", async (_n, write) => {
    const { cache, database } = setup();
    await cache.appendMessages([sending, failed, sent], room, scope);
    await write(cache);
    const whole = (await allRows(database)).map((r) => r.id);
    expect(whole).toContain("local-a");
    expect(whole).toContain("local-b");
    expect(whole).toHaveLength(122);
  });

  it("go once the server's copy of their send is stored, so no stale copy outlives the trim", async () => {
    const { cache, database } = setup();
    await cache.appendMessages([sending, failed], room, scope);
    await cache.appendMessages(newer, room, scope);
    await cache.appendMessages(
      [msg("m-a", 300, { clientMessageId: "ca" }), msg("m-b", 301, { clientMessageId: "cb" })],
      room,
      scope,
    );
    const stored = (await allRows(database)).map((r) => r.id);
    expect(stored.filter((id) => id.startsWith("local-"))).toEqual([]);
    expect(stored).toHaveLength(120);
  });
});

describe("local ids", () => {
  it("are told apart by case", async () => {
    const { cache } = setup();
    await cache.appendMessages([msg("LOCAL-1", 3), msg("local-2", 4)], room, scope);
    expect(await cache.latestFetchedMessageCreatedAt(room, scope)).toBe(at(3));
  });
});

describe("rows with a bad time", () => {
  const payload = (createdAt: unknown) => JSON.stringify({ id: "m1", roomId: room, createdAt });

  it.each([
    ["a time the payload does not hold", at(1), JSON.stringify({ id: "m1", roomId: room })],
    ["a number for a time", at(1), payload(1741334400000)],
    ["a time unlike its column", at(1), payload(at(9))],
    ["a lone surrogate in the time", "2026\ufffd", payload("2026\ud800")],
  ])("with %s are mended once, not on every read", async (_n, column, text) => {
    const file = new TestStoreFile();
    await file.sql(`${createLocalChatMessagesSql}; PRAGMA user_version = 3;`);
    await file.query(
      "INSERT INTO local_chat_messages (user_scope, id, room_id, created_at, payload_json) VALUES (?, 'm1', ?, ?, ?)",
      [scope, room, column, text],
    );
    const { cache, database, client } = setup(file);
    await cache.recentMessages(room, scope);
    const repairs = () => client.ops.filter((op) => op === "repair").length;
    expect(repairs()).toBe(1);
    const rows = await allRows(database);
    for (let i = 0; i < 3; i++) await cache.recentMessages(room, scope);
    expect(repairs()).toBe(1);
    expect(await allRows(database)).toEqual(rows);
  });
});

import { afterEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../../database/database";
import {
  allRows,
  openTestDatabase,
  type InProcessStoreClient,
} from "../../../database/testing/test_database";
import { ChatMessage } from "../domain/chat_message";
import { ChatMessageCache } from "./chat_message_cache";

const room = "r1";

function m(id: string, sec: number, extra: Record<string, unknown> = {}): ChatMessage {
  const createdAt = new Date(Date.UTC(2026, 2, 7, 8, 0, sec)).toISOString();
  return ChatMessage.fromJson({ id, roomId: room, createdAt, content: id, ...extra });
}

let databases: AppDatabase[] = [];
afterEach(async () => {
  await Promise.all(databases.map((d) => d.close()));
  databases = [];
});

function setup(userId?: string) {
  const { database, file } = openTestDatabase();
  databases.push(database);
  const session = { userId };
  const cache = new ChatMessageCache({ database, currentUserId: () => session.userId });
  return { cache, database, session, file };
}

const ids = (list: readonly ChatMessage[]) => list.map((x) => x.id);

describe("user scope", () => {
  it("uses the trimmed user id and keeps it after sign-out", async () => {
    const { cache, database, session } = setup("  u1 ");
    await cache.appendMessage(m("a", 1), room);
    session.userId = undefined;
    await cache.appendMessage(m("b", 2), room);
    expect((await allRows(database)).map((r) => [r.userScope, r.id])).toEqual([
      ["u1", "a"],
      ["u1", "b"],
    ]);
    expect(cache.lastUserScope).toBe("u1");
  });

  it("uses the empty scope for blanks without remembering them", async () => {
    const { cache, database } = setup();
    await cache.appendMessage(m("a", 1), room, { userScope: "   " });
    expect(cache.lastUserScope).toBeUndefined();
    expect((await allRows(database))[0]!.userScope).toBe("");
  });

  it("leaves the remembered scope alone when an operation is dropped at once", async () => {
    const { cache, database, session } = setup("u1");
    await cache.appendMessage(m("a", 1), room);
    session.userId = "u2";
    const stale = () => false;
    await cache.appendMessage(m("b", 2), room, { userScope: "u0", shouldProceed: stale });
    await cache.clearRoom(room, stale);
    expect(cache.lastUserScope).toBe("u1");
    session.userId = undefined;
    await cache.appendMessage(m("c", 3), room);
    expect((await allRows(database)).map((r) => [r.userScope, r.id])).toEqual([
      ["u1", "a"],
      ["u1", "c"],
    ]);
  });

  it("keeps users apart and falls back to the shared scope only for reads of an empty room", async () => {
    const { cache, session } = setup("u1");
    await cache.appendMessage(m("shared", 1), room, { userScope: "" });
    await cache.appendMessage(m("mine", 2, { roomId: "r2" }), "r2");
    session.userId = "u2";
    await cache.appendMessage(m("theirs", 3, { roomId: "r2" }), "r2");

    expect(ids(await cache.recentMessages("r2"))).toEqual(["theirs"]);
    expect(ids(await cache.recentMessages(room))).toEqual(["shared"]);
    session.userId = "u1";
    expect(ids(await cache.recentMessages("r2"))).toEqual(["mine"]);
  });
});

describe("writes", () => {
  it("stores two messages that arrive together", async () => {
    const { cache } = setup("u1");
    await Promise.all([cache.appendMessage(m("a", 1), room), cache.appendMessage(m("b", 2), room)]);
    expect(ids(await cache.recentMessages(room))).toEqual(["a", "b"]);
  });

  it("writes appends that queue up in one room as one transaction, in call order", async () => {
    const { cache, database } = setup("u1");
    const client = database.store as InProcessStoreClient;
    const first = cache.appendMessage(m("a", 1), room);
    const writesOf = () => client.ops.filter((op) => op === "writeRoom").length;
    const before = writesOf();
    let stale = false;
    const writes = [
      cache.appendMessage(m("b", 2), room),
      cache.appendMessage(m("c", 3), room, { shouldProceed: () => !stale }),
      cache.appendMessage(m("b", 4, { content: "edited" }), room),
    ];
    stale = true;
    // Another room ends the batch; the append after it starts a new one.
    const other = cache.appendMessage(m("x", 5, { roomId: "r2" }), "r2");
    const after = cache.appendMessage(m("d", 6), room);
    const results = await Promise.all([first, ...writes, other, after]);
    expect(results.map((r) => r.applied)).toEqual([true, true, false, true, true, true]);
    // One write for the first four, and one for each of the last two.
    expect(writesOf() - before).toBe(3);
    const read = await cache.recentMessages(room);
    expect(ids(read)).toEqual(["a", "b", "d"]);
    expect(read[1]!.content).toBe("edited");
  });

  it("lands an append after another tab wrote the room since this page's last write", async () => {
    const { cache, file } = setup("u1");
    const tab = openTestDatabase({ file });
    databases.push(tab.database);
    const other = new ChatMessageCache({ database: tab.database, currentUserId: () => "u1" });
    await cache.appendMessage(m("a", 1), room);
    await other.appendMessage(m("b", 2), room);
    expect((await cache.appendMessage(m("c", 3), room)).applied).toBe(true);
    expect(ids(await cache.recentMessages(room))).toEqual(["a", "b", "c"]);
  });

  it("writes nothing once the caller's check turns false after the read", async () => {
    const { cache } = setup("u1");
    let checks = 0;
    const result = await cache.appendMessages([m("a", 1)], room, () => ++checks < 2);
    expect(result.applied).toBe(false);
    expect(checks).toBe(2);
    expect(await cache.recentMessages(room)).toEqual([]);
  });

  it("keeps local copies still on their way when a room is replaced", async () => {
    const { cache } = setup("u1");
    const sending = m("local-1", 5, { clientMessageId: "c1", localDeliveryStatus: "sending" });
    const failed = m("local-2", 6, { clientMessageId: "c2", localDeliveryStatus: "failed" });
    const plainLocal = m("local-3", 7);
    await cache.appendMessages([m("old", 1), sending, failed, plainLocal], room);

    // The server copy of the first send names no room: it is filed in this one all the same.
    const delivered = m("s1", 4, { clientMessageId: "c1", roomId: "" });
    await cache.replaceRecentMessages([m("s0", 3), delivered], room, () => true);
    expect(ids(await cache.recentMessages(room))).toEqual(["s0", "s1", "local-2"]);
  });

  it("puts a stale operation's undo into that operation's own partition", async () => {
    const { cache, database, session } = setup("u1");
    const local = m("local-1", 1, { localDeliveryStatus: "sending" });
    await cache.appendMessage(local, room);
    session.userId = "u2";
    const failed = local.copyWith({ localDeliveryStatus: "failed" });
    await cache.replaceMessageIfCurrent(local, failed, room, { userScope: "u1" });
    const rows = await allRows(database);
    expect(rows.map((r) => r.userScope)).toEqual(["u1"]);
    expect(ChatMessage.fromJsonText(rows[0]!.payloadJson)!.isFailedLocal).toBe(true);
  });

  it("skips deletes whose check does not hold", async () => {
    const { cache } = setup("u1");
    const a = m("a", 1);
    await cache.appendMessage(a, room);
    expect(await cache.deleteMessageIfCurrent(a, room, { shouldProceed: () => false })).toBe(false);
    await cache.deleteMessage("a", () => false);
    expect(ids(await cache.recentMessages(room))).toEqual(["a"]);
    expect(await cache.deleteMessageIfCurrent(a, room)).toBe(true);
  });
});

describe("deeply nested payloads from the network", () => {
  function nested(depth: number): string {
    return '{"k":'.repeat(depth) + "1" + "}".repeat(depth);
  }

  it.each([
    [10, true],
    [64, true],
    [65, false],
    [3000, false],
    [200_000, false],
  ])(
    "a payload %i levels deep is kept: %s; the batch's other messages are stored",
    async (depth, kept) => {
      const { cache } = setup("u1");
      const reply = `[{"id":"a","roomId":"${room}","createdAt":"2026-03-07T08:00:01Z","content":"a"},
      {"id":"deep","roomId":"${room}","createdAt":"2026-03-07T08:00:02Z","content":"d","payloadJson":${nested(depth)},"assetJson":${nested(depth)}},
      {"id":"c","roomId":"${room}","createdAt":"2026-03-07T08:00:03Z","content":"c"}]`;
      const batch = (JSON.parse(reply) as unknown[]).map((o) => ChatMessage.fromJson(o)!);
      await cache.appendMessages(batch, room);
      const stored = await cache.recentMessages(room);
      expect(ids(stored)).toEqual(["a", "deep", "c"]);
      const deep = stored[1]!;
      expect([deep.payloadJson !== undefined, deep.assetJson !== undefined]).toEqual([kept, kept]);
      expect(ChatMessage.fromJsonText(deep.toJsonText())!.toJsonText()).toBe(deep.toJsonText());
    },
  );
});

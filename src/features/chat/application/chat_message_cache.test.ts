/*
 * Runs `ChatMessageCache` against a test database and checks what lands in the store as well as
 * what the calls answer. The tests cover how user partitions are kept apart, how queued appends
 * are batched, what survives a room's replacement, how a read-and-write copes with competing
 * writes, and how deep a payload may nest. Messages come from one small builder, and each test
 * opens its own database, closed after it. Several tests start calls without awaiting them in
 * between, because the order in which those calls queue is what they check.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../../database/database";
import { allRows, openTestDatabase } from "../../../database/testing/test_database";
import { ChatMessage } from "../domain/chat_message";
import { ChatMessageCache } from "./chat_message_cache";

const room = "r1";

/**
 * `extra` is spread last, so it can override the room and the content, which is otherwise the id.
 */
function m(id: string, sec: number, extra: Record<string, unknown> = {}): ChatMessage {
  const createdAt = new Date(Date.UTC(2026, 2, 7, 8, 0, sec)).toISOString();
  return ChatMessage.fromJson({ id, roomId: room, createdAt, content: id, ...extra });
}

let databases: AppDatabase[] = [];
afterEach(async () => {
  await Promise.all(databases.map((d) => d.close()));
  // Without the reset, the next test's clean-up would close these databases a second time.
  databases = [];
});

/**
 * `client.ops` is the log of store operations; the batching tests count its "append" entries to
 * tell transactions from calls.
 */
function setup() {
  const { database, file, client } = openTestDatabase();
  databases.push(database);
  const cache = new ChatMessageCache({ database });
  return { cache, database, file, client };
}

const ids = (list: readonly ChatMessage[]) => list.map((x) => x.id);

describe("user partitions", () => {
  it("are named by every call, trimmed, and kept apart", async () => {
    const { cache, database } = setup();
    await cache.appendMessage(m("a", 1), room, "  u1 ");
    await cache.appendMessage(m("b", 2), room, "u2");
    await cache.appendMessage(m("c", 3), room, "   ");
    // "  u1 " is filed under "u1", and a scope of blanks becomes the empty one.
    expect((await allRows(database)).map((r) => [r.userScope, r.id])).toEqual([
      ["", "c"],
      ["u1", "a"],
      ["u2", "b"],
    ]);
    expect(ids(await cache.recentMessages(room, "u1"))).toEqual(["a"]);
  });

  // Left out, a write once went to whoever was signed in by the time it ran.
  const unnamed: [string, (c: ChatMessageCache) => unknown][] = [
    // @ts-expect-error a write names its partition
    ["append", (c) => c.appendMessages([m("a", 1)], room)],
    // @ts-expect-error a write names its partition
    ["replace", (c) => c.replaceRecentMessages([m("a", 1)], room)],
    // @ts-expect-error a write names its partition
    ["replace one", (c) => c.replaceMessageIfCurrent(m("a", 1), m("a", 2), room)],
    // @ts-expect-error a write names its partition
    ["update one", (c) => c.updateMessage(room, "a", undefined, (x: ChatMessage) => x)],
    // @ts-expect-error a write names its partition
    ["delete one", (c) => c.deleteMessageInRoom("a", room)],
  ];
  // The scope's `trim()` throws on undefined before anything is queued. That throw is synchronous,
  // so the async wrapper is needed to turn it into the rejection the test expects.
  it.each(unnamed)("are never guessed for a write (%s)", async (_name, write) => {
    const { cache, database } = setup();
    await expect(async () => write(cache)).rejects.toThrow(TypeError);
    expect(await allRows(database)).toEqual([]);
  });

  it("fall back to the shared partition only for reads of a room empty in their own", async () => {
    const { cache } = setup();
    await cache.appendMessage(m("shared", 1), room, "");
    await cache.appendMessage(m("mine", 2, { roomId: "r2" }), "r2", "u1");
    expect(ids(await cache.recentMessages(room, "u1"))).toEqual(["shared"]);
    expect(ids(await cache.recentMessages("r2", "u1"))).toEqual(["mine"]);
    // Neither "u2" nor the shared partition has rows for "r2", and the row of "u1" there must not
    // show.
    expect(await cache.recentMessages("r2", "u2")).toEqual([]);
  });
});

describe("writes", () => {
  it("stores two messages that arrive together", async () => {
    const { cache } = setup();
    await Promise.all([
      cache.appendMessage(m("a", 1), room, "u1"),
      cache.appendMessage(m("b", 2), room, "u1"),
    ]);
    expect(ids(await cache.recentMessages(room, "u1"))).toEqual(["a", "b"]);
  });

  it("writes appends that queue up in one room as one transaction, in call order", async () => {
    const { cache, client } = setup();
    const first = cache.appendMessage(m("a", 1), room, "u1");
    const writesOf = () => client.ops.filter((op) => op === "append").length;
    // Counted before any await: the first append still waits for its microtask, so its write falls
    // inside the count and the next two can join it.
    const before = writesOf();
    const writes = [
      cache.appendMessage(m("b", 2), room, "u1"),
      cache.appendMessage(m("b", 4, { content: "edited" }), room, "u1"),
    ];
    // Another room ends the batch; the append after it starts a new one.
    const other = cache.appendMessage(m("x", 5, { roomId: "r2" }), "r2", "u1");
    // The open batch now belongs to "r2", so this append can't join it, nor go back to the earlier
    // batch of its own room.
    const after = cache.appendMessage(m("d", 6), room, "u1");
    await Promise.all([first, ...writes, other, after]);
    // One write for the first three, and one for each of the last two.
    expect(writesOf() - before).toBe(3);
    const read = await cache.recentMessages(room, "u1");
    expect(ids(read)).toEqual(["a", "b", "d"]);
    expect(read[1]!.content).toBe("edited");
  });

  it("writes a long batch in steps and answers every append with all of them", async () => {
    const { cache, client } = setup();
    const writesOf = () => client.ops.filter((op) => op === "append").length;
    const before = writesOf();
    // The calls are made in one synchronous run, so they join the first one's batch and share its
    // promise. Zero-padded ids sort as text in call order; the times can't tell the rows apart, as
    // `Date.UTC` drops the fraction of a second.
    const answers = await Promise.all(
      Array.from({ length: 600 }, (_, i) =>
        cache.appendMessage(m(`b${String(i).padStart(3, "0")}`, i / 1000), room, "u1"),
      ),
    );
    // 600 rows in transactions of 250.
    expect(writesOf() - before).toBe(3);
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]!.stored).toHaveLength(600);
    // The room keeps its newest rows; the answer names every row trimmed on the way.
    const kept = await cache.recentMessages(room, "u1", 200);
    // The read asks for 200, more than the 120 rows left, so the limit doesn't hide any. The other
    // 480 of the 600 are the removed ones.
    expect(kept).toHaveLength(120);
    expect(kept.at(-1)!.id).toBe("b599");
    expect(answers[0]!.removed).toHaveLength(480);
  });

  it("keeps local copies still on their way when a room is replaced", async () => {
    const { cache } = setup();
    const sending = m("local-1", 5, { clientMessageId: "c1", localDeliveryStatus: "sending" });
    const failed = m("local-2", 6, { clientMessageId: "c2", localDeliveryStatus: "failed" });
    // It has no delivery status, so it goes with the room's old rows despite its local id.
    const plainLocal = m("local-3", 7);
    await cache.appendMessages([m("old", 1), sending, failed, plainLocal], room, "u1");

    // The server copy of the first send names no room: it is filed in this one all the same.
    const delivered = m("s1", 4, { clientMessageId: "c1", roomId: "" });
    await cache.replaceRecentMessages([m("s0", 3), delivered], room, "u1");
    const shown = await cache.recentMessages(room, "u1");
    // "local-1" gives way to "s1", which carries the same client id "c1"; the failed "local-2" has
    // no counterpart in the page and stays.
    expect(ids(shown)).toEqual(["s0", "s1", "local-2"]);
    // The server's copy keeps the local copy's later place.
    expect(shown[1]!.createdAt).toBe(sending.createdAt);
  });
});

describe("reading and writing one message", () => {
  const target = m("t", 1);
  // It adds its key to the reactions of the message it is handed, so a change made from a stale
  // copy would show as a missing key.
  const plusOne = (key: string) => (stored: ChatMessage) =>
    stored.copyWith({
      reactionSummary: new Map([...stored.reactionSummary, [key, 1]]),
    });

  // The second update waits in the lane for the first, and so reads a row that already has "a".
  it("lets two changes that start together both land", async () => {
    const { cache } = setup();
    await cache.appendMessage(target, room, "u1");
    await Promise.all([
      cache.updateMessage(room, "t", "u1", plusOne("a")),
      cache.updateMessage(room, "t", "u1", plusOne("b")),
    ]);
    const [stored] = await cache.recentMessages(room, "u1");
    expect([...stored!.reactionSummary.keys()]).toEqual(["a", "b"]);
  });

  it("tries again on what another writer wrote in between", async () => {
    const { cache, database } = setup();
    await cache.appendMessage(target, room, "u1");
    // Another tab's write: it goes to the store without this cache's lane.
    const elsewhere = database.chatCacheDao(ChatMessage);
    // The competing write happens once. Repeated on every try, it could beat the update until its
    // three tries ran out.
    let raced = false;
    const written = await cache.updateMessage(room, "t", "u1", (stored) => {
      if (!raced) {
        raced = true;
        // Started between the update's read and its write, this reaches the store first. The
        // update's own write then no longer matches the row, and the second try reads "edited" and
        // adds "a" to it.
        void elsewhere.replaceMessageIfPayloadMatches(
          target,
          m("t", 1, { content: "edited" }),
          room,
          "u1",
        );
      }
      return plusOne("a")(stored);
    });
    expect(written?.content).toBe("edited");
    const [stored] = await cache.recentMessages(room, "u1");
    expect([stored!.content, [...stored!.reactionSummary.keys()]]).toEqual(["edited", ["a"]]);
  });

  it("gives none for a message the room does not hold", async () => {
    const { cache } = setup();
    expect(await cache.updateMessage(room, "t", "u1", plusOne("a"))).toBeUndefined();
  });
});

describe("deeply nested payloads from the network", () => {
  // A depth of 2 gives {"k":{"k":1}}. The text is built by repetition, so even 200,000 levels need
  // no recursion here.
  function nested(depth: number): string {
    return '{"k":'.repeat(depth) + "1" + "}".repeat(depth);
  }

  // 64 levels is the deepest payload kept and 65 the first one dropped.
  it.each([
    [10, true],
    [64, true],
    [65, false],
    [3000, false],
    [200_000, false],
  ])(
    "a payload %i levels deep is kept: %s; the batch's other messages are stored",
    async (depth, kept) => {
      const { cache } = setup();
      const reply = `[{"id":"a","roomId":"${room}","createdAt":"2026-03-07T08:00:01Z","content":"a"},
      {"id":"deep","roomId":"${room}","createdAt":"2026-03-07T08:00:02Z","content":"d","payloadJson":${nested(depth)},"assetJson":${nested(depth)}},
      {"id":"c","roomId":"${room}","createdAt":"2026-03-07T08:00:03Z","content":"c"}]`;
      const batch = (JSON.parse(reply) as unknown[]).map((o) => ChatMessage.fromJson(o)!);
      await cache.appendMessages(batch, room, "u1");
      const stored = await cache.recentMessages(room, "u1");
      expect(ids(stored)).toEqual(["a", "deep", "c"]);
      const deep = stored[1]!;
      // Past the limit both fields are dropped, while the message itself stays in its place.
      expect([deep.payloadJson !== undefined, deep.assetJson !== undefined]).toEqual([kept, kept]);
      // Reading the stored text back and writing it again must give the same text, so a payload
      // kept at the limit isn't lost on the next read.
      expect(ChatMessage.fromJsonText(deep.toJsonText())!.toJsonText()).toBe(deep.toJsonText());
    },
  );
});

import { afterEach, describe, expect, it } from "vitest";
import { ChatMessage } from "../../features/chat_rooms/domain/chat_message";
import { allRows, openTestDatabase, rawSql, TestStoreFile } from "../testing/test_database";
import { createLocalChatMessagesSql } from "../tables";
import type { AppDatabase } from "../database";
import { keptReadingCount, type ChatCacheDao } from "./chat_cache_dao";

const scope = "u1";
const room = "r1";

function msg(id: string, createdAt: string, extra: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson({ id, roomId: room, createdAt, content: `text ${id}`, ...extra });
}

/** Minute `n` of a fixed day, in the one format the store orders by. */
function at(n: number): string {
  return new Date(Date.UTC(2026, 2, 7, 8, n)).toISOString();
}

let opened: AppDatabase[] = [];

function open(file?: TestStoreFile): {
  db: AppDatabase;
  dao: ChatCacheDao<ChatMessage>;
  file: TestStoreFile;
} {
  const test = openTestDatabase({ file });
  opened.push(test.database);
  return { db: test.database, dao: test.database.chatCacheDao(ChatMessage), file: test.file };
}

afterEach(async () => {
  await Promise.all(opened.map((d) => d.close()));
  opened = [];
});

async function seed(dao: ChatCacheDao<ChatMessage>, messages: ChatMessage[], r = room, s = scope) {
  const expected = await dao.recentMessages(120, r, s);
  const result = await dao.appendRoomMessagesIfPayloadMatches(expected, messages, r, s);
  expect(result.applied).toBe(true);
}

const ids = (messages: readonly ChatMessage[]) => messages.map((m) => m.id);

describe("reads", () => {
  it("gives back exactly the text it stored", async () => {
    const { dao } = open();
    const serverText = JSON.stringify({
      id: "m1",
      roomId: room,
      senderType: "ai",
      sender: { id: " host-1 ", displayName: "主持人" },
      clientMessageId: "c-1",
      content: '{"type":"room_reminder","title":"喝水"}',
      contentType: "card",
      payloadJson: { type: "room_reminder", confirmedUserIds: ["a", "b"], "1": "digit key" },
      reactionSummary: { "👍": "2", "❤️": 0 },
      reactions: [{ id: "x1", targetMessageId: "m1", authorType: "human", content: "👍" }],
      createdAt: at(1),
    });
    const decoded = ChatMessage.fromJsonText(serverText)!;
    await seed(dao, [decoded]);
    const [read] = await dao.recentMessages(60, room, scope);
    expect(read!.toJsonText()).toBe(decoded.toJsonText());
  });

  it("orders by creation text, then id, and keeps rooms and scopes apart", async () => {
    const { dao } = open();
    await seed(dao, [msg("b", at(2)), msg("a", at(2)), msg("c", at(1)), msg("d", at(3))]);
    await seed(dao, [msg("x", at(5), { roomId: "r2" })], "r2");
    await seed(dao, [msg("y", at(5))], room, "u2");

    expect(ids(await dao.recentMessages(60, room, scope))).toEqual(["c", "a", "b", "d"]);
    expect(ids(await dao.recentMessages(2, room, scope))).toEqual(["b", "d"]);
    // The cursor's own row is not "before" it.
    expect(ids(await dao.messagesBefore(at(2), room, scope))).toEqual(["c"]);
    expect(ids(await dao.messagesBefore(at(9), room, "u2"))).toEqual(["y"]);
  });

  it("takes the latest fetched time from server rows only", async () => {
    const { dao } = open();
    await seed(dao, [msg("local-1", at(5))]);
    expect(await dao.latestFetchedMessageCreatedAt(room, scope)).toBeUndefined();
    await seed(dao, [msg("m1", at(3)), msg("m2", at(4))]);
    expect(await dao.latestFetchedMessageCreatedAt(room, scope)).toBe(at(4));
  });

  it("binds outside text as values, never as SQL", async () => {
    const { dao } = open();
    const hostile = "r1' OR '1'='1";
    await seed(dao, [msg("m1", at(1))]);
    expect(await dao.recentMessages(60, hostile, scope)).toEqual([]);
    await dao.deleteMessage("%", scope);
    expect(ids(await dao.recentMessages(60, room, scope))).toEqual(["m1"]);
  });
});

describe("kept readings", () => {
  it("reuse an unchanged row's message and let go of rows that left the store", async () => {
    const { dao } = open();
    const r = "kept-r1";
    await seed(dao, [msg("first", at(0), { roomId: r })], r);
    const before = await dao.recentMessages(120, r, scope);
    expect((await dao.recentMessages(120, r, scope))[0]).toBe(before[0]);

    // A long session in one room: far more messages pass through than the room keeps.
    for (let batch = 0; batch < 30; batch++) {
      const messages = Array.from({ length: 50 }, (_, i) =>
        msg(`b${batch}-${i}`, at(batch * 50 + i + 1), { roomId: r }),
      );
      await seed(dao, messages, r);
    }
    const kept = await dao.recentMessages(120, r, scope);
    expect(kept).toHaveLength(120);
    // Other rooms read by earlier tests may hold readings too, never more than a few rooms' rows.
    expect(keptReadingCount(ChatMessage)).toBeLessThanOrEqual(8 * 120);

    // Many rooms read once each: only the rooms read last keep their readings.
    for (let n = 0; n < 30; n++) {
      await seed(dao, [msg(`x${n}`, at(n), { roomId: `many-${n}` })], `many-${n}`);
      await dao.recentMessages(120, `many-${n}`, scope);
    }
    expect(keptReadingCount(ChatMessage)).toBe(8);
  });
});

describe("room guard", () => {
  const stored = [msg("a", at(1)), msg("b", at(2)), msg("c", at(3))];
  const other = msg("z", at(9));

  it.each([
    ["one expected row too few", () => stored.slice(0, 2)],
    ["one expected row too many", () => [...stored, msg("d", at(4))]],
    ["another id at one position", () => [stored[0]!, msg("x", at(2)), stored[2]!]],
    [
      "a payload one character off",
      () => [stored[0]!, msg("b", at(2), { content: "text b." }), stored[2]!],
    ],
    ["the right rows in another order", () => [stored[1]!, stored[0]!, stored[2]!]],
    ["an empty list for a room with rows", () => []],
  ])("writes nothing with %s", async (_name, expected) => {
    const { db, dao } = open();
    await seed(dao, stored);
    const before = await allRows(db);
    for (const write of [
      () => dao.appendRoomMessagesIfPayloadMatches(expected(), [other], room, scope),
      () => dao.replaceRoomMessagesIfPayloadMatches(expected(), [other], room, scope),
      () => dao.clearRoomIfPayloadMatches(expected(), room, scope),
    ]) {
      expect((await write()).applied).toBe(false);
    }
    expect(await allRows(db)).toEqual(before);
  });

  it("lets only the first of two writers that read the same rows through", async () => {
    const { dao } = open();
    await seed(dao, stored);
    const seen = await dao.recentMessages(120, room, scope);
    const first = await dao.appendRoomMessagesIfPayloadMatches(
      seen,
      [msg("d", at(4))],
      room,
      scope,
    );
    const second = await dao.appendRoomMessagesIfPayloadMatches(
      seen,
      [msg("e", at(5))],
      room,
      scope,
    );
    expect([first.applied, second.applied]).toEqual([true, false]);
    expect(ids(await dao.recentMessages(60, room, scope))).toEqual(["a", "b", "c", "d"]);
  });

  it("sees the writes of another connection to the same file (another tab)", async () => {
    const { dao, file } = open();
    await seed(dao, stored);
    const other = open(file).dao;
    const seen = await dao.recentMessages(120, room, scope);
    await seed(other, [msg("d", at(4))]);
    const late = await dao.appendRoomMessagesIfPayloadMatches(seen, [msg("e", at(5))], room, scope);
    expect(late.applied).toBe(false);
    expect(ids(await dao.recentMessages(60, room, scope))).toEqual(["a", "b", "c", "d"]);
  });

  it("guards an empty room with an empty list", async () => {
    const { dao } = open();
    const result = await dao.appendRoomMessagesIfPayloadMatches([], [msg("a", at(1))], room, scope);
    expect(result).toMatchObject({ applied: true, stored: 1 });
  });
});

describe("append, replace and trim", () => {
  it("trims a full room to its newest 120, oldest by time then id first", async () => {
    const { dao } = open();
    const full = Array.from({ length: 120 }, (_, i) =>
      msg(`m${String(i).padStart(3, "0")}`, at(i)),
    );
    // Two rows share the oldest time: the smaller id goes first.
    full[1] = msg("m000a", at(0));
    await seed(dao, full);
    await seed(dao, [msg("other", at(0), { roomId: "r2" })], "r2");
    await seed(dao, [msg("new1", at(200)), msg("new2", at(201))]);

    const kept = ids(await dao.recentMessages(120, room, scope));
    expect(kept).toHaveLength(120);
    expect(kept).not.toContain("m000");
    expect(kept).not.toContain("m000a");
    expect(kept.slice(-2)).toEqual(["new1", "new2"]);
    expect(ids(await dao.recentMessages(120, "r2", scope))).toEqual(["other"]);
  });

  it("overwrites a row of the same id in place and keeps its insertion time", async () => {
    const { db, dao } = open();
    await seed(dao, [msg("a", at(1))]);
    const [first] = await allRows(db);
    expect(Math.abs(first!.updatedAt.getTime() - Date.now())).toBeLessThan(5_000);
    // An insertion time far in the past, so that an overwrite of it could not go unseen.
    await rawSql(db, "UPDATE local_chat_messages SET updated_at = 1");
    await seed(dao, [msg("a", at(7), { content: "edited" })]);
    const [row] = await allRows(db);
    expect(row).toMatchObject({ id: "a", createdAt: at(7), updatedAt: new Date(1000) });
    expect((await dao.recentMessages(60, room, scope))[0]!.content).toBe("edited");
  });

  it("keeps a row's later time when the same message comes again with an earlier one", async () => {
    // The user's own message stored at the device's later time, then delivered again with the
    // server's: it must not move up past what the user sent after it.
    const { dao } = open();
    await seed(dao, [msg("before", at(3)), msg("own", at(5))]);
    await seed(dao, [msg("own", at(2), { content: "again" })]);
    const rows = await dao.recentMessages(60, room, scope);
    expect(rows.map((m) => [m.id, m.createdAt, m.content])).toEqual([
      ["before", at(3), "text before"],
      ["own", at(5), "again"],
    ]);
  });

  it("files every row under the room of the write", async () => {
    const { db, dao } = open();
    const result = await dao.appendRoomMessagesIfPayloadMatches(
      [],
      [msg("a", at(1), { roomId: "" }), msg("b", at(2), { roomId: "r2" }), msg("", at(3))],
      room,
      scope,
    );
    expect(result).toMatchObject({ applied: true, stored: 1, refused: 2 });
    const rows = await allRows(db);
    expect(rows.map((r) => [r.id, r.roomId])).toEqual([["a", room]]);
    const [read] = await dao.recentMessages(60, room, scope);
    expect(read!.roomId).toBe(room);
  });

  it("replaces a whole room and clears it", async () => {
    const { dao } = open();
    await seed(dao, [msg("a", at(1)), msg("b", at(2))]);
    let seen = await dao.recentMessages(120, room, scope);
    await dao.replaceRoomMessagesIfPayloadMatches(seen, [msg("c", at(3))], room, scope);
    expect(ids(await dao.recentMessages(60, room, scope))).toEqual(["c"]);
    seen = await dao.recentMessages(120, room, scope);
    expect((await dao.clearRoomIfPayloadMatches(seen, room, scope)).applied).toBe(true);
    expect(await dao.recentMessages(60, room, scope)).toEqual([]);
  });
});

describe("single-row writes", () => {
  it("replaces one message in place, or under a new id that takes over an existing row", async () => {
    const { db, dao } = open();
    const local = msg("local-1", at(1), { localDeliveryStatus: "sending" });
    await seed(dao, [local]);
    await seed(dao, [msg("m9", at(0), { roomId: "r2" })], "r2");

    const failed = local.copyWith({ localDeliveryStatus: "failed" });
    expect((await dao.replaceMessageIfPayloadMatches(local, failed, room, scope)).applied).toBe(
      true,
    );
    // A stale expectation changes nothing.
    expect((await dao.replaceMessageIfPayloadMatches(local, failed, room, scope)).applied).toBe(
      false,
    );

    const server = msg("m9", at(2));
    await dao.replaceMessageIfPayloadMatches(failed, server, room, scope);
    const rows = await allRows(db);
    expect(rows.map((r) => [r.id, r.roomId])).toEqual([["m9", room]]);
  });

  it("deletes one message only while its stored text is unchanged", async () => {
    const { dao } = open();
    const a = msg("a", at(1));
    await seed(dao, [a]);
    expect(
      await dao.deleteMessageIfPayloadMatches(msg("a", at(1), { content: "x" }), room, scope),
    ).toBe(false);
    expect(await dao.deleteMessageIfPayloadMatches(a, "r2", scope)).toBe(false);
    expect(await dao.deleteMessageIfPayloadMatches(a, room, scope)).toBe(true);
    expect(await dao.recentMessages(60, room, scope)).toEqual([]);
  });

  it("removes an id from every room of the scope and from no other scope", async () => {
    const { db, dao } = open();
    await seed(dao, [msg("a", at(1))]);
    await seed(dao, [msg("a", at(1))], room, "u2");
    await dao.deleteMessage("a", scope);
    expect((await allRows(db)).map((r) => r.userScope)).toEqual(["u2"]);
  });
});

describe("rows that do not reproduce themselves", () => {
  async function openWith(rows: [string, string, string, string][]) {
    const file = new TestStoreFile();
    await file.sql(`${createLocalChatMessagesSql}; PRAGMA user_version = 3;`);
    for (const [id, roomId, createdAt, payload] of rows) {
      await file.query(
        "INSERT INTO local_chat_messages (user_scope, id, room_id, created_at, payload_json) VALUES (?, ?, ?, ?, ?)",
        [scope, id, roomId, createdAt, payload],
      );
    }
    return open(file);
  }

  it("repairs them on read so the room keeps taking writes", async () => {
    const good = msg("good", at(1));
    const { db, dao } = await openWith([
      ["good", room, at(1), good.toJsonText()],
      // Blanks around the sender do not survive the reader: rewritten in its exact form.
      [
        "spaced",
        room,
        at(2),
        JSON.stringify({ id: "spaced", roomId: room, senderName: " 阿明 ", createdAt: at(2) }),
      ],
      ["broken", room, at(3), "{not json"],
      ["list", room, at(4), "[1,2]"],
      [
        "elsewhere",
        room,
        at(5),
        JSON.stringify({ id: "elsewhere", roomId: "r9", createdAt: at(5) }),
      ],
    ]);

    const seen = await dao.recentMessages(120, room, scope);
    expect(ids(seen)).toEqual(["good", "spaced"]);
    expect(seen[1]!.senderName).toBe("阿明");
    const result = await dao.appendRoomMessagesIfPayloadMatches(
      seen,
      [msg("new", at(6))],
      room,
      scope,
    );
    expect(result.applied).toBe(true);
    expect((await allRows(db)).map((r) => r.id)).toEqual(["good", "new", "spaced"]);
  });

  it("trims a room that was overfilled behind the store's back", async () => {
    const rows = Array.from({ length: 125 }, (_, i): [string, string, string, string] => {
      const m = msg(`m${String(i).padStart(3, "0")}`, at(i));
      return [m.id, room, m.createdAt, m.toJsonText()];
    });
    const { dao } = await openWith(rows);
    const seen = await dao.recentMessages(120, room, scope);
    expect(seen).toHaveLength(120);
    expect(seen[0]!.id).toBe("m005");
    expect((await dao.appendRoomMessagesIfPayloadMatches(seen, [], room, scope)).applied).toBe(
      true,
    );
  });
});

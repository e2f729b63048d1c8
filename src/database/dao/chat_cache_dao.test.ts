import { afterEach, describe, expect, it } from "vitest";
import { ChatMessage } from "../../features/chat/domain/chat_message";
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
  const result = await dao.append(messages, r, s);
  expect(result.refused).toEqual([]);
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
    await dao.deleteMessageInRoom("%", room, scope);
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

describe("append, replace and trim", () => {
  it("trims a full room to its newest 120 as it writes, oldest by time then id first", async () => {
    const { db, dao } = open();
    const full = Array.from({ length: 120 }, (_, i) =>
      msg(`m${String(i).padStart(3, "0")}`, at(i)),
    );
    // Two rows share the oldest time: the smaller id goes first.
    full[1] = msg("m000a", at(0));
    await seed(dao, full);
    await seed(dao, [msg("other", at(0), { roomId: "r2" })], "r2");
    const written = await dao.append([msg("new1", at(200)), msg("new2", at(201))], room, scope);
    expect([...written.removed].sort()).toEqual(["m000", "m000a"]);

    // Counted in the file itself: a read of the room would trim it too.
    const stored = (await allRows(db)).filter((r) => r.roomId === room).map((r) => r.id);
    expect(stored).toHaveLength(120);
    expect(stored).not.toContain("m000");
    expect(stored).toContain("new2");
    expect((await allRows(db)).filter((r) => r.roomId === "r2")).toHaveLength(1);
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
    const result = await dao.append(
      [msg("a", at(1), { roomId: "" }), msg("b", at(2), { roomId: "r2" }), msg("", at(3))],
      room,
      scope,
    );
    expect(result).toMatchObject({ stored: ["a"], refused: ["b", ""] });
    const rows = await allRows(db);
    expect(rows.map((r) => [r.id, r.roomId])).toEqual([["a", room]]);
    const [read] = await dao.recentMessages(60, room, scope);
    expect(read!.roomId).toBe(room);
  });

  it("replaces a whole room and clears it, saying which rows went", async () => {
    const { dao } = open();
    await seed(dao, [msg("a", at(1)), msg("b", at(2))]);
    const replaced = await dao.replaceRoom([msg("b", at(2)), msg("c", at(3))], room, scope);
    expect(replaced).toMatchObject({ stored: ["b", "c"], removed: ["a"] });
    expect(ids(await dao.recentMessages(60, room, scope))).toEqual(["b", "c"]);
    expect((await dao.clearRoom(room, scope)).removed.sort()).toEqual(["b", "c"]);
    expect(await dao.recentMessages(60, room, scope)).toEqual([]);
  });

  it("clears one user scope in every room, its sends on their way too, and no other scope", async () => {
    const { db, dao } = open();
    const sending = msg("local-1", at(2), {
      clientMessageId: "c1",
      localDeliveryStatus: "sending",
    });
    await dao.append([msg("a", at(1)), sending], room, scope, { owner: "tab1" });
    await seed(dao, [msg("b", at(1), { roomId: "r2" })], "r2");
    for (const other of ["u2", "u1x", ""])
      await seed(dao, [msg(`of-${other}`, at(1))], room, other);

    expect(await dao.clearScope(scope)).toBe(3);
    expect((await allRows(db)).map((r) => r.userScope).sort()).toEqual(["", "u1x", "u2"]);
    expect(await dao.pendingSends(room, scope)).toEqual([]);
    // The scope takes new rows again afterwards.
    await seed(dao, [msg("c", at(3))]);
    expect(ids(await dao.recentMessages(60, room, scope))).toEqual(["c"]);
  });
});

describe("one row per message and per send", () => {
  it("refuses a message whose id another room holds, leaving that room's row where it is", async () => {
    const { db, dao } = open();
    await seed(dao, [msg("m1", at(1), { roomId: "r2", content: "theirs" })], "r2");
    const written = await dao.append([msg("m1", at(2), { content: "moved?" })], room, scope);
    expect(written).toMatchObject({ stored: [], refused: ["m1"] });
    expect((await allRows(db)).map((r) => [r.roomId, JSON.parse(r.payloadJson).content])).toEqual([
      ["r2", "theirs"],
    ]);
  });

  it.each([
    ["a later local time", at(5), at(5)],
    ["an earlier local time", at(1), at(3)],
  ])("lets the server's copy take the local copies' place, keeping %s", async (_n, local, kept) => {
    const { db, dao } = open();
    const send = { clientMessageId: "c1" };
    await seed(dao, [
      msg("local-1", local, { ...send, localDeliveryStatus: "failed" }),
      msg("local-2", local, { ...send, localDeliveryStatus: "sending" }),
      msg("local-3", at(4), { clientMessageId: "other", localDeliveryStatus: "failed" }),
    ]);
    const written = await dao.append([msg("m1", at(3), send)], room, scope);
    expect(written.removed.sort()).toEqual(["local-1", "local-2"]);
    const rows = await dao.recentMessages(60, room, scope);
    expect(rows.map((m) => [m.id, m.createdAt])).toEqual(
      [
        ["m1", kept],
        ["local-3", at(4)],
      ].sort((a, b) => (a[1]! < b[1]! ? -1 : 1)),
    );
    expect((await allRows(db)).find((r) => r.id === "m1")!.createdAt).toBe(kept);
  });
});

describe("sends on their way", () => {
  const sending = (id: string, n: number) =>
    msg(id, at(n), { clientMessageId: id, localDeliveryStatus: "sending" });

  it("are listed with their tab in the order stored, until they are sent or fail", async () => {
    const { dao } = open();
    await dao.append([sending("local-a", 1)], room, scope, { owner: "tab1" });
    await dao.append([sending("local-b", 2)], room, scope, { owner: "tab2" });
    const third = await dao.append([sending("local-c", 3)], room, scope, { owner: "tab1" });
    // Only the other tabs' earlier sends: this tab orders its own.
    expect(third.earlierSends).toEqual([{ id: "local-b", tab: "tab2" }]);
    expect(await dao.pendingSends(room, scope)).toEqual([
      { id: "local-a", tab: "tab1" },
      { id: "local-b", tab: "tab2" },
      { id: "local-c", tab: "tab1" },
    ]);

    const b = sending("local-b", 2);
    await dao.replaceMessageIfPayloadMatches(
      b,
      b.copyWith({ localDeliveryStatus: "failed" }),
      room,
      scope,
    );
    await dao.append([msg("m1", at(1), { clientMessageId: "local-a" })], room, scope);
    expect(await dao.pendingSends(room, scope)).toEqual([{ id: "local-c", tab: "tab1" }]);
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

    // An id that another room holds is that room's message: it is neither moved nor overwritten.
    const server = msg("m9", at(2));
    expect((await dao.replaceMessageIfPayloadMatches(failed, server, room, scope)).applied).toBe(
      false,
    );
    const replaced = await dao.replaceMessageIfPayloadMatches(
      failed,
      msg("m8", at(2)),
      room,
      scope,
    );
    expect(replaced).toEqual({ applied: true, removed: ["local-1"] });
    const rows = await allRows(db);
    expect(rows.map((r) => [r.id, r.roomId])).toEqual([
      ["m8", room],
      ["m9", "r2"],
    ]);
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

  it("removes an id from its room only, and from no other scope", async () => {
    const { db, dao } = open();
    await seed(dao, [msg("a", at(1))]);
    await seed(dao, [msg("a", at(1))], room, "u2");
    await seed(dao, [msg("b", at(1), { roomId: "r2" })], "r2");
    expect(await dao.deleteMessageInRoom("b", room, scope)).toBe(false);
    expect(await dao.deleteMessageInRoom("a", room, scope)).toBe(true);
    expect((await allRows(db)).map((r) => [r.userScope, r.id])).toEqual([
      ["u1", "b"],
      ["u2", "a"],
    ]);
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
    // The mended row reads back as the message it now holds, and the rest of the room is gone.
    expect((await dao.recentMessages(120, room, scope))[1]!.toJsonText()).toBe(
      seen[1]!.toJsonText(),
    );
    await seed(dao, [msg("new", at(6))]);
    expect((await allRows(db)).map((r) => r.id)).toEqual(["good", "new", "spaced"]);
  });

  it("trims a room that was overfilled behind the store's back", async () => {
    const rows = Array.from({ length: 125 }, (_, i): [string, string, string, string] => {
      const m = msg(`m${String(i).padStart(3, "0")}`, at(i));
      return [m.id, room, m.createdAt, m.toJsonText()];
    });
    const { db, dao } = await openWith(rows);
    const seen = await dao.recentMessages(120, room, scope);
    expect(seen).toHaveLength(120);
    expect(seen[0]!.id).toBe("m005");
    expect(await allRows(db)).toHaveLength(120);
  });
});

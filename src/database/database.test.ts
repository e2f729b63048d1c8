import { afterEach, describe, expect, it } from "vitest";
import { getTableConfig } from "drizzle-orm/sqlite-core";
import { ChatMessage } from "../features/chat/domain/chat_message";
import type { AppDatabase } from "./database";
import { storeSql } from "./store/chat_store";
import { allRows, openTestDatabase, rawSql, TestStoreFile } from "./testing/test_database";
import { createLocalChatMessagesSql, LocalChatMessages, localChatMessagesColumns } from "./tables";

let opened: AppDatabase[] = [];

afterEach(async () => {
  await Promise.all(opened.map((d) => d.close()));
  opened = [];
});

function open(file?: TestStoreFile): { database: AppDatabase; file: TestStoreFile } {
  const test = openTestDatabase({ file });
  opened.push(test.database);
  return test;
}

const insertRow = (id: string, room = "r1") =>
  `INSERT INTO local_chat_messages (user_scope, id, room_id, created_at, payload_json)
   VALUES ('u1', '${id}', '${room}', '2026-03-07T08:00:00.000Z',
     '${JSON.stringify({ id, roomId: room, createdAt: "2026-03-07T08:00:00.000Z" })}');`;

const message = (id: string) =>
  ChatMessage.fromJson({ id, roomId: "r1", createdAt: "2026-03-07T08:01:00.000Z" });

describe("schema", () => {
  it("declares the same columns, in the same order, as the table it creates", async () => {
    const { database } = open();
    const created = await rawSql(
      database,
      "SELECT name FROM pragma_table_info('local_chat_messages')",
    );
    expect(created.map((row) => row[0])).toEqual([...localChatMessagesColumns]);
    const declared = getTableConfig(LocalChatMessages).columns.map((c) => c.name);
    expect(declared).toEqual([...localChatMessagesColumns]);
  });

  it.each([
    ["a new database", 0, false, 0],
    ["version 2 with rows", 2, true, 0],
    ["version 3 with rows", 3, true, 2],
    ["version 4 with our table", 4, true, 2],
    ["version 5 with our table", 5, true, 2],
    ["version 6 with our table", 6, true, 2],
  ])("opens %s at version 5", async (_name, version, withTable, rowsKept) => {
    const file = new TestStoreFile();
    await file.sql(
      `${withTable ? `${createLocalChatMessagesSql}; ${insertRow("a")} ${insertRow("b")}` : ""}
       PRAGMA user_version = ${version};`,
    );
    const { database } = open(file);
    expect(await allRows(database)).toHaveLength(rowsKept);
    expect(await rawSql(database, "PRAGMA user_version")).toEqual([[5]]);
    // The rows kept take writes, and the sends on their way are listed.
    const dao = database.chatCacheDao(ChatMessage);
    const local = ChatMessage.fromJson({
      id: "local-1",
      roomId: "r1",
      createdAt: "2026-03-07T08:02:00.000Z",
      localDeliveryStatus: "sending",
    });
    const written = await dao.append([message("c"), local], "r1", "u1", { owner: "t1" });
    expect(written.stored).toEqual(["c", "local-1"]);
    expect(await dao.pendingSends("r1", "u1")).toEqual([{ id: "local-1", tab: "t1" }]);
  });

  it("recreates a table from a newer version whose columns are not ours", async () => {
    const file = new TestStoreFile();
    await file.sql(`CREATE TABLE local_chat_messages (id TEXT PRIMARY KEY, body TEXT);
      INSERT INTO local_chat_messages VALUES ('x', 'y'); PRAGMA user_version = 5;`);
    const { database } = open(file);
    expect(await database.chatCacheDao(ChatMessage).recentMessages(60, "r1", "u1")).toEqual([]);
    expect(await allRows(database)).toEqual([]);
  });
});

describe("a file that reads as malformed", () => {
  // The schema record of the table made unreadable: the file opens, its first read fails.
  const corrupt = `PRAGMA writable_schema = ON;
    UPDATE sqlite_master SET sql = 'CREATE TABLE local_chat_messages (' WHERE name = 'local_chat_messages';
    PRAGMA writable_schema = OFF; PRAGMA schema_version = 1000;`;

  it("is set aside at opening and the store starts empty", async () => {
    const file = new TestStoreFile();
    await file.sql(`${createLocalChatMessagesSql}; ${insertRow("a")} PRAGMA user_version = 3;`);
    await file.sql(corrupt);
    const { database } = open(file);
    expect(await database.chatCacheDao(ChatMessage).recentMessages(60, "r1", "u1")).toEqual([]);
    expect(file.setAsideCount).toBe(1);
    await database.chatCacheDao(ChatMessage).append([message("n")], "r1", "u1");
    expect((await allRows(database)).map((r) => r.id)).toEqual(["n"]);
  });

  it("is set aside when it breaks while open, and the request is answered from the new one", async () => {
    const { database, file } = open();
    const dao = database.chatCacheDao(ChatMessage);
    await dao.append([message("a")], "r1", "u1");
    await file.sql(corrupt);
    expect(await dao.recentMessages(60, "r1", "u1")).toEqual([]);
    expect(file.setAsideCount).toBe(1);
    // A later start opens the new file without setting anything aside again.
    await database.close();
    const again = open(file);
    expect(await again.database.chatCacheDao(ChatMessage).recentMessages(60, "r1", "u1")).toEqual(
      [],
    );
    expect(file.setAsideCount).toBe(1);
  });
});

describe("room queries", () => {
  const queries = [
    ["newest rows", storeSql.recent],
    ["an older page", storeSql.before],
    ["the latest fetched", storeSql.latestFetched],
    ["the trim", storeSql.trim],
  ];

  it.each(queries)("read %s through the room index, without sorting", async (_name, query) => {
    const { database } = open();
    await database.chatCacheDao(ChatMessage).recentMessages(1, "r1", "u1");
    const plan = (await rawSql(database, `EXPLAIN QUERY PLAN ${query}`)).map((row) =>
      String(row[3]),
    );
    expect(plan.join("\n")).toMatch(/USING (COVERING )?INDEX local_chat_messages_room/);
    expect(plan.join("\n")).not.toContain("TEMP B-TREE");
  });
});

import { afterEach, describe, expect, it } from "vitest";
import { getTableConfig } from "drizzle-orm/sqlite-core";
import type { Database } from "sql.js";
import { loadNodeSqlEngine } from "./connection/node_engine";
import { MemoryDatabaseFile } from "./connection/database_file";
import type { AppDatabase } from "./database";
import { allRows, openTestDatabase, rawImage } from "./testing/test_database";
import { createLocalChatMessagesSql, LocalChatMessages, localChatMessagesColumns } from "./tables";

let opened: AppDatabase[] = [];

afterEach(async () => {
  await Promise.all(opened.map((d) => d.close()));
  opened = [];
});

function open(image?: Uint8Array): { database: AppDatabase; file: MemoryDatabaseFile } {
  const file = new MemoryDatabaseFile(image);
  const { database } = openTestDatabase({ file });
  opened.push(database);
  return { database, file };
}

async function inspect(file: MemoryDatabaseFile, query: string): Promise<unknown[][]> {
  const engine = await loadNodeSqlEngine();
  const db = new engine.Database(file.bytes);
  try {
    return db.exec(query)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

function insertRow(raw: Database, id: string) {
  raw.run(
    "INSERT INTO local_chat_messages (user_scope, id, room_id, created_at, payload_json) VALUES ('u1', ?, 'r1', '2026-03-07T08:00:00.000Z', ?)",
    [id, JSON.stringify({ id, roomId: "r1", createdAt: "2026-03-07T08:00:00.000Z" })],
  );
}

describe("schema", () => {
  it("declares the same columns, in the same order, as the table it creates", async () => {
    const { database, file } = open();
    await database.chatCacheDao.recentMessages(1, "r", "");
    await database.connection.flush();
    const created = await inspect(file, "PRAGMA table_info(local_chat_messages)");
    expect(created.map((row) => row[1])).toEqual([...localChatMessagesColumns]);
    const declared = getTableConfig(LocalChatMessages).columns.map((c) => c.name);
    expect(declared).toEqual([...localChatMessagesColumns]);
  });

  it.each([
    ["a new database", 0, false, 0],
    ["version 2 with rows", 2, true, 0],
    ["version 3 with rows", 3, true, 1],
    ["version 4 with our table", 4, true, 1],
  ])("opens %s at version 3", async (_name, version, withTable, rowsKept) => {
    const image = await rawImage((raw) => {
      if (withTable) {
        raw.exec(createLocalChatMessagesSql);
        insertRow(raw, "kept");
      }
      raw.exec(`PRAGMA user_version = ${version}`);
    });
    const { database, file } = open(image);
    expect(await allRows(database)).toHaveLength(rowsKept);
    await database.connection.flush();
    expect(await inspect(file, "PRAGMA user_version")).toEqual([[3]]);
  });

  it("recreates a table from a newer version whose columns are not ours", async () => {
    const image = await rawImage((raw) => {
      raw.exec("CREATE TABLE local_chat_messages (id TEXT PRIMARY KEY, body TEXT)");
      raw.exec("INSERT INTO local_chat_messages VALUES ('x', 'y')");
      raw.exec("PRAGMA user_version = 5");
    });
    const { database } = open(image);
    expect(await database.chatCacheDao.recentMessages(60, "r1", "u1")).toEqual([]);
    expect(await allRows(database)).toEqual([]);
  });

  it("starts empty over a file that is not a database", async () => {
    const { database, file } = open(new TextEncoder().encode("not a database at all"));
    expect(await database.chatCacheDao.recentMessages(60, "r1", "u1")).toEqual([]);
    await database.connection.flush();
    expect(await inspect(file, "PRAGMA user_version")).toEqual([[3]]);
  });
});

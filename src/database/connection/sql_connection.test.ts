import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatMessage } from "../../features/chat_rooms/domain/chat_message";
import type { AppDatabase } from "../database";
import { openTestDatabase } from "../testing/test_database";
import { MemoryChangeJournal, MemoryDatabaseFile } from "./database_file";
import { createNodeDatabaseFile } from "./node_database_file";
import { journalCharLimit } from "./sql_connection";

const room = "r1";
const scope = "u1";

function msg(i: number): ChatMessage {
  return ChatMessage.fromJson({
    id: `m${String(i).padStart(3, "0")}`,
    roomId: room,
    createdAt: new Date(Date.UTC(2026, 2, 7, 8, 0, i)).toISOString(),
    content: `hello ${i}`,
  });
}

async function append(database: AppDatabase, message: ChatMessage) {
  const dao = database.chatCacheDao;
  const expected = await dao.recentMessages(120, room, scope);
  await dao.appendRoomMessagesIfPayloadMatches(expected, [message], room, scope);
}

let toClose: AppDatabase[] = [];
afterEach(async () => {
  await Promise.all(toClose.map((d) => d.close()));
  toClose = [];
});

function openOver(
  file: MemoryDatabaseFile,
  journal: MemoryChangeJournal,
  opts: Parameters<typeof openTestDatabase>[0] = {},
) {
  const { database } = openTestDatabase({ file, journal, ...opts });
  toClose.push(database);
  return database;
}

describe("saving", () => {
  it("coalesces a burst of appends into one save", async () => {
    const file = new MemoryDatabaseFile();
    const journal = new MemoryChangeJournal();
    const database = openOver(file, journal, { saveDelayMs: 30 });
    for (let i = 0; i < 100; i++) await append(database, msg(i));
    await vi.waitFor(() => expect(file.writes).toBeGreaterThan(0));
    await database.connection.flush();
    expect(file.writes).toBe(1);
    expect(journal.size).toBe(0);

    const reloaded = openOver(file, new MemoryChangeJournal());
    expect(await reloaded.chatCacheDao.recentMessages(120, room, scope)).toHaveLength(100);
  });

  it("saves at once when the page is hidden", async () => {
    const file = new MemoryDatabaseFile();
    let hide: (() => void) | undefined;
    const database = openOver(file, new MemoryChangeJournal(), {
      saveDelayMs: 60_000,
      onPageHidden: (flush) => {
        hide = flush;
        return () => (hide = undefined);
      },
    });
    await append(database, msg(1));
    expect(file.writes).toBe(0);
    hide!();
    await vi.waitFor(() => expect(file.writes).toBe(1));
  });

  it("keeps every commit of a page closed before its save", async () => {
    const file = new MemoryDatabaseFile();
    const journal = new MemoryChangeJournal();
    const first = openOver(file, journal, { saveDelayMs: 60_000 });
    await append(first, msg(1));
    await first.connection.flush();
    await append(first, msg(2));
    await append(first, msg(3));
    // The page goes away here: nothing saved since the first message.

    const second = openOver(file, journal);
    const ids = (await second.chatCacheDao.recentMessages(60, room, scope)).map((m) => m.id);
    expect(ids).toEqual(["m001", "m002", "m003"]);
    await second.connection.flush();
    expect(journal.size).toBe(0);
  });

  it("keeps the journal and saves again after a failed save", async () => {
    const file = new MemoryDatabaseFile();
    file.failWith = new Error("disk full");
    const journal = new MemoryChangeJournal();
    const errors: unknown[] = [];
    const database = openOver(file, journal, {
      saveDelayMs: 5,
      onSaveError: (e) => errors.push(e),
    });
    await append(database, msg(1));
    await vi.waitFor(() => expect(errors.length).toBeGreaterThan(0));
    expect(journal.size).toBeGreaterThan(0);
    file.failWith = undefined;
    await vi.waitFor(() => expect(file.writes).toBe(1));
    expect(journal.size).toBe(0);
  });

  it("stops journalling while saves fail before the journal crowds out other storage", async () => {
    const file = new MemoryDatabaseFile();
    file.failWith = new Error("quota");
    const journal = new MemoryChangeJournal();
    const database = openOver(file, journal, { saveDelayMs: 60_000 });
    const big = "长".repeat(60_000);
    for (let i = 0; i < 10; i++) {
      await append(database, ChatMessage.fromJson({ ...msg(i).toJson(), content: big }));
    }
    const chars = journal.entries().reduce((sum, e) => sum + e.text.length, 0);
    expect(chars).toBeLessThanOrEqual(journalCharLimit);
    expect(journal.size).toBeGreaterThan(0);
  });

  it("retries opening after the engine failed to load", async () => {
    let calls = 0;
    const { loadNodeSqlEngine } = await import("./node_engine");
    const database = openOver(new MemoryDatabaseFile(), new MemoryChangeJournal(), {
      loadEngine: () =>
        ++calls === 1 ? Promise.reject(new Error("offline")) : loadNodeSqlEngine(),
    });
    await expect(database.chatCacheDao.recentMessages(60, room, scope)).rejects.toThrow("offline");
    expect(await database.chatCacheDao.recentMessages(60, room, scope)).toEqual([]);
  });
});

describe("a file on disk", () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it("survives closing and opening again", async () => {
    dir = await mkdtemp(join(tmpdir(), "velisto-db-"));
    const path = join(dir, "velisto.db");
    const first = openTestDatabase({ file: createNodeDatabaseFile(path) }).database;
    await append(first, msg(1));
    await first.close();

    const second = openTestDatabase({ file: createNodeDatabaseFile(path) }).database;
    toClose.push(second);
    const [read] = await second.chatCacheDao.recentMessages(60, room, scope);
    expect(read!.toJsonText()).toBe(msg(1).toJsonText());
  });
});

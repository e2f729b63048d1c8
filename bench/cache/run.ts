/**
 * The message store under load, against a bare insert into the same engine, in one run.
 *
 *   guarded append: ChatMessageCache.appendMessage into a room that already holds 120 rows
 *     (the 120-row read, the guard, the upsert, the trim and, amortised, the file saves)
 *   bare insert: one prepared, parameterised INSERT of the same row into a plain table
 *   burst: 100 appends arriving one task after another; how often the file was written
 *
 * Sizes come from BENCH_RUNS (default 5, after one warm-up) and BENCH_MESSAGES (default 200).
 * Each run prints one JSON line; the last line gives medians.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  MemoryChangeJournal,
  type DatabaseFile,
} from "../../src/database/connection/database_file";
import { createNodeDatabaseFile } from "../../src/database/connection/node_database_file";
import { loadNodeSqlEngine } from "../../src/database/connection/node_engine";
import { SqlConnection } from "../../src/database/connection/sql_connection";
import type { RowChange } from "../../src/database/dao/chat_cache_dao";
import { AppDatabase } from "../../src/database/database";
import { createLocalChatMessagesSql } from "../../src/database/tables";
import { ChatMessageCache } from "../../src/features/chat_rooms/application/chat_message_cache";
import { ChatMessage } from "../../src/features/chat_rooms/domain/chat_message";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const messagesPerRun = Number(process.env.BENCH_MESSAGES ?? 200);
const burstSize = 100;
const roomId = "room_bench";
const userId = "u_bench";

let serial = 0;
function nextMessage(): ChatMessage {
  serial++;
  return ChatMessage.fromJson({
    id: `msg_${String(serial).padStart(8, "0")}`,
    roomId,
    senderType: "human",
    senderId: "u_other",
    senderName: "周子墨",
    clientMessageId: `c-${serial}`,
    content: `第 ${serial} 条消息：今晚七点半在星河影城门口见，记得带上票。`,
    contentType: "text",
    visibility: "room",
    createdAt: new Date(Date.UTC(2026, 2, 7, 8) + serial * 1000).toISOString(),
  });
}

/** Counts the image writes that reach the file. */
function counting(file: DatabaseFile): DatabaseFile & { writes: number } {
  const counted = {
    writes: 0,
    read: () => file.read(),
    write: async (bytes: Uint8Array) => {
      await file.write(bytes);
      counted.writes++;
    },
  };
  return counted;
}

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function bareInsertMicros(rows: ChatMessage[]): Promise<number> {
  const engine = await loadNodeSqlEngine();
  const db = new engine.Database();
  db.exec(createLocalChatMessagesSql);
  const insert = db.prepare(
    "INSERT INTO local_chat_messages (user_scope, id, room_id, created_at, payload_json) VALUES (?, ?, ?, ?, ?)",
  );
  const texts = rows.map((m) => [userId, m.id, m.roomId, m.createdAt, m.toJsonText()]);
  const started = performance.now();
  for (const values of texts) insert.run(values);
  const elapsed = performance.now() - started;
  insert.free();
  db.close();
  return (elapsed * 1000) / rows.length;
}

async function oneRun(dir: string, index: number) {
  const file = counting(createNodeDatabaseFile(join(dir, `velisto-${index}.db`)));
  const connection = new SqlConnection<RowChange>({
    loadEngine: loadNodeSqlEngine,
    file,
    journal: new MemoryChangeJournal(),
  });
  const database = new AppDatabase(connection);
  const cache = new ChatMessageCache({ database, currentUserId: () => userId });

  await cache.appendMessages(Array.from({ length: 120 }, nextMessage), roomId);
  await connection.flush();

  const appended = Array.from({ length: messagesPerRun }, nextMessage);
  const started = performance.now();
  for (const message of appended) await cache.appendMessage(message, roomId);
  await connection.flush();
  const guardedUs = ((performance.now() - started) * 1000) / messagesPerRun;
  const bareUs = await bareInsertMicros(appended);

  const rows = (await database.chatCacheDao.recentMessages(200, roomId, userId)).length;
  await connection.flush();
  const writesBefore = file.writes;
  for (let i = 0; i < burstSize; i++) {
    await cache.appendMessage(nextMessage(), roomId);
    await nextTask();
  }
  await connection.flush();
  const burstSaves = file.writes - writesBefore;
  await database.close();

  return {
    bench: "cache",
    run: index,
    guardedAppendUs: Math.round(guardedUs),
    bareInsertUs: Math.round(bareUs * 10) / 10,
    ratio: Math.round((guardedUs / bareUs) * 10) / 10,
    roomRows: rows,
    burstAppends: burstSize,
    burstSaves,
  };
}

const dir = await mkdtemp(join(tmpdir(), "velisto-bench-"));
try {
  await oneRun(dir, 0); // warm-up
  const results = [];
  for (let i = 1; i <= runs; i++) {
    const result = await oneRun(dir, i);
    results.push(result);
    console.log(JSON.stringify(result));
  }
  console.log(
    JSON.stringify({
      bench: "cache",
      stats: "median",
      runs,
      guardedAppendUs: median(results.map((r) => r.guardedAppendUs)),
      bareInsertUs: median(results.map((r) => r.bareInsertUs)),
      ratio: median(results.map((r) => r.ratio)),
      burstSaves: median(results.map((r) => r.burstSaves)),
    }),
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}

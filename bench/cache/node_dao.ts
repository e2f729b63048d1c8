/**
 * The DAO alone in Node: the in-process store on the same SQLite build, in memory, so the
 * figure is the store's own work (SQL, guards, encoding), without a worker or a disk.
 */
import { AppDatabase } from "../../src/database/database";
import { loadNodeSqlite } from "../../src/database/engine/node_engine";
import { SqliteDb } from "../../src/database/engine/sqlite";
import { InProcessStoreClient, TestStoreFile } from "../../src/database/testing/test_database";
import { ChatMessageCache } from "../../src/features/chat/application/chat_message_cache";
import { ChatMessage } from "../../src/features/chat/domain/chat_message";

const userId = "u_bench";
let serial = 0;

function nextMessage(roomId: string): ChatMessage {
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
    createdAt: new Date(Date.UTC(2026, 2, 7, 8) + serial * 1000).toISOString(),
  });
}

async function bareInsertUs(count: number): Promise<number> {
  const db = await SqliteDb.open(await loadNodeSqlite(), `bare-${Date.now()}.db`);
  await db.script(`CREATE TABLE bare (user_scope TEXT NOT NULL, id TEXT NOT NULL,
    room_id TEXT NOT NULL, created_at TEXT NOT NULL, payload_json TEXT NOT NULL,
    PRIMARY KEY (user_scope, id))`);
  const rows = Array.from({ length: count }, () => {
    const m = nextMessage("room_bare");
    return [m.id, m.roomId, m.createdAt, m.toJsonText()];
  });
  const started = performance.now();
  await db.exclusive(true, async () => {
    for (const row of rows) {
      await db.run("INSERT INTO bare VALUES ('u_bench', ?1, ?2, ?3, ?4)", row);
    }
  });
  const us = ((performance.now() - started) * 1000) / count;
  await db.close();
  return us;
}

export async function nodeDaoFigures() {
  const client = new InProcessStoreClient(new TestStoreFile());
  const database = new AppDatabase(client);
  const cache = new ChatMessageCache({ database });
  const room = "room_full";
  await cache.appendMessages(
    Array.from({ length: 120 }, () => nextMessage(room)),
    room,
    userId,
  );
  const count = 500;
  const started = performance.now();
  for (let i = 0; i < count; i++) await cache.appendMessage(nextMessage(room), room, userId);
  const appendUs = ((performance.now() - started) * 1000) / count;

  const burst = Array.from({ length: 1000 }, () => nextMessage("room_burst"));
  const burstStarted = performance.now();
  await cache.appendMessages(burst, "room_burst", userId);
  const burstUs = ((performance.now() - burstStarted) * 1000) / burst.length;
  await database.close();

  const bareUs = Math.min(await bareInsertUs(1000), await bareInsertUs(1000));
  return {
    bareInsertUsPerRow: Math.round(bareUs * 10) / 10,
    guardedAppendIntoFullRoomUs: Math.round(appendUs),
    guardedAppendRatio: Math.round(appendUs / bareUs),
    burstOneWriteUsPerMessage: Math.round(burstUs * 10) / 10,
    burstOneWriteRatio: Math.round((burstUs / bareUs) * 10) / 10,
  };
}

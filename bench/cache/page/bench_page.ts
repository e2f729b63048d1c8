/**
 * The bench page: the app's message cache over the real store worker (a copy of it that can
 * also time a bare insert), driven by bench/cache/run.ts through `window.bench`.
 */
import { WorkerStoreClient, type WorkerPort } from "../../../src/database/connection/worker_client";
import { AppDatabase } from "../../../src/database/database";
import type { StoreRequest } from "../../../src/database/store/protocol";
import { ChatMessageCache } from "../../../src/features/chat/application/chat_message_cache";
import { ChatMessage } from "../../../src/features/chat/domain/chat_message";

const userId = "u_bench";
const client = new WorkerStoreClient(
  () =>
    new Worker(new URL("./bench.worker.ts", import.meta.url), {
      type: "module",
    }) as unknown as WorkerPort,
);
// As the app's database entry does: long encodings give the page a turn every few milliseconds.
const database = new AppDatabase(client, {
  yieldToPage: () => new Promise((resolve) => setTimeout(resolve, 0)),
});
const cache = new ChatMessageCache({ database });

let serial = 0;
const filler = "今晚七点半在星河影城门口见，记得带上票，顺便买两杯热奶茶。".repeat(9);

function nextMessage(roomId: string): ChatMessage {
  serial++;
  return ChatMessage.fromJson({
    id: `msg_${String(serial).padStart(8, "0")}`,
    roomId,
    senderType: "human",
    senderId: "u_other",
    senderName: "周子墨",
    clientMessageId: `c-${serial}`,
    content: `第 ${serial} 条消息：${filler}`,
    contentType: "text",
    visibility: "room",
    createdAt: new Date(Date.UTC(2026, 2, 7, 8) + serial * 1000).toISOString(),
  });
}

function bareRequest(count: number, each: boolean): StoreRequest {
  const rows = Array.from({ length: count }, () => {
    const m = nextMessage("room_bare");
    return [m.id, m.roomId, m.createdAt, m.toJsonText()];
  });
  return { op: "bare", rows, each } as unknown as StoreRequest;
}

const roomOf = (i: number) => `room_${String(i).padStart(4, "0")}`;

/** The worst lateness of a 4 ms timer on the main thread while `work` runs. */
async function probed<T>(work: () => Promise<T>): Promise<{ value: T; worstBlockMs: number }> {
  let worst = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 4);
    last = now;
  }, 4);
  try {
    const value = await work();
    return { value, worstBlockMs: Math.max(0, worst) };
  } finally {
    clearInterval(timer);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const bench = {
  /** Rooms of 120 rows each, one transaction per room. */
  async fill(rooms: number): Promise<{ rows: number; bytes: number }> {
    for (let r = 0; r < rooms; r++) {
      const room = roomOf(r);
      const messages = Array.from({ length: 120 }, () => nextMessage(room));
      await database.chatCacheDao(ChatMessage).append(messages, room, userId);
    }
    const check = await client.call({ op: "check" });
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle("velisto.db")).getFile();
    return { rows: check.rows, bytes: file.size };
  },

  /** Appends to random full rooms, one every `intervalMs`; each latency is call → committed. */
  async paced(rooms: number, count: number, intervalMs: number) {
    return probed(async () => {
      const latencies: number[] = [];
      const start = performance.now();
      for (let i = 0; i < count; i++) {
        const due = start + i * intervalMs;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        const room = roomOf(Math.floor(Math.random() * rooms));
        const t0 = performance.now();
        const done = await cache.appendMessage(nextMessage(room), room, userId);
        latencies.push(performance.now() - t0);
        if (done.stored.length !== 1) throw new Error("a paced append was dropped");
      }
      return latencies;
    });
  },

  /** 1,000 messages arriving together, written as one append (one transaction). */
  async burstOneWrite(room: string, count: number) {
    const messages = Array.from({ length: count }, () => nextMessage(room));
    return probed(async () => {
      const t0 = performance.now();
      const done = await cache.appendMessages(messages, room, userId);
      if (done.stored.length !== messages.length) throw new Error("the burst was dropped");
      return performance.now() - t0;
    });
  },

  /** As many separate appends issued at once; the cache writes those queued together as one. */
  async burstEach(room: string, count: number) {
    const messages = Array.from({ length: count }, () => nextMessage(room));
    return probed(async () => {
      const t0 = performance.now();
      await Promise.all(messages.map((m) => cache.appendMessage(m, room, userId)));
      return performance.now() - t0;
    });
  },

  /** The same probe while nothing is persisted: how late the timer runs on this machine anyway. */
  async idle(ms: number) {
    return probed(() => sleep(ms));
  },

  /** The floor: bare inserts of as many rows of the same shape, one transaction. */
  async bare(count: number): Promise<number> {
    return (await client.call(bareRequest(count, false))) as unknown as number;
  },

  /** The floor of a durable commit: bare inserts of one row per transaction, each timed. */
  async bareCommits(count: number): Promise<number[]> {
    return (await client.call(bareRequest(count, true))) as unknown as number[];
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset.ready = "1";

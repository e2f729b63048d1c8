/**
 * A long session of one user in headless Chromium against the stand-in, with hosts replying and
 * sockets dropped now and then: rooms opened in turn, texts sent, replies waited for, the list
 * visited. Every minute it samples the heap of the page and of the store's worker after a garbage
 * collection, the DOM size and what the origin stores (OPFS and IndexedDB), and at the end prints
 * how each grew. The harness's own records live in this Node process, not in the page.
 *
 *   npm run build && npm run soak              # 30 minutes
 *   SOAK_MINUTES=5 npm run soak
 *   SOAK_SNAPSHOTS=2,10 npm run soak          # also heap snapshots after minutes 2 and 10
 */
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { createWriteStream } from "node:fs";
import { once } from "node:events";
import { resolve } from "node:path";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import { startTestStandIn } from "../server/testing/standin_harness";
import { seedStoredSession } from "../e2e/support/stored_session";

const minutes = Number(process.env.SOAK_MINUTES ?? 30);
const rooms = [SEED_ROOMS.showcase, SEED_ROOMS.bookClub];
/** Minutes after whose sample a heap snapshot is written (to SOAK_SNAPSHOT_DIR, default /tmp). */
const snapshotMinutes = new Set(
  (process.env.SOAK_SNAPSHOTS ?? "")
    .split(",")
    .filter((m) => m.trim() !== "")
    .map(Number),
);
const snapshotDir = process.env.SOAK_SNAPSHOT_DIR ?? "/tmp";

interface Sample {
  minute: number;
  heapMb: number;
  workerHeapMb: number;
  domNodes: number;
  storeKb: number;
  sends: number;
  replies: number;
  drops: number;
}

type Send = (method: string, params?: object) => Promise<unknown>;

/**
 * The JavaScript heap in use after a full collection. Only the V8 heap is counted: what the
 * attached debugger keeps for its own use (response bodies, console entries) lives outside it.
 */
async function heapMb(send: Send): Promise<number> {
  // Twice: the first pass can leave what only its own finalizers let go.
  await send("HeapProfiler.collectGarbage");
  await send("HeapProfiler.collectGarbage");
  const { usedSize } = (await send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/**
 * Reaches the page's dedicated workers (the store's) through the page's debugger session, which
 * Playwright's API does not do: each worker is attached and spoken to through its own session.
 */
function workerChannel(cdp: CDPSession): { ready: Promise<void>; send(): Send | undefined } {
  let current: string | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  cdp.on("Target.attachedToTarget", (event) => {
    if (event.targetInfo.type === "worker") current = event.sessionId;
  });
  cdp.on("Target.detachedFromTarget", (event) => {
    if (event.sessionId === current) current = undefined;
  });
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
    const pending = reply.id === undefined ? undefined : waiting.get(reply.id);
    if (!pending) return;
    waiting.delete(reply.id!);
    if (reply.error) pending.reject(new Error(JSON.stringify(reply.error)));
    else pending.resolve(reply.result);
  });
  const ready = cdp
    .send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    })
    .then(() => undefined);
  return {
    ready,
    send() {
      const sessionId = current;
      if (sessionId === undefined) return undefined;
      return (method, params = {}) =>
        new Promise((resolve, reject) => {
          const id = nextId++;
          waiting.set(id, { resolve, reject });
          const message = JSON.stringify({ id, method, params });
          cdp.send("Target.sendMessageToTarget", { sessionId, message }).catch(reject);
        });
    },
  };
}

/** Streams a heap snapshot of the page to a file, for comparing two points of the run. */
async function writeHeapSnapshot(cdp: CDPSession, path: string): Promise<void> {
  const out = createWriteStream(path);
  const onChunk = ({ chunk }: { chunk: string }) => out.write(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  out.end();
  await once(out, "finish");
  console.log(`heap snapshot: ${path}`);
}

/**
 * OPFS bytes, or what the origin reports in all when that is more. Given as text: the page must
 * see the code as written, not as the script runner rewrote it.
 */
const _storeKbScript = `(async () => {
  let opfs = 0;
  async function walk(dir) {
    for await (const [, handle] of dir.entries()) {
      if (handle.kind === "directory") await walk(handle);
      else opfs += (await handle.getFile()).size;
    }
  }
  await walk(await navigator.storage.getDirectory());
  const { usage = 0 } = await navigator.storage.estimate();
  return Math.max(opfs, usage) / 1024;
})()`;

function storeKb(page: Page): Promise<number> {
  return page.evaluate(_storeKbScript) as Promise<number>;
}

/** Least-squares slope of a figure over the samples, per minute (steadier than end minus start). */
function perMinute(samples: readonly Sample[], pick: (s: Sample) => number): number {
  if (samples.length < 2) return 0;
  const n = samples.length;
  const mx = samples.reduce((a, s) => a + s.minute, 0) / n;
  const my = samples.reduce((a, s) => a + pick(s), 0) / n;
  let num = 0;
  let den = 0;
  for (const s of samples) {
    num += (s.minute - mx) * (pick(s) - my);
    den += (s.minute - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

function kbPerMinute(samples: readonly Sample[], pick: (s: Sample) => number): string {
  return `${(perMinute(samples, pick) * 1024).toFixed(0)} KB/min`;
}

/** Waits until no page of the stack is still sliding in or out. */
function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => document.querySelectorAll("[data-nav-phase]:not([data-nav-phase=settled])").length === 0,
  );
}

async function main(): Promise<void> {
  const standIn = await startTestStandIn({
    clientDir: resolve("dist"),
    aiHosts: true,
    timings: { aiReplyDelayMs: 300 },
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH });
  // Without the service worker, as the benches run: its cache of the build would count in the
  // origin's storage as growth over the first minute.
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  const cdp = await page.context().newCDPSession(page);
  const pageSend: Send = (method, params) =>
    cdp.send(method as "Runtime.getHeapUsage", params as undefined);
  const workers = workerChannel(cdp);
  await workers.ready;
  const session = await standIn.control.session({
    userId: SEED_USERS.linXiao.id,
    onboardingCompleted: true,
  });
  await seedStoredSession(page, session);
  await page.goto(standIn.url);
  await page.getByTestId(`chat-room-tile-${rooms[0]}`).waitFor();

  const samples: Sample[] = [];
  let sends = 0;
  let replies = 0;
  let drops = 0;
  const workerHeapMb = async () => {
    const send = workers.send();
    return send ? heapMb(send) : Number.NaN;
  };
  const sample = async (minute: number) => {
    const s: Sample = {
      minute,
      heapMb: await heapMb(pageSend),
      workerHeapMb: await workerHeapMb(),
      domNodes: await page.evaluate(() => document.getElementsByTagName("*").length),
      storeKb: await storeKb(page),
      sends,
      replies,
      drops,
    };
    samples.push(s);
    console.log(JSON.stringify(s));
    if (snapshotMinutes.has(minute)) {
      await writeHeapSnapshot(cdp, resolve(snapshotDir, `soak-${minute}.heapsnapshot`));
    }
  };

  await sample(0);
  const started = Date.now();
  let nextSample = 1;
  for (let turn = 0; Date.now() - started < minutes * 60_000; turn++) {
    const roomId = rooms[turn % rooms.length]!;
    await settled(page);
    await page.getByTestId(`chat-room-tile-${roomId}`).click();
    await page.getByTestId("chat-detail-page").waitFor();
    await settled(page);
    for (let i = 0; i < 3; i++) {
      const text = `第 ${turn} 轮，第 ${i} 句`;
      await page.getByTestId("chat-composer-input-field").fill(text);
      await page.getByTestId("chat-composer-send-button").click();
      sends++;
      // In a hosted room the host answers: a row after the one just sent. (Counting rows would
      // not do: the page shows a window of the newest messages.)
      const replied = await page
        .waitForFunction(
          (sent) => {
            const rows = Array.from(document.querySelectorAll("[data-testid^=chat-message-row-]"));
            const at = rows.findIndex((row) => row.textContent?.includes(sent));
            return at >= 0 && at < rows.length - 1;
          },
          text,
          { timeout: 5_000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (replied) replies++;
    }
    if (turn % 5 === 4) {
      await standIn.control.dropSockets();
      drops++;
    }
    await page.getByTestId("chat-detail-back").click();
    await page.getByTestId(`chat-room-tile-${roomId}`).waitFor();
    if ((Date.now() - started) / 60_000 >= nextSample) {
      // Once the room's page has slid away, so that the DOM figure is the list page's alone.
      await settled(page);
      await sample(nextSample++);
    }
  }
  if (samples.at(-1)!.minute < minutes) {
    await settled(page);
    await sample(minutes);
  }

  const first = samples[1] ?? samples[0]!;
  const at10 = samples.find((x) => x.minute === 10);
  const last = samples.at(-1)!;
  const mb = (x: number) => x.toFixed(1);
  const heapLine = (pick: (x: Sample) => number) =>
    [
      `start ${mb(pick(samples[0]!))}`,
      `minute 1 ${mb(pick(first))}`,
      ...(at10 ? [`minute 10 ${mb(pick(at10))}`] : []),
      `end ${mb(pick(last))}`,
      `after minute 1 ${kbPerMinute(samples.slice(1), pick)}`,
      // Past the warm-up (code loaded and optimised, stores filled), growth is what stays.
      ...(minutes > 12 ? [`after minute 10 ${kbPerMinute(samples.slice(10), pick)}`] : []),
    ].join(", ");
  console.log(`\nsoak: ${minutes} min, ${sends} sends, ${replies} answered, ${drops} socket drops`);
  console.log(`page heap after GC (MB): ${heapLine((x) => x.heapMb)}`);
  console.log(`store worker heap after GC (MB): ${heapLine((x) => x.workerHeapMb)}`);
  const dom = samples.map((x) => x.domNodes);
  console.log(
    `DOM nodes (list page): ${first.domNodes} → ${last.domNodes}, most ${Math.max(...dom)}`,
  );
  console.log(`origin storage (KB): ${first.storeKb.toFixed(0)} → ${last.storeKb.toFixed(0)}`);
  await browser.close();
  await standIn.close();
}

await main();

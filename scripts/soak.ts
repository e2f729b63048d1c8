/**
 * A long session of one user in headless Chromium against the stand-in, with hosts replying and
 * sockets dropped now and then: rooms opened in turn, texts sent, replies waited for, the list
 * visited. Every minute it samples the page's heap after a garbage collection, the DOM size and
 * what the origin stores (OPFS and IndexedDB), and at the end prints how each grew.
 *
 *   npm run build && npm run soak              # 30 minutes
 *   SOAK_MINUTES=5 npm run soak
 */
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { resolve } from "node:path";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import { startTestStandIn } from "../server/testing/standin_harness";

const minutes = Number(process.env.SOAK_MINUTES ?? 30);
const rooms = [SEED_ROOMS.showcase, SEED_ROOMS.bookClub];

interface Sample {
  minute: number;
  heapMb: number;
  domNodes: number;
  storeKb: number;
  sends: number;
  replies: number;
  drops: number;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / 1024 / 1024;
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
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  const session = await standIn.control.session({
    userId: SEED_USERS.linXiao.id,
    onboardingCompleted: true,
  });
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    localStorage.setItem("velisto.session_user_id", JSON.stringify(stored.userId));
    localStorage.setItem("velisto.session_token", JSON.stringify(stored.accessToken));
    localStorage.setItem("velisto.session_refresh_token", JSON.stringify(stored.refreshToken));
  }, session);
  await page.goto(standIn.url);
  await page.getByTestId(`chat-room-tile-${rooms[0]}`).waitFor();

  const samples: Sample[] = [];
  let sends = 0;
  let replies = 0;
  let drops = 0;
  const sample = async (minute: number) => {
    const s: Sample = {
      minute,
      heapMb: await heapMb(cdp),
      domNodes: await page.evaluate(() => document.getElementsByTagName("*").length),
      storeKb: await storeKb(page),
      sends,
      replies,
      drops,
    };
    samples.push(s);
    console.log(JSON.stringify(s));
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
    if ((Date.now() - started) / 60_000 >= nextSample) await sample(nextSample++);
  }
  await sample(minutes);

  const first = samples[1] ?? samples[0]!;
  const last = samples.at(-1)!;
  const growth = (a: number, b: number) => `${a.toFixed(1)} → ${b.toFixed(1)}`;
  console.log(`\nsoak: ${minutes} min, ${sends} sends, ${replies} answered, ${drops} socket drops`);
  console.log(`heap after GC (MB), minute 1 → end: ${growth(first.heapMb, last.heapMb)}`);
  console.log(`DOM nodes (list page): ${first.domNodes} → ${last.domNodes}`);
  console.log(`origin storage (KB): ${growth(first.storeKb, last.storeKb)}`);
  await browser.close();
  await standIn.close();
}

await main();

/**
 * The chat screens in headless Chromium against the stand-in, on an on-disk profile with touch,
 * each against a floor measured in the same run:
 *   open     tap a room with 60 cached messages (the app freshly loaded, its store kept) → its
 *            newest bubble painted; floor: a static page of the same screen shown on a tap
 *   switch   back to the list and into the other room, 50 times each way → newest bubble
 *            painted; floor: the static page swapping the two screens on a tap
 *   send     tap send → the own bubble painted, against one frame of the page; and → the
 *            server's copy painted, against the same POST from a static page and a plain row
 *            painted from its reply; 100 sends
 *   burst    1,000 messages arriving in the open room (rounds) and then 10,000 (once): cost per
 *            message first frame → last painted, the longest main-thread task and the message
 *            rows mounted; floor for 1,000: the same socket parsing them and adding a plain row
 *            each; for 10,000: the 1,000 figures, and the longest task of a page only parsing them
 *   list     the room list painted at 10, 100 and 500 rooms, and 300 messages arriving with 100
 *            rooms listed (room_list.ts)
 *
 *   BENCH_OPEN_RUNS=10 BENCH_SENDS=100 BENCH_SWITCHES=50 BENCH_BURST_ROUNDS=3 \
 *   BENCH_CHAT_PARTS=open,switch,send,burst,list npm run bench -- chat
 */
import type { Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SEED_ROOMS } from "../../server/seed/rooms_seed";
import { SEED_USERS } from "../../server/seed/seed_users";
import { openBenchApp, settle, tapAt, watchPaint } from "../support/app_page";
import { runBurst, type BurstMode, type BurstTimes } from "../support/burst";
import { figure, median, quantile, reportFigures, type Figure } from "../support/report";
import { captureScreen, openFloorPage, type CapturedScreen } from "./floor_page";
import { roomListFigures } from "./room_list";

const openRuns = Number(process.env.BENCH_OPEN_RUNS ?? 10);
const sends = Number(process.env.BENCH_SENDS ?? 100);
const switches = Number(process.env.BENCH_SWITCHES ?? 50);
const burstRounds = Number(process.env.BENCH_BURST_ROUNDS ?? 3);
const parts = new Set(
  (process.env.BENCH_CHAT_PARTS ?? "open,switch,send,burst,list").split(",").map((p) => p.trim()),
);
const burstSize = 1000;
const bigBurstSize = 10_000;
const warmup = 3;

const roomA = SEED_ROOMS.showcase;
const roomB = SEED_ROOMS.bookClub;
const friend = SEED_USERS.zhouZimo.id;
const line = "今晚七点半在星河影城门口见，记得带上票";

const step = (what: string) => {
  if (process.env.BENCH_VERBOSE) console.error(`${new Date().toISOString()} chat: ${what}`);
};

const bubbleShown = (id: string) =>
  `b.inView(d.querySelector('[data-testid="chat-message-bubble-${id}"]'))`;

/** The open room's newest row holds `text` and shows; `server`: and it is no local copy. */
const newestRowHolds = (text: string, server: boolean) =>
  `(() => { const row = b.lastRow(); return !!row && row.textContent.includes(${JSON.stringify(text)})` +
  (server
    ? ` && !row.matches('[data-testid^="chat-message-row-local-"]')` +
      ` && !row.querySelector('[data-testid=chat-message-sending]')`
    : "") +
  ` && b.inView(row); })()`;

/** Taps `target` and gives how long after the tap each watch was painted. */
async function timedTap(page: Page, target: string, ...holds: string[]): Promise<number[]> {
  const painted = await Promise.all(holds.map((h) => watchPaint(page, h)));
  await page.locator(target).tap();
  const times = await Promise.all(painted.map((p) => p()));
  const at = await tapAt(page);
  return times.map((t) => t - at);
}

const quantiles = [
  [0.5, "p50"],
  [0.99, "p99"],
] as const;

async function chatFigures(figures: Figure[]): Promise<void> {
  const app = await openBenchApp(SEED_USERS.linXiao.id);
  const { page, standIn } = app;
  try {
    step("seeding");
    // Both rooms end in 60 plain texts, the first page the app shows.
    const newest = new Map<string, string>();
    for (const roomId of [roomA, roomB]) {
      const ids = await standIn.control.roomBurst({
        roomId,
        senderId: friend,
        count: 60,
        text: line,
      });
      newest.set(roomId, ids.at(-1)!);
    }
    const tile = (roomId: string) => `[data-testid="chat-room-tile-${roomId}"]`;
    const openRoom = async (roomId: string) =>
      (await timedTap(page, tile(roomId), bubbleShown(newest.get(roomId)!)))[0]!;
    const back = async () => {
      await page.getByTestId("chat-detail-back").tap();
      await page.getByTestId("chat-detail-page").waitFor({ state: "detached" });
      await settle(page);
    };
    await page.reload();
    await page.locator(tile(roomA)).waitFor();
    await settle(page, 500);

    step("first visits");
    // The first visits fetch both rooms into the store; their screens become the floor's.
    const screens = new Map<string, CapturedScreen>();
    for (const roomId of [roomA, roomB]) {
      await openRoom(roomId);
      await settle(page, 800);
      screens.set(roomId, await captureScreen(page));
      await back();
    }
    const floor = await openFloorPage(page, standIn.url, screens.get(roomA)!);
    const floorShow = (roomId: string) =>
      floor.evaluate((html) => {
        (window as unknown as { __floorTap: () => void }).__floorTap = () => {
          const root = document.getElementById("root")!;
          root.innerHTML = html;
          const list = root.querySelector<HTMLElement>("[data-testid=chat-message-list]");
          if (list) list.scrollTop = list.scrollHeight;
        };
      }, screens.get(roomId)!.html);
    const floorClear = () =>
      floor.evaluate(() => (document.getElementById("root")!.innerHTML = ""));
    const floorTap = async (holds: string) => (await timedTap(floor, "#floor-tap", holds))[0]!;

    if (parts.has("open")) {
      step("open");
      // Open: the app starts afresh each time; the store keeps what the first visits fetched.
      const openMs: number[] = [];
      const openFloorMs: number[] = [];
      for (let run = 0; run < warmup + openRuns; run++) {
        await page.bringToFront();
        await page.reload();
        await page.locator(tile(roomA)).waitFor();
        await settle(page, 500);
        const ms =
          run === warmup
            ? await profiled(page, "open", () => openRoom(roomA))
            : await openRoom(roomA);
        await back();
        await floor.bringToFront();
        await floorClear();
        await floorShow(roomA);
        await settle(floor);
        const floorMs = await floorTap(bubbleShown(newest.get(roomA)!));
        if (run < warmup) continue;
        openMs.push(ms);
        openFloorMs.push(floorMs);
      }
      const open = median(openMs);
      const openFloor = median(openFloorMs);
      figures.push(
        figure({
          bench: "chat",
          name: "open a room with 60 cached messages, tap → newest painted (median)",
          value: open,
          unit: "ms",
          floor: openFloor,
          goal: "≤ 2×",
          met: open <= 2 * openFloor,
          note: `${openRuns} runs, app reloaded before each; floor: the same screen as static HTML`,
        }),
      );
    }

    if (parts.has("switch")) {
      step("switch");
      // Switch: back and into the other room, in one running app.
      await page.bringToFront();
      const switchMs: number[] = [];
      for (let run = 0; run < warmup + 2 * switches; run++) {
        const ms = await openRoom(run % 2 === 0 ? roomB : roomA);
        await back();
        if (run >= warmup) switchMs.push(ms);
      }
      await floor.bringToFront();
      const switchFloorMs: number[] = [];
      for (let run = 0; run < warmup + 2 * switches; run++) {
        const roomId = run % 2 === 0 ? roomB : roomA;
        await floorShow(roomId);
        const ms = await floorTap(bubbleShown(newest.get(roomId)!));
        if (run >= warmup) switchFloorMs.push(ms);
      }
      const switchP99 = quantile(switchMs, 0.99);
      figures.push(
        figure({
          bench: "chat",
          name: "switch rooms via the list, tap → newest painted (p99)",
          value: switchP99,
          unit: "ms",
          floor: quantile(switchFloorMs, 0.99),
          goal: "≤ 150 ms",
          met: switchP99 <= 150,
          note: `${2 * switches} switches, median ${Math.round(median(switchMs))} ms`,
        }),
      );
    }

    if (parts.has("send")) {
      step("send");
      // Send: tap send → the own bubble, then the server's copy, painted at the bottom.
      await page.bringToFront();
      await openRoom(roomA);
      await settle(page, 500);
      const frameMs = await page.evaluate(() =>
        (
          window as unknown as { __bench: { frameMs(ms: number): Promise<number> } }
        ).__bench.frameMs(1000),
      );
      const input = page.getByTestId("chat-composer-input-field");
      const ownMs: number[] = [];
      const serverMs: number[] = [];
      for (let run = 0; run < warmup + sends; run++) {
        const text = `${line} #${run}`;
        await input.fill(text);
        const [own, server] = await timedTap(
          page,
          "[data-testid=chat-composer-send-button]",
          newestRowHolds(text, false),
          newestRowHolds(text, true),
        );
        await settle(page, 30);
        if (run < warmup) continue;
        ownMs.push(own!);
        serverMs.push(server!);
      }
      await floor.bringToFront();
      await floorShow(roomB);
      await floor.evaluate(() => document.getElementById("floor-tap")!.click());
      const floorSession = await standIn.control.session({ userId: SEED_USERS.linXiao.id });
      const sendFloorMs: number[] = [];
      for (let run = 0; run < warmup + sends; run++) {
        await floor.evaluate(
          ({ token, roomId, run, text }) => {
            (window as unknown as { __floorTap: () => void }).__floorTap = async () => {
              const reply = await fetch(`/v2/rooms/${roomId}/messages`, {
                method: "POST",
                headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
                body: JSON.stringify({ clientMessageId: `floor-${run}`, content: text }),
              });
              const sent = (await reply.json()) as { data: { content: string } };
              const list = document.querySelector<HTMLElement>("[data-testid=chat-message-list]")!;
              const row = document.createElement("div");
              row.id = `floor-sent-${run}`;
              row.textContent = sent.data.content;
              list.append(row);
              list.scrollTop = list.scrollHeight;
            };
          },
          { token: floorSession.accessToken, roomId: roomB, run, text: `${line} #${run}` },
        );
        const ms = await floorTap(`b.inView(d.getElementById("floor-sent-${run}"))`);
        await settle(floor, 30);
        if (run >= warmup) sendFloorMs.push(ms);
      }
      for (const [q, label] of quantiles) {
        const own = quantile(ownMs, q);
        const server = quantile(serverMs, q);
        figures.push(
          figure({
            bench: "chat",
            name: `send, tap → own bubble painted (${label})`,
            value: own,
            unit: "ms",
            floor: frameMs,
            ...(label === "p99" ? { goal: "≤ 2 frames (2×)", met: own <= 2 * frameMs } : {}),
            note: `${sends} sends; floor: one frame of the page (median gap between frames)`,
          }),
          figure({
            bench: "chat",
            name: `send, tap → server copy painted (${label})`,
            value: server,
            unit: "ms",
            floor: quantile(sendFloorMs, q),
            ...(label === "p99" ? { goal: "≤ 100 ms", met: server <= 100 } : {}),
            note: `${sends} sends; floor: the same POST from a static page, a plain row painted`,
          }),
        );
      }
    }

    if (parts.has("burst")) {
      step("burst");
      await page.bringToFront();
      if (await page.getByTestId("chat-detail-page").isVisible()) await back();
      // The floor's sends went to this room, so its newest message is no longer the seeded one.
      await page.locator(tile(roomB)).tap();
      await page.getByTestId("chat-message-list").waitFor();
      await settle(page, 800);
      await burstFigures(page, figures);
    }
  } finally {
    await app.close();
  }
}

/**
 * With BENCH_PROFILE=<folder>, the page's CPU profile over `work` (the first counted open, the
 * big burst), kept there as
 * `<name>.cpuprofile` (for DevTools' Performance panel); else just `work`.
 */
async function profiled<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  const folder = process.env.BENCH_PROFILE;
  if (!folder) return work();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send("Profiler.stop");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  }
}

/** Bursts into the open room: rounds of 1,000 against the bare floor, then one of 10,000. */
async function burstFigures(page: Page, figures: Figure[]): Promise<void> {
  const burst = (mode: BurstMode, count: number, tag: string, capMs?: number) =>
    runBurst(page, {
      mode,
      roomId: roomB,
      senderId: friend,
      count,
      text: `${line} ${tag}`,
      persist: mode === "app",
      tailMs: 500,
      ...(capMs === undefined ? {} : { capMs }),
    });
  const rounds: Record<"floor" | "app", BurstTimes[]> = { floor: [], app: [] };
  for (let round = 0; round < burstRounds; round++) {
    rounds.floor.push(await burst("bareRows", burstSize, `floor${round}`));
    await settle(page, 1000);
    rounds.app.push(await burst("app", burstSize, `app${round}`));
    await settle(page, 1000);
  }
  const perMessageUs = (t: BurstTimes, count: number) =>
    (((t.paintedAt ?? NaN) - t.firstAt) / count) * 1000;
  const missed = rounds.app.filter((t) => t.paintedAt === undefined).length;
  const appUs = median(rounds.app.map((t) => perMessageUs(t, burstSize)));
  const floorUs = median(rounds.floor.map((t) => perMessageUs(t, burstSize)));
  const longest = Math.max(...rounds.app.map((t) => t.longestTaskMs));
  const rows = Math.max(...rounds.app.map((t) => t.rows.mounted));
  figures.push(
    figure({
      bench: "chat",
      name: `${burstSize} incoming into the open room, first frame → last painted, per message (median)`,
      value: appUs,
      unit: "µs",
      floor: floorUs,
      note:
        `${burstRounds} rounds, ${Math.round((appUs * burstSize) / 1000)} ms in all` +
        (missed > 0 ? `, ${missed} not painted within the cap` : "") +
        "; floor: the same socket parsing them, a plain row each",
    }),
    figure({
      bench: "chat",
      name: `${burstSize} incoming into the open room, longest main-thread task`,
      value: longest,
      unit: "ms",
      floor: Math.max(...rounds.floor.map((t) => t.longestTaskMs)) || undefined,
      goal: "no task over 50 ms",
      met: longest <= 50,
      note: `0 = none over 50 ms; worst 4 ms-timer lateness: app ${Math.round(
        Math.max(...rounds.app.map((t) => t.worstBlockMs)),
      )} ms, floor ${Math.round(Math.max(...rounds.floor.map((t) => t.worstBlockMs)))} ms`,
    }),
    figure({
      bench: "chat",
      name: `${burstSize} incoming into the open room, message rows mounted`,
      value: rows,
      unit: "rows",
      floor: Math.max(...rounds.app.map((t) => t.rows.inView)),
      note: "floor: the rows that show in the viewport",
    }),
  );

  // The big burst may not be shown for minutes; past three times the linear cost of the small
  // one it has missed its goal anyway, so the wait ends there. It runs last: the page may still
  // be busy with it after the cap.
  const capMs = Math.max(30_000, (3 * appUs * bigBurstSize) / 1000) || 30_000;
  // What the same 10,000 frames cost a page that only parses them: the browser's own share of
  // the longest task (its socket, its garbage collector).
  const bigFloor = await burst("bare", bigBurstSize, "bigfloor", capMs);
  await settle(page, 1000);
  const big = await profiled(page, "big-burst", () => burst("app", bigBurstSize, "big", capMs));
  const shown = big.paintedAt !== undefined;
  const bigUs = shown ? perMessageUs(big, bigBurstSize) : (capMs / bigBurstSize) * 1000;
  const capNote = shown ? "" : `not painted within the ${Math.round(capMs / 1000)} s cap; `;
  figures.push(
    figure({
      bench: "chat",
      name: `${bigBurstSize} incoming into the open room, per message`,
      value: bigUs,
      unit: "µs",
      floor: appUs,
      goal: "≤ 1.2×",
      met: shown && bigUs <= 1.2 * appUs,
      note: `${capNote}${shown ? `${Math.round((bigUs * bigBurstSize) / 1000)} ms in all; ` : ""}floor: ${burstSize} incoming, per message`,
    }),
    figure({
      bench: "chat",
      name: `${bigBurstSize} incoming into the open room, longest main-thread task`,
      value: big.longestTaskMs,
      unit: "ms",
      floor: bigFloor.longestTaskMs || undefined,
      goal: "no task over 50 ms",
      met: shown && big.longestTaskMs <= 50,
      note: `${capNote}0 = none over 50 ms; floor: the same frames parsed, kept from the app`,
    }),
    figure({
      bench: "chat",
      name: `${bigBurstSize} incoming into the open room, message rows mounted`,
      value: big.rows.mounted,
      unit: "rows",
      floor: rows,
      goal: "bounded: ≤ 1.2×",
      met: big.rows.mounted <= 1.2 * rows,
      note: `${capNote}floor: the rows mounted after ${burstSize}`,
    }),
  );
}

const figures: Figure[] = [];
try {
  if (["open", "switch", "send", "burst"].some((part) => parts.has(part))) {
    await chatFigures(figures);
  }
  if (parts.has("list")) await roomListFigures(figures);
} finally {
  // What was measured before a failure still counts.
  reportFigures(figures);
}

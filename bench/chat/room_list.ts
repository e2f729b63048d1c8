/**
 * The room list at real sizes, for one fresh user on an on-disk profile, the rooms given by the
 * stand-in's control API (20 read messages each):
 *   painted   the app reloaded, its store and list kept from the visit before → the first screen
 *             of the list painted (the newest room's tile and the sixth's show), at 10, 100 and
 *             500 rooms; floor at 10: the same screen as a static page loading; at 100 and
 *             500: the figure at 10. A load not painted within 30 s ends its size as missed.
 *   incoming  300 messages arriving in a listed room while 100 rooms are listed → the longest
 *             main-thread task, and the time until its tile shows the last; floor: the same
 *             inbox frames parsed on the page's socket, kept from the app
 *
 *   BENCH_LIST_RUNS=5 (reloads per size, after a first load that fetches the rooms and two that
 *   do not count: the browser keeps the app's compiled code from the third load on, and the
 *   first size is the others' floor)
 */
import type { Page } from "@playwright/test";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SEED_USERS } from "../../server/seed/seed_users";
import { startTestStandIn } from "../../server/testing/standin_harness";
import {
  ensureBuiltClient,
  loadPaintedAt,
  openAppProfile,
  settle,
  watchEveryLoad,
} from "../support/app_page";
import { runBurst, type BurstTimes } from "../support/burst";
import { figure, median, type Figure } from "../support/report";
import { captureScreen, writeFloorPage } from "./floor_page";

const runs = Number(process.env.BENCH_LIST_RUNS ?? 5);
const warmup = 2;
const burstRounds = Number(process.env.BENCH_BURST_ROUNDS ?? 3);
const sizes = [10, 100, 500];
const messagesPerRoom = 20;
const capMs = 30_000;
const incoming = 300;
const incomingAt = 100;
const friend = SEED_USERS.zhouZimo.id;

const tileOf = (roomId: string) => `d.querySelector('[data-testid="chat-room-tile-${roomId}"]')`;

/** The list's first screen: the newest room's tile and the sixth's (or the last's) show. */
const firstScreenShows = (newestFirst: readonly string[]) =>
  `b.inView(${tileOf(newestFirst[0]!)}) && ` +
  `b.inView(${tileOf(newestFirst[Math.min(5, newestFirst.length - 1)]!)})`;

const longestTaskSoFar = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __bench: { longestTask(a: number, b: number): number } }
    ).__bench.longestTask(0, performance.now()),
  );

interface SizeRun {
  /** Reload → first screen painted, ms; absent once a load missed the cap. */
  warm: number[];
  cold: number | undefined;
  capped: boolean;
  longestTaskMs: number;
}

/** The first load with the rooms (fetched), then reloads on what the app kept. */
async function loadRuns(page: Page, go: () => Promise<unknown>): Promise<SizeRun> {
  await go();
  const cold = await loadPaintedAt(page, capMs);
  const result: SizeRun = { warm: [], cold, capped: cold === undefined, longestTaskMs: 0 };
  if (result.capped) return result;
  await settle(page, 1000);
  for (let run = 0; run < warmup + runs; run++) {
    await page.reload({ waitUntil: "commit" });
    const ms = await loadPaintedAt(page, capMs);
    if (ms === undefined) {
      result.capped = true;
      return result;
    }
    if (run >= warmup) result.warm.push(ms);
    await settle(page, 1000);
    result.longestTaskMs = Math.max(result.longestTaskMs, await longestTaskSoFar(page));
  }
  return result;
}

export async function roomListFigures(figures: Figure[]): Promise<void> {
  // A copy of the built client, so the floor page can be served beside the app.
  const clientDir = mkdtempSync(join(tmpdir(), "velisto-bench-client-"));
  cpSync(ensureBuiltClient(), clientDir, { recursive: true });
  const standIn = await startTestStandIn({ clientDir });
  const session = await standIn.control.session({
    phone: "13900000500",
    onboardingCompleted: true,
  });
  const app = await openAppProfile(session);
  const { page, context } = app;
  try {
    let rooms: string[] = [];
    let at10: number | undefined;
    let cappedAt: number | undefined;
    for (const size of sizes) {
      const push = (value: number, floor: number | undefined, painted: boolean, note: string) =>
        figures.push(
          figure({
            bench: "chat",
            name: `room list painted with ${size} rooms, reload → first screen (median)`,
            value,
            unit: "ms",
            ...(floor === undefined ? {} : { floor }),
            ...(size === 500
              ? { goal: "≤ 1.5×", met: painted && floor !== undefined && value <= 1.5 * floor }
              : {}),
            note:
              `${note}; floor: ` +
              (size === sizes[0]
                ? "the same screen as a static page loading"
                : `the list with ${sizes[0]} rooms`),
          }),
        );
      if (cappedAt !== undefined) {
        push(
          capMs,
          at10,
          false,
          `not tried: with ${cappedAt} rooms a load already took over the ${capMs / 1000} s cap`,
        );
        continue;
      }
      const added = await standIn.control.seedRooms({
        userId: session.userId,
        peerId: friend,
        rooms: size - rooms.length,
        messages: messagesPerRoom,
      });
      rooms = [...added, ...rooms];
      // The newest watch added is the one each load keeps.
      await watchEveryLoad(context, firstScreenShows(rooms));
      await page.bringToFront();
      const first = page.url().startsWith(standIn.url);
      const load = await loadRuns(page, () =>
        first
          ? page.reload({ waitUntil: "commit" })
          : page.goto(`${standIn.url}/`, { waitUntil: "commit" }),
      );
      const value = load.capped ? capMs : median(load.warm);
      const cold = load.cold === undefined ? "" : `, ${Math.round(load.cold)} ms`;
      const note = load.capped
        ? load.cold === undefined
          ? `the first load, which fetched the rooms, took over the ${capMs / 1000} s cap`
          : `a reload took over the ${capMs / 1000} s cap`
        : `${runs} reloads (${load.warm.map(Math.round).join(", ")} ms) after a first load ` +
          `that fetched the rooms${cold}; longest task ${Math.round(load.longestTaskMs)} ms`;
      if (load.capped) cappedAt = size;
      if (size !== sizes[0]) push(value, at10, !load.capped, note);
      else if (load.capped) push(value, undefined, false, note);
      else {
        push(value, await staticListFloor(page, standIn.url, clientDir), true, note);
        at10 = value;
      }
      if (size === incomingAt && !load.capped) {
        await incomingFigures(page, rooms, figures);
      }
    }
  } finally {
    await app.close();
    await standIn.close();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

/** Loads of the list's screen as static HTML, in its own tab; the app's tab waits behind. */
async function staticListFloor(page: Page, origin: string, clientDir: string): Promise<number> {
  const path = writeFloorPage(clientDir, await captureScreen(page));
  const floor = await page.context().newPage();
  try {
    const times: number[] = [];
    for (let run = 0; run < runs + 1; run++) {
      await floor.goto(`${origin}${path}`, { waitUntil: "commit" });
      const ms = await loadPaintedAt(floor, capMs);
      if (ms === undefined) throw new Error("the static room list was not painted");
      if (run > 0) times.push(ms);
      await settle(floor, 300);
    }
    return median(times);
  } finally {
    await floor.close();
    await page.bringToFront();
  }
}

/** 300 messages into rooms in the middle of the list, floor and app rounds alternating. */
async function incomingFigures(
  page: Page,
  rooms: readonly string[],
  figures: Figure[],
): Promise<void> {
  const times: Record<"floor" | "app", BurstTimes[]> = { floor: [], app: [] };
  for (let round = 0; round < burstRounds; round++) {
    const roomId = rooms[Math.floor(rooms.length / 2) + round]!;
    for (const mode of ["bare", "app"] as const) {
      times[mode === "bare" ? "floor" : "app"].push(
        await runBurst(page, {
          mode,
          roomId,
          senderId: friend,
          count: incoming,
          text: `列表 ${mode}${round}`,
          persist: true,
          tailMs: 500,
          frames: "room_summary_updated",
          shows: `(() => { const tile = document.querySelector('[data-testid="chat-room-tile-${roomId}"]');
            return !!tile && tile.textContent.includes(last) && b.inView(tile); })()`,
          capMs,
        }),
      );
      await settle(page, 1000);
    }
  }
  const shownMs = (t: BurstTimes) => (t.paintedAt ?? NaN) - t.firstAt;
  const missed = times.app.filter((t) => t.paintedAt === undefined).length;
  const longest = Math.max(...times.app.map((t) => t.longestTaskMs));
  const app = median(times.app.map(shownMs));
  figures.push(
    figure({
      bench: "chat",
      name: `${incoming} incoming with ${incomingAt} rooms listed, longest main-thread task`,
      value: longest,
      unit: "ms",
      floor: Math.max(...times.floor.map((t) => t.longestTaskMs)) || undefined,
      goal: "no task over 50 ms",
      met: missed === 0 && longest <= 50,
      note:
        "0 = none over 50 ms; floor: the same inbox frames parsed, kept from the app" +
        (missed > 0 ? `; ${missed} of ${burstRounds} not shown within the cap` : ""),
    }),
    figure({
      bench: "chat",
      name: `${incoming} incoming with ${incomingAt} rooms listed, first frame → tile shows the last (median)`,
      value: app,
      unit: "ms",
      floor: median(times.floor.map(shownMs)),
      note: `${burstRounds} rounds, a room from the middle of the list each`,
    }),
  );
}

/**
 * The chat screens in headless Chromium against the stand-in, each against a floor measured in
 * the same run:
 *   open     tap a room with 60 cached messages (the app freshly loaded, its store kept) → its
 *            newest bubble painted; floor: a static page of the same screen shown on a tap
 *   send     tap send → the server's copy painted, over 100 sends; floor: the same POST from a
 *            static page and a plain row painted from its reply
 *   burst    1000 messages arriving in the open room → the last one painted at the bottom, and
 *            the longest main-thread task; floor: the same socket parsing them and adding a
 *            plain row each
 *   switch   back to the list and into the other room, 50 times each way → newest bubble
 *            painted; floor: the static page swapping the two screens on a tap
 *
 *   BENCH_OPEN_RUNS=10 BENCH_SENDS=100 BENCH_SWITCHES=50 BENCH_BURST_ROUNDS=3 npm run bench chat
 */
import type { Page } from "@playwright/test";
import { SEED_ROOMS } from "../../server/seed/rooms_seed";
import { SEED_USERS } from "../../server/seed/seed_users";
import { openBenchApp, settle, tapAt, watchPaint } from "../support/app_page";
import { runBurst, type BurstMode } from "../support/burst";
import { figure, median, quantile, reportFigures, type Figure } from "../support/report";
import { captureScreen, openFloorPage, type CapturedScreen } from "./floor_page";

const openRuns = Number(process.env.BENCH_OPEN_RUNS ?? 10);
const sends = Number(process.env.BENCH_SENDS ?? 100);
const switches = Number(process.env.BENCH_SWITCHES ?? 50);
const burstRounds = Number(process.env.BENCH_BURST_ROUNDS ?? 3);
const burstSize = 1000;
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

async function timedTap(page: Page, target: string, holds: string): Promise<number> {
  const painted = await watchPaint(page, holds);
  await page.locator(target).click();
  const at = await painted();
  return at - (await tapAt(page));
}

async function main(): Promise<void> {
  const app = await openBenchApp(SEED_USERS.linXiao.id);
  const { page, standIn } = app;
  const figures: Figure[] = [];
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
    const openRoom = (roomId: string) =>
      timedTap(page, tile(roomId), bubbleShown(newest.get(roomId)!));
    const back = async () => {
      await page.getByTestId("chat-detail-back").click();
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

    step("open");
    // Open: the app starts afresh each time; the store keeps what the first visits fetched.
    const openMs: number[] = [];
    const openFloorMs: number[] = [];
    for (let run = 0; run < warmup + openRuns; run++) {
      await page.bringToFront();
      await page.reload();
      await page.locator(tile(roomA)).waitFor();
      await settle(page, 500);
      const ms = await openRoom(roomA);
      await back();
      await floor.bringToFront();
      await floorClear();
      await floorShow(roomA);
      await settle(floor);
      const floorMs = await timedTap(floor, "#floor-tap", bubbleShown(newest.get(roomA)!));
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
        goal: "≤ 3× and ≤ 100 ms",
        met: open <= 3 * openFloor && open <= 100,
        note: `${openRuns} runs, app reloaded before each; floor: the same screen as static HTML`,
      }),
    );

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
      const ms = await timedTap(floor, "#floor-tap", bubbleShown(newest.get(roomId)!));
      if (run >= warmup) switchFloorMs.push(ms);
    }
    const switchP99 = quantile(switchMs, 0.99);
    const switchFloorP99 = quantile(switchFloorMs, 0.99);
    figures.push(
      figure({
        bench: "chat",
        name: "switch rooms via the list, tap → newest painted (p99)",
        value: switchP99,
        unit: "ms",
        floor: switchFloorP99,
        goal: "≤ 150 ms",
        met: switchP99 <= 150,
        note: `${2 * switches} switches, median ${Math.round(median(switchMs))} ms`,
      }),
    );

    step("send");
    // Send: tap send → the server's copy painted at the bottom.
    await page.bringToFront();
    await openRoom(roomA);
    await settle(page, 500);
    const input = page.getByTestId("chat-composer-input-field");
    const sendMs: number[] = [];
    for (let run = 0; run < warmup + sends; run++) {
      const text = `${line} #${run}`;
      await input.fill(text);
      const ms = await timedTap(
        page,
        "[data-testid=chat-composer-send-button]",
        `(() => { const row = d.querySelector('[data-testid=chat-message-list]')?.lastElementChild;
          return !!row && !row.matches('[data-testid^="chat-message-row-local-"]') &&
            row.textContent.includes(${JSON.stringify(text)}) && b.inView(row); })()`,
      );
      await settle(page, 30);
      if (run >= warmup) sendMs.push(ms);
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
      const ms = await timedTap(
        floor,
        "#floor-tap",
        `b.inView(d.getElementById("floor-sent-${run}"))`,
      );
      await settle(floor, 30);
      if (run >= warmup) sendFloorMs.push(ms);
    }
    for (const [q, label] of [
      [0.5, "p50"],
      [0.99, "p99"],
    ] as const) {
      const value = quantile(sendMs, q);
      figures.push(
        figure({
          bench: "chat",
          name: `send, tap → server copy painted (${label})`,
          value,
          unit: "ms",
          floor: quantile(sendFloorMs, q),
          ...(label === "p99" ? { goal: "≤ 100 ms", met: value <= 100 } : {}),
          note: `${sends} sends; floor: the same POST from a static page, a plain row painted`,
        }),
      );
    }

    step("burst");
    // Burst: 1000 messages into the open room, floor and app rounds alternating.
    await page.bringToFront();
    await back();
    // The floor's sends went to this room, so its newest message is no longer the seeded one.
    await page.locator(tile(roomB)).click();
    await page.getByTestId("chat-message-list").waitFor();
    await settle(page, 800);
    const rounds: Record<"floor" | "app", { ms: number[]; task: number[]; block: number[] }> = {
      floor: { ms: [], task: [], block: [] },
      app: { ms: [], task: [], block: [] },
    };
    for (let round = 0; round < burstRounds; round++) {
      for (const [kind, mode] of [
        ["floor", "bareRows"],
        ["app", "app"],
      ] as [keyof typeof rounds, BurstMode][]) {
        const times = await runBurst(page, {
          mode,
          roomId: roomB,
          senderId: friend,
          count: burstSize,
          text: `${line} ${kind}${round}`,
          persist: mode === "app",
          tailMs: 500,
        });
        rounds[kind].ms.push(times.paintedAt - times.firstAt);
        rounds[kind].task.push(times.longestTaskMs);
        rounds[kind].block.push(times.worstBlockMs);
        await settle(page, 1000);
      }
    }
    const burstMs = median(rounds.app.ms);
    const longest = Math.max(...rounds.app.task);
    figures.push(
      figure({
        bench: "chat",
        name: `${burstSize} incoming messages, first frame → last painted (median)`,
        value: burstMs,
        unit: "ms",
        floor: median(rounds.floor.ms),
        note: `${burstRounds} rounds; floor: the same socket parsing them, a plain row each`,
      }),
      figure({
        bench: "chat",
        name: `${burstSize} incoming messages, longest main-thread task`,
        value: longest,
        unit: "ms",
        floor: Math.max(...rounds.floor.task) || undefined,
        goal: "no task over 50 ms",
        met: longest <= 50,
        note: `0 = none over 50 ms; worst 4 ms-timer lateness: app ${Math.round(
          Math.max(...rounds.app.block),
        )} ms, floor ${Math.round(Math.max(...rounds.floor.block))} ms`,
      }),
    );
  } finally {
    await app.close();
    // What was measured before a failure still counts.
    reportFigures(figures);
  }
}

await main();

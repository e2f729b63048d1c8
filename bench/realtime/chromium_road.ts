/**
 * A burst of room frames through the whole road in headless Chromium: the built app with the
 * room open, against a bare receive-and-parse of the same frames on the same socket in the same
 * page (the page probe keeps them from the app while it parses them itself).
 *
 *   floor: every frame decoded and parsed as JSON; done when the last one is parsed
 *   road:  socket, decode, envelope, de-duplication, store write, detail state and the room's
 *          rows; done when the last message is in the list at the bottom
 *   task:  the longest main-thread task from the request to 500 ms after the end (the store
 *          writes that trail the burst count too)
 */
import { SEED_ROOMS } from "../../server/seed/rooms_seed";
import { SEED_USERS } from "../../server/seed/seed_users";
import { openBenchApp, settle } from "../support/app_page";
import { runBurst } from "../support/burst";
import { figure, median, type Figure } from "../support/report";

const frames = Number(process.env.BENCH_FRAMES ?? 1000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const room = SEED_ROOMS.bookClub;

export async function chromiumRoadFigures(): Promise<Figure[]> {
  const app = await openBenchApp(SEED_USERS.linXiao.id);
  const { page } = app;
  try {
    await page.getByTestId(`chat-room-tile-${room}`).click();
    await page.getByTestId("chat-message-list").waitFor();
    await settle(page, 1000);
    const runs = { bare: [] as number[], app: [] as number[] };
    const tasks = { bare: [] as number[], app: [] as number[] };
    let missed = 0;
    for (let round = 0; round < rounds; round++) {
      for (const mode of ["bare", "app"] as const) {
        const times = await runBurst(page, {
          mode,
          roomId: room,
          senderId: SEED_USERS.zhouZimo.id,
          count: frames,
          text: `帧 ${mode}${round}`,
          persist: false,
          tailMs: 500,
        });
        if (mode === "app" && times.paintedAt === undefined) missed++;
        runs[mode].push(((times.doneAt - times.firstAt) / frames) * 1000);
        tasks[mode].push(times.longestTaskMs);
        await settle(page, 1000);
      }
    }
    const road = median(runs.app);
    const floor = median(runs.bare);
    const longest = Math.max(...tasks.app);
    return [
      figure({
        bench: "realtime",
        name: `${frames} room frames, whole road per frame (Chromium, median)`,
        value: road,
        unit: "µs",
        floor,
        goal: "≤ 3×",
        met: missed === 0 && road <= 3 * floor,
        note:
          `${rounds} rounds; floor: the same socket parsing the same frames` +
          (missed > 0 ? `; ${missed} not shown within the cap, counted at the cap` : ""),
      }),
      figure({
        bench: "realtime",
        name: `${frames} room frames, longest main-thread task (Chromium)`,
        value: longest,
        unit: "ms",
        floor: Math.max(...tasks.bare) || undefined,
        goal: "no task over 50 ms",
        met: longest <= 50,
        note: "0 = none over 50 ms",
      }),
    ];
  } finally {
    await app.close();
  }
}

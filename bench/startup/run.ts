/**
 * Start-up benchmark: time from navigation to the first destination painted, in headless
 * Chromium, and the gzip size of the JavaScript the page asked for before that paint (scripts
 * fetched afterwards, such as what is prefetched once the page is idle, do not count), for
 *   - the floor: a hello page of Vite and React painting Chinese text in the app's font stack
 *     and weights (and, as a second row, one Latin word in the default font);
 *   - the app without a session (its first destination is sign-in);
 *   - the app as a returning user with 50 rooms has it stored: the session, flags, profile and
 *     room list the app itself stored on an earlier visit; painted means the main tabs with the
 *     first room of the list on screen. The HTTP cache is emptied before the measured visit, as
 *     the other cases start cold, and service workers are off for every case: this is the cold
 *     start, which the floor also makes.
 * One JSON line per run, then a summary with ratios to the Chinese floor of the same run and
 * the goals met or missed.
 *
 *   RUNS=15 WARMUP=3 npm run bench
 */
import type { Browser, BrowserContext } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { SEED_USERS } from "../../server/seed/seed_users";
import { FRIEND_SEED_USERS } from "../../server/seed/friends";
import { startTestStandIn, type TestStandIn } from "../../server/testing/standin_harness";
import { seedStoredSession } from "../../e2e/support/stored_session";
import { launchChromium } from "../support/browser";
import { figure, reportFigures } from "../support/report";

const runs = Number(process.env.RUNS ?? 15);
const firstRoomTile = "[data-testid^=chat-room-tile-]";
const warmup = Number(process.env.WARMUP ?? 3);

/** The rooms the returning user has, the three the stand-in seeds for them included. */
const storedRoomCount = 50;
const seededRoomCount = 3;

interface Scenario {
  name: "floorChinese" | "floorLatin" | "noSession" | "storedSession";
  url: () => string;
  /** The folder the page's scripts are served from, to size them. */
  clientDir: string;
  /** Painted once every one of these is in the page. */
  ready: readonly string[];
  /** Leaves in the context what an earlier visit stored; the HTTP cache is emptied after it. */
  prime?: (context: BrowserContext) => Promise<void>;
}

function viteBuild(args: string[]): void {
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "error", ...args], {
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(" ")} failed`);
}

/**
 * Records, inside the page, when the ready elements were painted and which scripts had been asked
 * for by then (resource timing: started before the paint).
 */
function _paintRecorder(selectors: readonly string[]): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const observer = new MutationObserver(() => {
      if (!selectors.every((selector) => document.querySelector(selector))) return;
      observer.disconnect();
      // The frame after the elements are in the DOM is the one that paints them.
      requestAnimationFrame(() => setTimeout(() => {
        const at = performance.now();
        const scripts = performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime <= at && /\\.m?js$/.test(new URL(entry.name).pathname))
          .map((entry) => new URL(entry.name).pathname);
        window.__benchPainted(at, scripts);
      }, 0));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

const _gzipSizes = new Map<string, number>();

/** The gzip size of a built file, by its path on the page's origin. */
function _gzipSize(clientDir: string, pathname: string): number {
  const file = join(clientDir, decodeURIComponent(pathname));
  let size = _gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    _gzipSizes.set(file, size);
  }
  return size;
}

async function measure(
  browser: Browser,
  scenario: Scenario,
): Promise<{ ms: number; scriptGzipBytes: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    serviceWorkers: "block",
  });
  await scenario.prime?.(context);
  const page = await context.newPage();
  if (scenario.prime) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await cdp.detach();
  }
  // Record the paint from inside the page, measured from its navigation start, and hear of it
  // through a binding: waiting for it with an evaluation would load the test runner's own script
  // into the page, on its main thread, before the paint. The recorder is a text: functions
  // compiled by tsx carry helpers that do not exist inside the page.
  let heard!: (paint: { ms: number; scripts: string[] }) => void;
  const painted = new Promise<{ ms: number; scripts: string[] }>((resolve) => (heard = resolve));
  await page.exposeFunction("__benchPainted", (ms: number, scripts: string[]) =>
    heard({ ms, scripts }),
  );
  await page.addInitScript(_paintRecorder(scenario.ready));
  await page.goto(scenario.url(), { waitUntil: "commit" });
  const { ms, scripts } = await painted;
  await context.close();
  const scriptGzipBytes = [...new Set(scripts)].reduce(
    (sum, path) => sum + _gzipSize(scenario.clientDir, path),
    0,
  );
  return { ms, scriptGzipBytes };
}

/** The returning user's three seeded rooms, and groups with a friend for the rest. */
async function giveRooms(app: TestStandIn): Promise<void> {
  await app.control.seedRooms({
    userId: SEED_USERS.linXiao.id,
    peerId: FRIEND_SEED_USERS.xuAnran.id,
    rooms: storedRoomCount - seededRoomCount,
    messages: 1,
  });
}

/**
 * A first visit that signs in and lets the app store what it keeps: it finds a session in the
 * older clear-text form, moves the tokens into its encrypted store, loads the profile and the
 * room list and stores their snapshots and flags. The measured visit then starts from exactly
 * that.
 */
async function visitAsReturningUser(context: BrowserContext, app: TestStandIn): Promise<void> {
  const session = await app.control.session({
    userId: SEED_USERS.linXiao.id,
    onboardingCompleted: true,
  });
  const page = await context.newPage();
  await seedStoredSession(page, session);
  await page.goto(`${app.url}/`);
  await page.waitForSelector(firstRoomTile);
  await page.waitForFunction(
    (userId) =>
      localStorage.getItem(`velisto.profile_snapshot_${userId}`) !== null &&
      localStorage.getItem(`velisto.onboarding_completed_${userId}`) === "true" &&
      localStorage.getItem(`velisto.chat_cache_rooms_v1_${userId}`) !== null &&
      localStorage.getItem("velisto.session_token") === null,
    session.userId,
  );
  await page.close();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const baselineDir = mkdtempSync(join(tmpdir(), "velisto-bench-baseline-"));
  if (process.env.BENCH_BUILT !== "1") viteBuild([]);
  viteBuild([resolve("bench/startup/hello"), "--outDir", baselineDir, "--emptyOutDir"]);

  const appDir = resolve("dist");
  const app: TestStandIn = await startTestStandIn({ clientDir: appDir });
  const baseline: TestStandIn = await startTestStandIn({ clientDir: baselineDir });
  await giveRooms(app);
  const browser = await launchChromium();

  const scenarios: Scenario[] = [
    {
      name: "floorChinese",
      url: () => `${baseline.url}/`,
      clientDir: baselineDir,
      ready: ["[data-testid=baseline-ready]"],
    },
    {
      name: "floorLatin",
      url: () => `${baseline.url}/?script=latin`,
      clientDir: baselineDir,
      ready: ["[data-testid=baseline-ready]"],
    },
    {
      name: "noSession",
      url: () => `${app.url}/`,
      clientDir: appDir,
      ready: ["[data-testid=auth-page]"],
    },
    {
      name: "storedSession",
      url: () => `${app.url}/`,
      clientDir: appDir,
      ready: ["[data-testid=main-tab-bar]", firstRoomTile],
      prime: (context) => visitAsReturningUser(context, app),
    },
  ];

  const results = new Map<Scenario["name"], { ms: number[]; scriptGzipBytes: number }>();
  try {
    for (let run = 0; run < warmup + runs; run++) {
      // Interleave the scenarios so machine noise spreads evenly over them.
      for (const scenario of scenarios) {
        const { ms, scriptGzipBytes } = await measure(browser, scenario);
        if (run < warmup) continue;
        console.log(
          JSON.stringify({
            bench: "startup",
            run: run - warmup,
            scenario: scenario.name,
            ms: Math.round(ms * 10) / 10,
            scriptGzipBytes,
          }),
        );
        const entry = results.get(scenario.name) ?? { ms: [], scriptGzipBytes };
        entry.ms.push(ms);
        results.set(scenario.name, entry);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
    rmSync(baselineDir, { recursive: true, force: true });
  }

  const floor = results.get("floorChinese")!;
  const floorMs = median(floor.ms);
  const ratio = (value: number, base: number) => Math.round((value / base) * 100) / 100;
  const summary = Object.fromEntries(
    [...results].map(([name, { ms, scriptGzipBytes }]) => [
      name,
      {
        medianMs: Math.round(median(ms) * 10) / 10,
        ratioToChineseFloor: ratio(median(ms), floorMs),
        scriptGzipBytes,
        scriptRatioToFloor: ratio(scriptGzipBytes, floor.scriptGzipBytes),
      },
    ]),
  );
  console.log(JSON.stringify({ bench: "startup", runs, summary }));

  const noSession = results.get("noSession")!;
  const stored = results.get("storedSession")!;
  const goals = [
    ["first destination (sign-in) ≤ 1.3× the floor", ratio(median(noSession.ms), floorMs), 1.3],
    [
      `main tabs with ${storedRoomCount} stored rooms ≤ 1.6× the floor`,
      ratio(median(stored.ms), floorMs),
      1.6,
    ],
    [
      "JS before sign-in ≤ 2× the floor's",
      ratio(noSession.scriptGzipBytes, floor.scriptGzipBytes),
      2,
    ],
    [
      "JS before the main tabs ≤ 2× the floor's",
      ratio(stored.scriptGzipBytes, floor.scriptGzipBytes),
      2,
    ],
  ] as const;
  for (const [goal, value, limit] of goals) {
    console.log(`${value <= limit ? "met   " : "MISSED"} ${goal}: ${value}×`);
  }
  const floorBytes = floor.scriptGzipBytes;
  reportFigures([
    figure({
      bench: "startup",
      name: "navigation → sign-in painted, no session (median)",
      value: median(noSession.ms),
      unit: "ms",
      floor: floorMs,
      goal: "≤ 1.3×",
      met: median(noSession.ms) <= 1.3 * floorMs,
      note: `${runs} runs; floor: a hello page of the same stack painting Chinese text`,
    }),
    figure({
      bench: "startup",
      name: `navigation → main tabs with ${storedRoomCount} stored rooms painted (median)`,
      value: median(stored.ms),
      unit: "ms",
      floor: floorMs,
      goal: "≤ 1.6×",
      met: median(stored.ms) <= 1.6 * floorMs,
    }),
    figure({
      bench: "startup",
      name: "JavaScript fetched before sign-in painted (gzip)",
      value: noSession.scriptGzipBytes,
      unit: "B",
      floor: floorBytes,
      goal: "≤ 2×",
      met: noSession.scriptGzipBytes <= 2 * floorBytes,
    }),
    figure({
      bench: "startup",
      name: "JavaScript fetched before the main tabs painted (gzip)",
      value: stored.scriptGzipBytes,
      unit: "B",
      floor: floorBytes,
      goal: "≤ 2×",
      met: stored.scriptGzipBytes <= 2 * floorBytes,
    }),
  ]);
}

await main();

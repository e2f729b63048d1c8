/**
 * The message store under load, against a bare insert on the same engine, in one run.
 *
 * Browser (headless Chromium, persistent profile so the file is on disk, the real store
 * worker): at about 5 MB and 50 MB of stored rooms,
 *   paced: appends to random full rooms, one every 50 ms; latency call → committed in the file
 *   burst: 1,000 messages as one append (one transaction), and as 1,000 separate appends
 *   floor: 1,000 bare inserts of rows of the same shape, prepared once, one transaction; and,
 *     for the paced figure, the median of 50 bare inserts of one row per transaction
 *   block: the worst lateness of a 4 ms main-thread timer during each phase, and during as
 *     long a phase with nothing persisted (what the machine's own noise gives)
 * Node: the DAO alone (in-process, in-memory engine), guarded append into a full room and a
 * burst of 1,000, against a bare insert in one transaction.
 *
 * Goals: burst ≤ 20× the bare insert per message; no main-thread block over 16 ms.
 * BENCH_PACED sets the number of paced appends (default 100).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { startTestStandIn } from "../../server/testing/standin_harness";
import { launchProfile } from "../support/browser";
import { figure, reportFigures, type Figure } from "../support/report";
import { nodeDaoFigures } from "./node_dao";

const paced = Number(process.env.BENCH_PACED ?? 100);
const burst = 1000;
const sizes = [
  { label: "5 MB", rooms: 30 },
  { label: "50 MB", rooms: 300 },
];

const round = (value: number, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

type Bench = {
  fill(rooms: number): Promise<{ rows: number; bytes: number }>;
  paced(
    rooms: number,
    count: number,
    intervalMs: number,
  ): Promise<{ value: number[]; worstBlockMs: number }>;
  burstOneWrite(room: string, count: number): Promise<{ value: number; worstBlockMs: number }>;
  burstEach(room: string, count: number): Promise<{ value: number; worstBlockMs: number }>;
  bare(count: number): Promise<number>;
  bareCommits(count: number): Promise<number[]>;
  idle(ms: number): Promise<{ value: void; worstBlockMs: number }>;
};

async function browserFigures(figures: Figure[]): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "velisto-bench-cache-"));
  await build({
    root: resolve("bench/cache/page"),
    configFile: false,
    logLevel: "warn",
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const server = await startTestStandIn({ clientDir: outDir });
  try {
    for (const size of sizes) {
      // A fresh profile per size, on disk: an off-the-record context keeps its files in memory.
      const profile = await launchProfile();
      const { context } = profile;
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${server.url}/`);
        await page.waitForSelector("body[data-ready='1']", { state: "attached" });
        const bench = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
          page.evaluate(
            ([n, a]) => {
              const b = (
                window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }
              ).bench;
              return b[n as string]!(...(a as unknown[]));
            },
            [name, args] as const,
          ) as ReturnType<Bench[K]>;

        const filled = await bench("fill", size.rooms);
        const bareMs = await bench("bare", burst);
        const pacedRun = await bench("paced", size.rooms, paced, 50);
        const one = await bench("burstOneWrite", "room_0000", burst);
        const each = await bench("burstEach", "room_0001", burst);
        const bareAfter = await bench("bare", burst);
        const commits = await bench("bareCommits", 50);
        const idle = await bench("idle", paced * 50);
        const commitFloorMs = quantile(commits, 0.5);

        const bareUs = (Math.min(bareMs, bareAfter) * 1000) / burst;
        const pacedMedian = quantile(pacedRun.value, 0.5);
        const pacedP99 = quantile(pacedRun.value, 0.99);
        const oneUs = (one.value * 1000) / burst;
        const eachUs = (each.value * 1000) / burst;
        const worstBlock = Math.max(pacedRun.worstBlockMs, one.worstBlockMs, each.worstBlockMs);
        console.log(
          JSON.stringify({
            bench: "cache",
            where: "chromium",
            size: size.label,
            fileMB: round(filled.bytes / 1e6, 1),
            rows: filled.rows,
            bareInsertUsPerRow: round(bareUs),
            pacedCommitMs: { median: round(pacedMedian), p99: round(pacedP99), n: paced },
            pacedPerMessageRatio: round((pacedMedian * 1000) / bareUs, 0),
            bareCommitMs: round(commitFloorMs),
            pacedToBareCommitRatio: round(pacedMedian / commitFloorMs, 1),
            burstOneWriteUsPerMessage: round(oneUs),
            burstOneWriteRatio: round(oneUs / bareUs, 1),
            burstOneWriteGoal: oneUs / bareUs <= 20 ? "met (≤ 20×)" : "missed (> 20×)",
            burstSeparateUsPerMessage: round(eachUs),
            burstSeparateRatio: round(eachUs / bareUs, 1),
            worstMainThreadBlockMs: {
              paced: round(pacedRun.worstBlockMs, 1),
              burstOneWrite: round(one.worstBlockMs, 1),
              burstSeparate: round(each.worstBlockMs, 1),
              idleForComparison: round(idle.worstBlockMs, 1),
            },
            blockGoal: worstBlock <= 16 ? "met (≤ 16 ms)" : "missed (> 16 ms)",
          }),
        );
        figures.push(
          figure({
            bench: "cache",
            name: `${size.label}: burst of ${burst} in one write, per message`,
            value: oneUs,
            unit: "µs",
            floor: bareUs,
            goal: "≤ 20×",
            met: oneUs / bareUs <= 20,
            note: "floor: bare inserts of rows of the same shape, one transaction",
          }),
          figure({
            bench: "cache",
            name: `${size.label}: paced append, call → committed (median)`,
            value: pacedMedian,
            unit: "ms",
            floor: commitFloorMs,
            note: `p99 ${round(pacedP99)} ms over ${paced}; floor: a bare one-row commit`,
          }),
          figure({
            bench: "cache",
            name: `${size.label}: worst main-thread block while writing`,
            value: worstBlock,
            unit: "ms",
            floor: idle.worstBlockMs,
            goal: "≤ 16 ms",
            met: worstBlock <= 16,
            note: "worst lateness of a 4 ms timer; floor: as long with nothing written",
          }),
        );
      } finally {
        await profile.close();
      }
    }
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const dao = await nodeDaoFigures();
console.log(JSON.stringify({ bench: "cache", where: "node", ...dao }));
const figures: Figure[] = [
  figure({
    bench: "cache",
    name: "Node: burst of 1000 in one write, per message",
    value: dao.burstOneWriteUsPerMessage,
    unit: "µs",
    floor: dao.bareInsertUsPerRow,
    goal: "≤ 20×",
    met: dao.burstOneWriteUsPerMessage <= 20 * dao.bareInsertUsPerRow,
    note: "in-memory engine, the store alone",
  }),
];
await browserFigures(figures);
reportFigures(figures);

// `npm run bench [-- name]`: builds the client once, runs every benchmark under bench/*/run.ts
// in turn (not part of `npm test`), or only the one named, then prints all their figures in one
// table with floors, ratios and goals, how long each bench took, and keeps the table as JSON
// under bench/results/ to compare runs.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { chromiumHelp, findChromium } from "./find_chromium.mjs";

const only = process.argv[2];
const benches = readdirSync("bench", { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join("bench", entry.name, "run.ts")))
  .map((entry) => entry.name)
  .filter((name) => !only || name === only)
  // Start-up first, on a machine not yet warmed by the others.
  .sort((a, b) => (a === "startup" ? -1 : b === "startup" ? 1 : a.localeCompare(b)));
if (benches.length === 0) {
  console.error(`no bench named ${only}`);
  process.exit(1);
}
const chromium = findChromium();
if (!chromium) {
  console.error(chromiumHelp);
  process.exit(1);
}
const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
if (build.status !== 0) process.exit(1);

const startedAt = new Date().toISOString();
const took = [];
const reports = mkdtempSync(join(tmpdir(), "velisto-bench-"));
const failed = [];
for (const [index, name] of benches.entries()) {
  console.log(`# bench/${name}`);
  const start = Date.now();
  const run = spawnSync("npx", ["tsx", join("bench", name, "run.ts")], {
    stdio: "inherit",
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      BENCH_BUILT: "1",
      // Numbered so that the table keeps the order the benches ran in.
      BENCH_REPORT: join(reports, `${index}-${name}.jsonl`),
    },
  });
  if (run.status !== 0) failed.push(name);
  took.push(`${name} ${Math.round((Date.now() - start) / 1000)} s`);
}
const collect = spawnSync(
  "npx",
  ["tsx", join("bench", "support", "collect.ts"), reports, startedAt, failed.join(",")],
  { stdio: "inherit" },
);
rmSync(reports, { recursive: true, force: true });
const allSeconds = Math.round((Date.now() - Date.parse(startedAt)) / 1000);
console.log(`took ${took.join(", ")}; ${allSeconds} s in all`);
process.exit(failed.length > 0 || collect.status !== 0 ? 1 : 0);

// `npm run bench`: runs every benchmark under bench/*/run.ts in turn (not part of `npm test`).
import { readdirSync, existsSync } from "node:fs";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { chromiumHelp, findChromium } from "./find_chromium.mjs";

const only = process.argv[2];
const benches = readdirSync("bench", { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join("bench", entry.name, "run.ts")))
  .map((entry) => entry.name)
  .filter((name) => !only || name === only)
  .sort();

const chromium = findChromium();
let failed = false;
for (const name of benches) {
  if ((name === "startup" || name === "cache") && !chromium) {
    console.error(`bench/${name}: ${chromiumHelp}`);
    failed = true;
    continue;
  }
  console.log(`# bench/${name}`);
  const run = spawnSync("npx", ["tsx", join("bench", name, "run.ts")], {
    stdio: "inherit",
    env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

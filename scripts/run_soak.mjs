// `npm run soak`: the long session of scripts/soak.ts in the system Chromium (not part of `npm test`).
import { spawnSync } from "node:child_process";
import { chromiumHelp, findChromium } from "./find_chromium.mjs";

const chromium = findChromium();
if (!chromium) {
  console.error(chromiumHelp);
  process.exit(1);
}
const run = spawnSync("npx", ["tsx", "scripts/soak.ts"], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(run.status ?? 1);

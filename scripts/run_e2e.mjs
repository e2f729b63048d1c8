// Runs the browser tests against the built client and the stand-in, in the system Chromium.
import { spawnSync } from "node:child_process";
import { chromiumHelp, findChromium } from "./find_chromium.mjs";

const chromium = findChromium();
if (!chromium) {
  console.error(chromiumHelp);
  process.exit(1);
}
const run = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(run.status ?? 1);

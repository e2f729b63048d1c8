// Runs before `npm start` and `npm test`: installs the locked packages when node_modules is
// missing or older than package-lock.json, so both commands work as the first thing typed.
import { existsSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";

const marker = "node_modules/.package-lock.json";
const stale =
  !existsSync(marker) || statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs + 1000;

if (stale) {
  console.log("Installing the locked packages (npm ci)…");
  const run = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { stdio: "inherit" });
  process.exit(run.status ?? 1);
}

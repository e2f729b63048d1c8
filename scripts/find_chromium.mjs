// Finds the system Chromium: CHROMIUM_PATH, else chromium (or chromium-browser) on PATH.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const chromiumHelp =
  "No Chromium found. Install Debian's package (sudo apt-get install chromium) " +
  "or set CHROMIUM_PATH to a Chromium binary; browsers are never downloaded.";

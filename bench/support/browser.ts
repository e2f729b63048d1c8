import { chromium, type Browser, type BrowserContext } from "@playwright/test";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

/** CHROMIUM_PATH, else chromium (or chromium-browser) on PATH; browsers are never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

const _ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Debian's Chromium, launched as the browser tests launch it (an off-the-record profile). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: _ARGS });
}

/** A phone's screen, touch included. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  locale: "zh-CN",
} as const;

export interface BrowserProfile {
  context: BrowserContext;
  /** Closes the browser and removes the profile's folder. */
  close(): Promise<void>;
}

/**
 * Chromium on a fresh profile in a temporary folder, as an installed app keeps its data: the
 * store's files are on disk, where an off-the-record context keeps them in memory behind the
 * browser process and every write costs a different amount.
 *
 * Without the app's service worker: the floors these benches compare with are pages served
 * beside the app that have none, so with it a reload of the app would come from its cache while
 * the floor's passes through the worker to the network, and its install would fetch the whole
 * build in the middle of a measurement. The worker's own behaviour is the browser tests' matter.
 */
export async function launchProfile(): Promise<BrowserProfile> {
  const dir = mkdtempSync(join(tmpdir(), "velisto-bench-profile-"));
  try {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      headless: true,
      args: _ARGS,
      ...PHONE,
      serviceWorkers: "block",
    });
    return {
      context,
      async close() {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

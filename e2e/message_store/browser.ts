/**
 * A Chromium of our own on a persistent profile, driven over CDP, so that a test can kill the
 * whole browser process (as a phone's OS ends a backgrounded browser) and start it again on
 * the same profile. Playwright's own contexts are off the record: nothing they store reaches
 * the disk.
 */
import { chromium, type Browser, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

export interface KillableBrowser {
  browser: Browser;
  page: Page;
  /** SIGKILL of the browser process: nothing gets a chance to flush or close. */
  kill(): Promise<void>;
  /** Quits the browser as a user would, letting it write out what it holds first. */
  quit(): Promise<void>;
}

async function _waitFor<T>(read: () => T | undefined, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`the browser took over ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function _groupAlive(group: number): boolean {
  try {
    process.kill(group, 0);
    return true;
  } catch {
    return false;
  }
}

export async function launchOnProfile(profileDir: string): Promise<KillableBrowser> {
  const executable = process.env.CHROMIUM_PATH;
  if (!executable) throw new Error("CHROMIUM_PATH is not set");
  const portFile = join(profileDir, "DevToolsActivePort");
  // A killed browser leaves its last port behind.
  rmSync(portFile, { force: true });
  const child: ChildProcess = spawn(
    executable,
    [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profileDir}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // The sandbox refuses to run as root (as in CI containers); Playwright drops it then too.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    // A group of its own, so that the kill reaches the helper processes as well.
    { stdio: "ignore", detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const port = await _waitFor(() => {
    if (!existsSync(portFile)) return undefined;
    const first = readFileSync(portFile, "utf8").split("\n")[0]?.trim();
    return first ? Number(first) : undefined;
  }, 30_000);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  // The main process alone would leave its helpers writing into the profile for a while,
  // racing the next start on it and the removal of the folder.
  const group = -child.pid!;
  const ended = async () => {
    await exited;
    await _waitFor(() => (_groupAlive(group) ? undefined : true), 10_000);
    await browser.close().catch(() => undefined);
  };
  return {
    browser,
    page,
    async kill() {
      process.kill(group, "SIGKILL");
      await ended();
    },
    async quit() {
      const cdp = await browser.newBrowserCDPSession();
      await cdp.send("Browser.close").catch(() => undefined);
      await ended();
    },
  };
}

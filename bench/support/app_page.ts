/**
 * The built app against its own stand-in in headless Chromium, signed in as a seeded user,
 * with the page probe in place: what the chat and realtime benches share.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import {
  startTestStandIn,
  type TestSession,
  type TestStandIn,
} from "../../server/testing/standin_harness";
import { launchChromium } from "./browser";

export const probeScript = resolve("bench/support/page_probe.js");

/** Builds the client unless this run already did (`npm run bench` builds it once). */
export function ensureBuiltClient(): string {
  const dist = resolve("dist");
  if (process.env.BENCH_BUILT !== "1" || !existsSync(resolve(dist, "index.html"))) {
    const built = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
    if (built.status !== 0) throw new Error("vite build failed");
  }
  return dist;
}

export interface BenchApp {
  standIn: TestStandIn;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  session: TestSession;
  close(): Promise<void>;
}

export async function openBenchApp(userId: string): Promise<BenchApp> {
  const standIn = await startTestStandIn({ clientDir: ensureBuiltClient() });
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
  });
  const session = await standIn.control.session({ userId, onboardingCompleted: true });
  // The session as an earlier installation left it; the app moves it into its own store.
  await context.addInitScript((stored) => {
    if (localStorage.getItem("velisto.session_user_id") !== null) return;
    localStorage.setItem("velisto.session_user_id", JSON.stringify(stored.userId));
    localStorage.setItem("velisto.session_token", JSON.stringify(stored.accessToken));
    localStorage.setItem("velisto.session_refresh_token", JSON.stringify(stored.refreshToken));
  }, session);
  await context.addInitScript({ path: probeScript });
  const page = await context.newPage();
  page.on("crash", () => console.error("bench: the app's page crashed"));
  page.on("pageerror", (error) => console.error(`bench: page error: ${error.message}`));
  await page.goto(`${standIn.url}/`);
  await page.waitForSelector("[data-testid=main-tab-bar]");
  return {
    standIn,
    browser,
    context,
    page,
    session,
    async close() {
      await browser.close();
      await standIn.close();
    },
  };
}

/** Lets the page settle: two frames and a pause with nothing scheduled by the bench. */
export async function settle(page: Page, ms = 150): Promise<void> {
  await page.evaluate(
    (wait) =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, wait))),
      ),
    ms,
  );
}

/**
 * Arms a watch in the page for `holds` (a function body over `b`, the probe, and `d`,
 * the document) and gives a function that waits for its paint and returns it in page time.
 */
export async function watchPaint(page: Page, holds: string): Promise<() => Promise<number>> {
  await page.evaluate((body) => {
    const w = window as unknown as { __bench: Record<string, unknown>; __watch?: unknown };
    const test = new Function("b", "d", `return (${body});`) as (
      b: unknown,
      d: Document,
    ) => boolean;
    w.__watch = (w.__bench.paintedWhen as (f: () => boolean) => Promise<number>)(() =>
      test(w.__bench, document),
    );
  }, holds);
  return () =>
    page.evaluate(
      ([body, ms]) =>
        Promise.race([
          (window as unknown as { __watch: Promise<number> }).__watch,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error(`not painted after ${ms} ms: ${body}`)), ms),
          ),
        ]),
      [holds, 20_000] as const,
    );
}

export const tapAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: { tapAt: number } }).__bench.tapAt);

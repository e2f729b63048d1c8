/**
 * The built app against its own stand-in in headless Chromium on an on-disk profile, signed in
 * as a seeded user, with the page probe in place: what the chat and realtime benches share.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import {
  startTestStandIn,
  type TestSession,
  type TestStandIn,
} from "../../server/testing/standin_harness";
import { launchProfile } from "./browser";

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

export interface AppProfile {
  context: BrowserContext;
  /** The profile's tab, not yet on the app. */
  page: Page;
  close(): Promise<void>;
}

/** A fresh on-disk profile holding `session` as an earlier installation left it, probe in place. */
export async function openAppProfile(session: TestSession): Promise<AppProfile> {
  const profile = await launchProfile();
  const { context } = profile;
  try {
    // The app moves the session into its own store at start-up.
    await context.addInitScript((stored) => {
      if (localStorage.getItem("velisto.session_user_id") !== null) return;
      localStorage.setItem("velisto.session_user_id", JSON.stringify(stored.userId));
      localStorage.setItem("velisto.session_token", JSON.stringify(stored.accessToken));
      localStorage.setItem("velisto.session_refresh_token", JSON.stringify(stored.refreshToken));
    }, session);
    await context.addInitScript({ path: probeScript });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("crash", () => console.error("bench: the app's page crashed"));
    page.on("pageerror", (error) => console.error(`bench: page error: ${error.message}`));
    return { context, page, close: () => profile.close() };
  } catch (error) {
    await profile.close();
    throw error;
  }
}

export interface BenchApp extends AppProfile {
  standIn: TestStandIn;
  session: TestSession;
}

/** Its own stand-in, and the app on its main tabs for a seeded user. */
export async function openBenchApp(userId: string): Promise<BenchApp> {
  const standIn = await startTestStandIn({ clientDir: ensureBuiltClient() });
  try {
    const session = await standIn.control.session({ userId, onboardingCompleted: true });
    const app = await openAppProfile(session);
    const close = async () => {
      await app.close();
      await standIn.close();
    };
    try {
      await app.page.goto(`${standIn.url}/`);
      await app.page.waitForSelector("[data-testid=main-tab-bar]");
    } catch (error) {
      await app.close();
      throw error;
    }
    return { ...app, standIn, session, close };
  } catch (error) {
    await standIn.close();
    throw error;
  }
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

type WatchWindow = {
  __bench: { paintedWhen(f: () => boolean): Promise<number>; tapAt: number };
  __watches?: Map<number, Promise<number>>;
  __watchCount?: number;
};

/**
 * Arms a watch in the page for `holds` (an expression over `b`, the probe, and `d`, the
 * document) and gives a function that waits for its paint and returns it in page time.
 */
export async function watchPaint(
  page: Page,
  holds: string,
  capMs = 20_000,
): Promise<() => Promise<number>> {
  const key = await page.evaluate((body) => {
    const w = window as unknown as WatchWindow;
    const test = new Function("b", "d", `return (${body});`) as (
      b: unknown,
      d: Document,
    ) => boolean;
    const key = (w.__watchCount = (w.__watchCount ?? 0) + 1);
    (w.__watches ??= new Map()).set(
      key,
      w.__bench.paintedWhen(() => test(w.__bench, document)),
    );
    return key;
  }, holds);
  return () =>
    page.evaluate(
      ([key, body, ms]) => {
        const w = window as unknown as WatchWindow;
        const watch = w.__watches!.get(key)!;
        w.__watches!.delete(key);
        return Promise.race([
          watch,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error(`not painted after ${ms} ms: ${body}`)), ms),
          ),
        ]);
      },
      [key, holds, capMs] as const,
    );
}

export const tapAt = (page: Page) =>
  page.evaluate(() => (window as unknown as WatchWindow).__bench.tapAt);

/**
 * Watches every page the context loads, from its first script on, for `holds` (as in
 * `watchPaint`): `loadPaintedAt` then gives when it was first painted, counted from the start of
 * the navigation.
 */
export async function watchEveryLoad(context: BrowserContext, holds: string): Promise<void> {
  await context.addInitScript((body) => {
    const w = window as unknown as WatchWindow & { __loadPainted?: Promise<number> };
    const test = new Function("b", "d", `return (${body});`) as (
      b: unknown,
      d: Document,
    ) => boolean;
    w.__loadPainted = w.__bench.paintedWhen(() => test(w.__bench, document));
  }, holds);
}

/** When the page's load watch was painted (ms from navigation), or undefined past `capMs`. */
export function loadPaintedAt(page: Page, capMs: number): Promise<number | undefined> {
  return page.evaluate(
    (ms) =>
      Promise.race([
        (window as unknown as { __loadPainted: Promise<number> }).__loadPainted,
        new Promise<undefined>((done) =>
          setTimeout(() => done(undefined), Math.max(0, ms - performance.now())),
        ),
      ]),
    capMs,
  );
}

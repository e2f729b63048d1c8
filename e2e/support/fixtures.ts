/**
 * Browser-test fixtures: each test gets its own stand-in (port 0, fresh seeded world, control API
 * on) serving the built client from dist/, and a page pointed at it.
 *
 *   test("…", async ({ page, standIn }) => {
 *     const session = await standIn.control.session({ onboardingCompleted: true });
 *     await seedStoredSession(page, session);
 *     await openApp(page, standIn);
 *     …
 *   });
 */
import { test as base, expect, type Page } from "@playwright/test";
import { existsSync, mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { startTestStandIn, type TestStandIn } from "../../server/testing/standin_harness";

const clientDir = resolve("dist");
const screenshotDir = resolve("screenshots");

export const test = base.extend<{ standIn: TestStandIn }>({
  // Playwright requires the destructuring pattern for fixtures without dependencies.
  // eslint-disable-next-line no-empty-pattern
  standIn: async ({}, use) => {
    if (!existsSync(resolve(clientDir, "index.html"))) {
      throw new Error("dist/ is missing: run `npm run build` before the browser tests");
    }
    const standIn = await startTestStandIn({ clientDir });
    await use(standIn);
    await standIn.close();
  },
});

export { expect };
export { seedStoredSession } from "./stored_session";

/** Opens the app at the stand-in's address, optionally with extra query parameters. */
export async function openApp(page: Page, standIn: TestStandIn, query = ""): Promise<void> {
  await page.goto(`${standIn.url}/${query}`);
}

/** Saves a screenshot under screenshots/ (ignored by git) for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: resolve(screenshotDir, `${name}.png`) });
}

/**
 * Records every destination the root page shows, from the first paint on; the splash the page
 * paints itself before any script runs counts as "page-splash".
 */
export async function recordDestinations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __destinations: string[] }).__destinations = seen;
    new MutationObserver(() => {
      const value = document.querySelector("[data-testid=boot-splash]")
        ? "page-splash"
        : document.querySelector<HTMLElement>("[data-testid=app-shell]")?.dataset.destination;
      if (value && seen[seen.length - 1] !== value) seen.push(value);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

export const destinations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __destinations: string[] }).__destinations);

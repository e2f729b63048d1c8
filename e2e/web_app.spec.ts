import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./support/fixtures";

/**
 * Makes requests for the sign-in page's chunk fail like a dropped network while `blocked()`
 * says so. (One try can make more than one request: the module and its preload.)
 */
async function blockSignInChunk(page: Page, blocked: (tries: number) => boolean) {
  const tries: string[] = [];
  await page.route(/\/assets\/auth_page-[^/]+\.js$/, async (route) => {
    tries.push(route.request().url());
    if (blocked(tries.length)) await route.abort("internetdisconnected");
    else await route.continue();
  });
  return tries;
}

/** Moves the page's clock a second at a time (over the retry back-off) until `testId` shows. */
async function runClockUntilShown(page: Page, testId: string) {
  const target = page.getByTestId(testId);
  for (let second = 0; second < 60 && !(await target.isVisible()); second++) {
    await page.clock.runFor(1_000);
  }
  await expect(target).toBeVisible();
}

function countLoads(page: Page) {
  const loads = { count: 0 };
  page.on("load", () => (loads.count += 1));
  return loads;
}

test("a page chunk that failed to load is tried again and the page appears", async ({
  page,
  standIn,
}) => {
  await page.clock.install();
  const tries = await blockSignInChunk(page, (n) => n <= 2);
  const loads = countLoads(page);
  await openApp(page, standIn);
  await runClockUntilShown(page, "auth-page");
  expect(tries.length).toBeGreaterThan(2);
  expect(loads.count).toBe(1);
});

test("after three failures the page reloads once and then loads", async ({ page, standIn }) => {
  // Blocked until the page has reloaded, like a chunk renamed by a redeployment.
  await page.clock.install();
  const loads = countLoads(page);
  await blockSignInChunk(page, () => loads.count < 2);
  await openApp(page, standIn);
  await runClockUntilShown(page, "auth-page");
  expect(loads.count).toBe(2);
});

test("the client is sent compressed, hashed assets cached for good and the page never", async ({
  page,
  standIn,
}) => {
  const htmlReply = page.waitForResponse((r) => new URL(r.url()).pathname === "/");
  const script = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
  await openApp(page, standIn);
  const [html, js] = [await htmlReply, await script];
  expect(await html.headerValue("cache-control")).toBe("no-cache");
  expect(await js.headerValue("content-encoding")).toBe("br");
  expect(await js.headerValue("cache-control")).toBe("public, max-age=31536000, immutable");
  await expect(page.getByTestId("auth-page")).toBeVisible();
});

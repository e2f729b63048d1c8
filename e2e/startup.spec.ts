import type { Page, Route } from "@playwright/test";
import {
  destinations,
  expect,
  openApp,
  recordDestinations,
  saveScreenshot,
  seedStoredSession,
  test,
} from "./support/fixtures";
import { countLoads } from "./support/page_loads";

test("the page paints its splash before any script has run", async ({ page, standIn }) => {
  // Scripts never arrive: whatever is on screen is the page's own.
  await page.route("**/assets/*.js", () => {});
  await page.goto(`${standIn.url}/`, { waitUntil: "commit" });
  const splash = page.getByTestId("boot-splash");
  await expect(splash).toBeVisible();
  await expect(splash.getByRole("progressbar")).toHaveAttribute("aria-label", "加载中");
  await saveScreenshot(page, "boot-splash");
});

test("a returning user's first screen is the main tabs, chosen before the tokens are read", async ({
  page,
  standIn,
}) => {
  const session = await standIn.control.session({ onboardingCompleted: true });
  await seedStoredSession(page, session);
  await page.goto(`${standIn.url}/`);
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "mainTabs");
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes("snapshot"))))
    .toBe(true);

  await recordDestinations(page);
  await page.reload();
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "mainTabs");
  expect(await destinations(page)).toEqual(["page-splash", "mainTabs"]);
});

test("a first visit goes from the page's own splash straight to sign-in", async ({
  page,
  standIn,
}) => {
  // Every screen the app built, also one replaced before the observer ran.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __built: string[] }).__built = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const id of ["splash-page", "auth-page"]) {
            if (node.matches(`[data-testid=${id}]`) || node.querySelector(`[data-testid=${id}]`)) {
              seen.push(id);
            }
          }
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await openApp(page, standIn);
  await expect(page.getByTestId("auth-page")).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __built: string[] }).__built)).toEqual([
    "auth-page",
  ]);
});

/** Answers requests for the runtime chunk (the entry's one static import) with `answer`. */
async function runtimeChunk(page: Page, answer: (route: Route) => Promise<void>) {
  await page.route(/\/assets\/rolldown-runtime-[^/]+\.js$/, answer);
}

test("a first load whose runtime chunk failed starts the app once the network is back", async ({
  context,
  page,
  standIn,
}) => {
  let networkDown = true;
  await runtimeChunk(page, (route) =>
    networkDown ? route.abort("internetdisconnected") : route.continue(),
  );
  const loads = countLoads(page);
  await openApp(page, standIn);
  await expect(page.getByTestId("boot-retry")).toBeVisible();
  await expect(page.getByTestId("boot-splash")).toContainText("网络连接失败，请检查网络后重试");
  await expect(page.getByTestId("boot-splash").getByRole("progressbar")).toBeHidden();
  await saveScreenshot(page, "boot-failed");

  networkDown = false;
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByTestId("auth-page")).toBeVisible();
  expect(loads.count).toBe(2);
});

test("code that stays broken reloads the page once, then waits for a tap", async ({
  context,
  page,
  standIn,
}) => {
  // Reachable, but never code: what a server sends for a file a redeployment removed.
  await runtimeChunk(page, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html>" }),
  );
  const loads = countLoads(page);
  await openApp(page, standIn);
  await expect.poll(() => loads.count).toBe(2);
  await expect(page.getByTestId("boot-retry")).toBeVisible();
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForTimeout(500);
  expect(loads.count).toBe(2);

  await page.unroute(/\/assets\/rolldown-runtime-[^/]+\.js$/);
  await page.getByTestId("boot-retry").click();
  await expect(page.getByTestId("auth-page")).toBeVisible();
});

import {
  destinations,
  expect,
  recordDestinations,
  saveScreenshot,
  seedStoredSession,
  test,
} from "./support/fixtures";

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

import { expect, saveScreenshot, test } from "./support/fixtures";

test("the page paints its splash before any script has run", async ({ page, standIn }) => {
  // Scripts never arrive: whatever is on screen is the page's own.
  await page.route("**/assets/*.js", () => {});
  await page.goto(`${standIn.url}/`, { waitUntil: "commit" });
  const splash = page.getByTestId("boot-splash");
  await expect(splash).toBeVisible();
  await expect(splash.getByRole("progressbar")).toHaveAttribute("aria-label", "加载中");
  await saveScreenshot(page, "boot-splash");
});

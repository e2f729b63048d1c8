import type { Page, Route } from "@playwright/test";
import { expect, openApp, seedStoredSession, test } from "./support/fixtures";
import type { TestStandIn } from "../server/testing/standin_harness";

const destination = (page: Page) => page.getByTestId("app-shell");

/** The page goes to the background and comes back, which makes the app poll again. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

async function refreshCalls(standIn: TestStandIn) {
  return (await standIn.control.requests()).filter((entry) => entry.path === "/v2/auth/refresh");
}

test("a token refreshed in one tab keeps the other signed in", async ({
  context,
  page,
  standIn,
}) => {
  const session = await standIn.control.session({ onboardingCompleted: true });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await expect(destination(page)).toHaveAttribute("data-destination", "mainTabs");

  // Both tabs start while the access token is expired, so both get a 401 at once; the refresh
  // call is held until both have.
  await standIn.control.expireToken(session.userId);
  let releaseRefresh!: () => void;
  const refreshHeld = new Promise<void>((resolve) => (releaseRefresh = resolve));
  await context.route("**/v2/auth/refresh", async (route: Route) => {
    await refreshHeld;
    await route.continue();
  });
  const other = await context.newPage();
  await Promise.all([page.reload(), openApp(other, standIn)]);
  await expect
    .poll(
      async () => {
        const log = await standIn.control.requests();
        return log.filter((entry) => entry.path === "/v2/me" && entry.status === 401).length;
      },
      { timeout: 15_000 },
    )
    .toBe(2);
  releaseRefresh();
  for (const tab of [page, other]) {
    await expect(destination(tab)).toHaveAttribute("data-destination", "mainTabs");
  }
  // One tab spent the refresh token; the other went on with what that tab stored.
  await expect.poll(async () => (await refreshCalls(standIn)).map((e) => e.status)).toEqual([200]);
  await context.unroute("**/v2/auth/refresh");

  // Live tabs: the token rotates in one of them, the other keeps working with the new one.
  await standIn.control.expireToken(session.userId);
  // A resume while a poll still runs is skipped, so resume until one gets through.
  await expect
    .poll(
      async () => {
        await resume(page);
        return (await refreshCalls(standIn)).length;
      },
      { timeout: 15_000 },
    )
    .toBe(2);
  await expect
    .poll(
      async () => {
        await resume(other);
        const log = await standIn.control.requests();
        return log.filter((entry) => entry.path === "/v2/friends/requests").at(-1)?.status;
      },
      { timeout: 15_000 },
    )
    .toBe(200);
  expect((await refreshCalls(standIn)).map((entry) => entry.status)).toEqual([200, 200]);

  // And what is stored is a live session for either tab.
  await Promise.all([page.reload(), other.reload()]);
  for (const tab of [page, other]) {
    await expect(destination(tab)).toHaveAttribute("data-destination", "mainTabs");
  }
  await expect
    .poll(async () => {
      const log = await standIn.control.requests();
      return log
        .filter((entry) => entry.path === "/v2/me")
        .slice(-2)
        .map((e) => e.status);
    })
    .toEqual([200, 200]);
});

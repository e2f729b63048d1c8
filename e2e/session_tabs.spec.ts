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

/**
 * The last status each API path answered this tab's current document. A tab has recovered from
 * an expired token once none of them is a 401 any more: every call that got one was sent again
 * and went through. The stand-in's log cannot tell the tabs apart, and a count of 401s there
 * also takes in the calls of a document that a reload threw away.
 */
function lastStatuses(page: Page): Map<string, number> {
  const last = new Map<string, number>();
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) last.clear();
  });
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith("/v2/")) last.set(path, response.status());
  });
  return last;
}

const recovered = (tab: Map<string, number>) =>
  tab.get("/v2/me") === 200 && [...tab.values()].every((status) => status !== 401);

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
    // A call of the document that the reload replaced is gone by now.
    await route.continue().catch(() => {});
  });
  const other = await context.newPage();
  const pageStatuses = lastStatuses(page);
  const otherStatuses = lastStatuses(other);
  await Promise.all([page.reload(), openApp(other, standIn)]);
  await expect
    .poll(() => [pageStatuses.get("/v2/me"), otherStatuses.get("/v2/me")], { timeout: 15_000 })
    .toEqual([401, 401]);
  releaseRefresh();
  // The first screen shows from what is stored before the profile call is back, so the tabs
  // count as signed in only once every call they sent again has gone through. The token must
  // not run out again before: a call sent again with the new token and refused is the end of
  // the session.
  await expect
    .poll(() => [recovered(pageStatuses), recovered(otherStatuses)])
    .toEqual([true, true]);
  for (const tab of [page, other]) {
    await expect(destination(tab)).toHaveAttribute("data-destination", "mainTabs");
  }
  // One tab spent the refresh token; the other went on with what that tab stored.
  expect((await refreshCalls(standIn)).map((entry) => entry.status)).toEqual([200]);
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
        return otherStatuses.get("/v2/friends/requests");
      },
      { timeout: 15_000 },
    )
    .toBe(200);
  await expect
    .poll(() => [recovered(pageStatuses), recovered(otherStatuses)])
    .toEqual([true, true]);
  expect((await refreshCalls(standIn)).map((entry) => entry.status)).toEqual([200, 200]);

  // And what is stored is a live session for either tab.
  await Promise.all([page.reload(), other.reload()]);
  for (const tab of [page, other]) {
    await expect(destination(tab)).toHaveAttribute("data-destination", "mainTabs");
  }
  await expect
    .poll(() => [pageStatuses.get("/v2/me"), otherStatuses.get("/v2/me")])
    .toEqual([200, 200]);
});

import type { Page } from "@playwright/test";
import { FRIEND_SEED_USERS, SEED_FRIENDSHIPS } from "../server/seed/friends";
import { SEED_USERS } from "../server/seed/seed_users";
import type { TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { expect, openApp, saveScreenshot, test } from "./support/fixtures";
import { openFriendsTab } from "./support/friends_tab";

const { linXiao, zhouZimo } = SEED_USERS;
const { xuAnran, suMu, tangTang, guYan } = FRIEND_SEED_USERS;

const requestBadge = (page: Page) => page.getByTestId("friends-request-badge");
const card = (page: Page, userId: string) => page.getByTestId(`friend-card-${userId}`);

async function requestCount(standIn: TestStandIn, method: string, path: string) {
  const log = await standIn.control.requests();
  return log.filter((entry) => entry.method === method && entry.path.startsWith(path)).length;
}

test("the list shows the stored friends at once, then the server's", async ({ page, standIn }) => {
  await openFriendsTab(page, standIn, linXiao.id);
  await expect(card(page, zhouZimo.id)).toBeVisible();
  await expect(card(page, xuAnran.id)).toContainText("ANRAN_XU");
  // Pending friendships are not listed; names sort by code units (周 before 许).
  await expect(card(page, guYan.id)).toHaveCount(0);
  await expect(page.locator("[data-testid^=friend-card-]")).toHaveCount(2);
  await expect(page.locator(".friend-card__name")).toHaveText(["周子墨", "许安然"]);
  await expect(requestBadge(page)).toHaveText("2");
  await saveScreenshot(page, "friends-page");

  // 苏沐's request is accepted elsewhere while the app is closed (an open app would reload its
  // list at once). On the next start the Chats tab's own list load fails; the Friends tab then
  // shows the stored two, and the fresh three once its own load answers. The stored list counts
  // as fresh for 30 minutes, so the start comes later.
  await page.goto("about:blank");
  const lin = await standIn.control.session({ userId: linXiao.id });
  await call(standIn.url, "POST", `/v2/friends/${SEED_FRIENDSHIPS.suToLin}/accept`, {
    token: lin.accessToken,
  });
  const list = { method: "GET", path: "/v2/friends" };
  await standIn.control.fail({ ...list, status: 500 });
  await page.clock.install({ time: Date.now() + 31 * 60_000 });
  await page.clock.resume();
  await openApp(page, standIn);
  await expect
    .poll(async () =>
      (await standIn.control.requests()).some((r) => r.path === list.path && r.status === 500),
    )
    .toBe(true);
  await page.getByTestId("main-tab-friends").click();
  await expect(card(page, xuAnran.id)).toBeVisible();
  await expect(card(page, suMu.id)).toHaveCount(0);
  await expect(card(page, suMu.id)).toBeVisible();
});

test("the request poll runs every 20 s only while the page is visible", async ({
  page,
  standIn,
}) => {
  await page.clock.install();
  await openFriendsTab(page, standIn, linXiao.id);
  await expect(requestBadge(page)).toHaveText("2");
  const polls = () => requestCount(standIn, "GET", "/v2/friends/requests");

  // The page's own poll: one more request after 20 s on the tab.
  await page.clock.runFor(1_000);
  const before = await polls();
  await page.clock.runFor(20_000);
  await expect.poll(polls).toBeGreaterThan(before);

  // With the request centre over it the page is hidden: 40 s bring only the shell's own
  // badge poll, which keeps running with the tab bar.
  await page.getByTestId("friends-request-center-action").click();
  await expect(page.getByTestId("friend-request-center")).toBeVisible();
  const hidden = await polls();
  await page.clock.runFor(40_000);
  await page.clock.runFor(100);
  const afterHidden = await polls();
  await page.getByTestId("friend-request-close-action").click();
  await expect(page.getByTestId("friend-request-center")).toHaveCount(0);
  // Becoming visible refreshes once; then the 20 s poll resumes.
  await expect.poll(polls).toBeGreaterThan(afterHidden);
  const visibleAgain = await polls();
  await page.clock.runFor(20_000);
  await expect.poll(polls).toBeGreaterThan(visibleAgain);
  expect(afterHidden - hidden).toBeLessThanOrEqual(2);
});

test("the request centre accepts and declines, and the badge follows", async ({
  page,
  standIn,
}) => {
  await openFriendsTab(page, standIn, linXiao.id);
  await expect(requestBadge(page)).toHaveText("2");
  await page.getByTestId("friends-request-center-action").click();
  const centre = page.getByTestId("friend-request-center");
  await expect(centre.getByText("收到的申请")).toBeVisible();
  const fromSu = centre.getByTestId(`friend-request-row-${SEED_FRIENDSHIPS.suToLin}`);
  const fromTang = centre.getByTestId(`friend-request-row-${SEED_FRIENDSHIPS.tangToLin}`);
  const toGu = centre.getByTestId(`friend-request-row-${SEED_FRIENDSHIPS.linToGu}`);
  await expect(fromSu).toContainText("SUMU2024");
  await expect(toGu).toContainText("顾言");
  // Outgoing requests have no buttons.
  await expect(toGu.getByRole("button")).toHaveCount(0);
  await saveScreenshot(page, "friends-request-centre");

  // An accepted request leaves at once; while its answer is on its way, taps on other tiles
  // do nothing.
  const accept = { method: "POST", path: `/v2/friends/${SEED_FRIENDSHIPS.suToLin}/accept` };
  await standIn.control.hold(accept);
  await fromSu.getByTestId("friend-request-accept-action").click();
  await expect(fromSu).toHaveCount(0);
  await fromTang.getByTestId("friend-request-reject-action").click();
  await expect.poll(() => standIn.control.release(accept)).toBe(1);
  await expect(fromTang).toBeVisible();
  await expect(requestBadge(page)).toHaveText("1");

  await fromTang.getByTestId("friend-request-reject-action").click();
  await expect(fromTang).toHaveCount(0);
  await expect(centre.getByText("暂无新的好友申请")).toBeVisible();
  await expect(requestBadge(page)).toHaveCount(0);
  expect(
    await requestCount(standIn, "POST", `/v2/friends/${SEED_FRIENDSHIPS.tangToLin}/reject`),
  ).toBe(1);

  await page.getByTestId("friend-request-close-action").click();
  await expect(card(page, suMu.id)).toBeVisible();
  await expect(card(page, tangTang.id)).toHaveCount(0);
});

test("a refused answer in the request centre says why and keeps the request", async ({
  page,
  standIn,
}) => {
  await openFriendsTab(page, standIn, linXiao.id);
  await page.getByTestId("friends-request-center-action").click();
  const centre = page.getByTestId("friend-request-center");
  const fromSu = centre.getByTestId(`friend-request-row-${SEED_FRIENDSHIPS.suToLin}`);
  await standIn.control.fail({
    method: "POST",
    path: `/v2/friends/${SEED_FRIENDSHIPS.suToLin}/accept`,
    status: 409,
    body: { code: "friend_request_expired", message: "这条申请已过期" },
  });
  await fromSu.getByTestId("friend-request-accept-action").click();
  await expect(centre.getByTestId("friend-request-failure")).toHaveText("这条申请已过期");
  await expect(fromSu.getByTestId("friend-request-accept-action")).toHaveText("通过");
  await expect(requestBadge(page)).toHaveText("2");
  await saveScreenshot(page, "friends-request-refused");

  // The next answer clears the text.
  await fromSu.getByTestId("friend-request-accept-action").click();
  await expect(fromSu).toHaveCount(0);
  await expect(centre.getByTestId("friend-request-failure")).toHaveCount(0);
});

test("a friend's message action opens the room in Chats", async ({ page, standIn }) => {
  await openFriendsTab(page, standIn, linXiao.id);
  await page.getByTestId(`friend-chat-action-${zhouZimo.id}`).click();
  await expect(page.getByTestId("main-tab-chats")).toHaveAttribute("aria-selected", "true");
});

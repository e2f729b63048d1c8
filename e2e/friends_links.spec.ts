import type { Page } from "@playwright/test";
import { FRIEND_SEED_USERS } from "../server/seed/friends";
import { SEED_USERS } from "../server/seed/seed_users";
import type { TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

const { linXiao, chenYutong } = SEED_USERS;

/** Opens the app signed in, with an optional launch link. */
async function openSignedIn(
  page: Page,
  standIn: TestStandIn,
  options: { userId?: string; link?: string } = {},
) {
  const session = await standIn.control.session({
    ...(options.userId === undefined ? {} : { userId: options.userId }),
    onboardingCompleted: true,
  });
  await seedStoredSession(page, session);
  await openApp(
    page,
    standIn,
    options.link === undefined ? "" : `?link=${encodeURIComponent(options.link)}`,
  );
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "mainTabs");
  return session;
}

const friendsBadge = (page: Page) =>
  page.getByTestId("main-tab-friends").getByTestId("tab-count-badge");

test("a launch link to add a friend opens the Friends tab with the id", async ({
  page,
  standIn,
}) => {
  await openSignedIn(page, standIn, { link: "ondrel://add-friend?id=ab12cd" });
  await expect(page.getByTestId("main-tab-friends")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("friend-add-input")).toHaveValue("AB12CD");
  // The id is searched without a tap; nobody has it.
  await expect(page.getByTestId("friend-add-status")).toHaveText("未找到该用户");
  await saveScreenshot(page, "deep-link-add-friend");

  // A later link from the host, and one too short to be a public id.
  await page.getByTestId("friend-add-close-action").click();
  await expect(page.getByTestId("friend-add-sheet")).toHaveCount(0);
  await page.evaluate(() => window.__velistoHost?.deliverLink("ONDREL://ADD-FRIEND?id=zz99"));
  await expect(page.getByTestId("friend-add-input")).toHaveValue("ZZ99");
  await page.getByTestId("friend-add-close-action").click();
  await expect(page.getByTestId("friend-add-sheet")).toHaveCount(0);
  await page.evaluate(() => window.__velistoHost?.deliverLink("ondrel://add-friend?id=ab1"));
  await expect(page.getByTestId("friend-add-sheet")).toHaveCount(0);
  await page.getByTestId("main-tab-chats").click();
  await expect(page.getByTestId("main-tab-friends")).toHaveAttribute("aria-selected", "false");
});

test("a launch link is used once: it leaves the address, and a reload opens nothing", async ({
  page,
  standIn,
}) => {
  await openSignedIn(page, standIn, { link: "ondrel://add-friend?id=ab12cd" });
  await expect(page.getByTestId("friend-add-input")).toHaveValue("AB12CD");
  await expect.poll(() => new URL(page.url()).searchParams.has("link")).toBe(false);

  await page.reload();
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "mainTabs");
  await expect(page.getByTestId("main-tab-chats")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("friend-add-sheet")).toHaveCount(0);
});

test("a room link opens that room from the Chats tab", async ({ page, standIn }) => {
  await openSignedIn(page, standIn, { link: "ondrel://rooms?roomId=r%25201" });
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
});

test("a link that does not decode opens nothing", async ({ page, standIn }) => {
  await openSignedIn(page, standIn, { link: "ondrel://friend-requests?roomId=r%25zz" });
  await expect(page.getByTestId("main-tab-chats")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("chat-detail-page")).toHaveCount(0);
});

test("the Friends badge shows the incoming requests and follows a change at once", async ({
  page,
  standIn,
}) => {
  // The page's clock runs on by itself; the test jumps it over the poll interval.
  await page.clock.install();
  await openSignedIn(page, standIn, { userId: linXiao.id });
  await expect(friendsBadge(page)).toHaveText("2");

  // Someone new asks; the count comes up without any action in the app.
  const asker = await standIn.control.session({ userId: chenYutong.id });
  const sent = await call(standIn.url, "POST", "/v2/friends/request", {
    token: asker.accessToken,
    body: { publicId: linXiao.publicId },
  });
  expect(sent.status).toBe(200);
  // The inbox socket says the requests changed: the count comes up before the next poll.
  await expect(friendsBadge(page)).toHaveText("3");
  await saveScreenshot(page, "friends-badge");
});

test("a friend-request link refreshes the badge at once", async ({ page, standIn }) => {
  await openSignedIn(page, standIn, { userId: linXiao.id });
  await expect(friendsBadge(page)).toHaveText("2");
  // Tang Tang's request is declined on another device: the count drops.
  const lin = await standIn.control.session({ userId: linXiao.id });
  const requests = await call(standIn.url, "GET", "/v2/friends/requests", {
    token: lin.accessToken,
  });
  const incoming = (requests.body as { data: { incoming: { id: string; user: { id: string } }[] } })
    .data.incoming;
  const fromTang = incoming.find((item) => item.user.id === FRIEND_SEED_USERS.tangTang.id)!;
  await call(standIn.url, "POST", `/v2/friends/${fromTang.id}/reject`, { token: lin.accessToken });

  await page.evaluate(() => window.__velistoHost?.deliverLink("ondrel://friend-requests"));
  await expect(friendsBadge(page)).toHaveText("1", { timeout: 5_000 });
});

test("the host records the icon badge of the unread total", async ({ page, standIn }) => {
  await openSignedIn(page, standIn);
  await expect.poll(() => page.evaluate(() => window.__velistoHost?.badgeCount)).toBe(0);
});

import {
  destinations,
  expect,
  openApp,
  recordDestinations,
  saveScreenshot,
  seedStoredSession,
  test,
} from "./support/fixtures";
import type { TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";

test("without a stored session the splash gives way to sign-in", async ({ page, standIn }) => {
  await recordDestinations(page);
  await openApp(page, standIn);
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "auth");
  // With nothing stored the screen is known at once: the page's own splash gives way to it
  // without an app splash in between.
  expect(await destinations(page)).toEqual(["page-splash", "auth"]);
  await saveScreenshot(page, "destination-auth");
});

test.describe("signed in with onboarding completed", () => {
  test.beforeEach(async ({ page, standIn }) => {
    const session = await standIn.control.session({ onboardingCompleted: true });
    await seedStoredSession(page, session);
  });

  test("shows the four tabs and moves the tokens out of the preference store", async ({
    page,
    standIn,
  }) => {
    await openApp(page, standIn);
    await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "mainTabs");
    const tabs = page.getByTestId("main-tab-bar").getByRole("tab");
    await expect(tabs).toHaveCount(4);
    await expect(tabs).toHaveText(["聊天", "好友", "发现", "我"]);
    await expect(page.getByTestId("main-tab-chats")).toHaveAttribute("aria-selected", "true");
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored).toContain("velisto.session_user_id");
    expect(stored).not.toContain("velisto.session_token");
    expect(stored).not.toContain("velisto.session_refresh_token");
    await saveScreenshot(page, "destination-main-tabs");
  });

  test("switching tabs keeps each page's scroll position", async ({ page, standIn }) => {
    await openApp(page, standIn);
    const chatsScroll = page.getByTestId("chat-room-list-page-scroll");
    await expect(chatsScroll).toBeVisible();
    await chatsScroll.evaluate((element) => {
      const filler = document.createElement("div");
      filler.style.height = "3000px";
      element.append(filler);
      element.scrollTop = 800;
    });
    await page.getByTestId("main-tab-friends").click();
    await expect(page.getByTestId("friends-page")).toBeVisible();
    await expect(chatsScroll).toBeHidden();
    await page.getByTestId("main-tab-chats").click();
    await expect(chatsScroll).toBeVisible();
    expect(await chatsScroll.evaluate((element) => element.scrollTop)).toBe(800);
  });

  test("the back gesture pops a pushed page", async ({ page, standIn }) => {
    await openApp(page, standIn);
    await page.getByTestId("main-tab-zuruz").click();
    await page.getByTestId("open-settings").click();
    await expect(page.getByTestId("settings-page")).toBeVisible();
    await saveScreenshot(page, "route-settings");
    await page.goBack();
    await expect(page.getByTestId("settings-page")).toHaveCount(0);
    await expect(page.getByTestId("zuruz-page-me")).toBeVisible();
    // The root is never popped: a further back leaves the app on its page or leaves the app.
    await expect(page.getByTestId("main-tab-zuruz")).toHaveAttribute("aria-selected", "true");
  });
});

/** Makes `count` new users ask `publicId` to be friends. */
async function sendFriendRequests(standIn: TestStandIn, publicId: string, count: number) {
  await Promise.all(
    Array.from({ length: count }, async () => {
      const asker = await standIn.control.session({ onboardingCompleted: true });
      const sent = await call(standIn.url, "POST", "/v2/friends/request", {
        token: asker.accessToken,
        body: { publicId },
      });
      expect(sent.status).toBe(200);
    }),
  );
}

test("the Friends tab badge shows none, 1, 99 and 99+", async ({ page, standIn }) => {
  const session = await standIn.control.session({ onboardingCompleted: true });
  const publicId = "BADGE_TEST";
  const set = await call(standIn.url, "PUT", "/v2/me/public-id", {
    token: session.accessToken,
    body: { publicId },
  });
  expect(set.status).toBe(200);
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  const tab = page.getByTestId("main-tab-friends");
  await expect(tab).toBeVisible();
  await expect(tab.getByTestId("tab-count-badge")).toHaveCount(0);

  // A friend-request link makes the app reload the requests at once.
  const refresh = () =>
    page.evaluate(() => window.__velistoHost?.deliverLink("ondrel://friend-requests"));
  for (const [add, text] of [
    [1, "1"],
    [98, "99"],
    [1, "99+"],
  ] as const) {
    await sendFriendRequests(standIn, publicId, add);
    await refresh();
    await expect(tab.getByTestId("tab-count-badge")).toHaveText(text);
  }
  await saveScreenshot(page, "tab-badge-99-plus");
});

test.describe("on a French device", () => {
  test.use({ locale: "fr-FR" });

  test("the app falls back to Chinese", async ({ page, standIn }) => {
    await openApp(page, standIn);
    await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "auth");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-Hans");
    // The Chinese app locale signs in by phone, with the fixed prefix.
    await expect(page.getByText("验证码登录")).toBeVisible();
    await expect(page.getByText("+86")).toBeVisible();
  });
});

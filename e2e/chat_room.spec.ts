import type { Page } from "@playwright/test";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import type { TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

const room = SEED_ROOMS.showcase;

async function openRoom(page: Page, standIn: TestStandIn, roomId: string = room) {
  const session = await standIn.control.session({
    userId: SEED_USERS.linXiao.id,
    onboardingCompleted: true,
  });
  await seedStoredSession(page, session);
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, standIn);
  await page.getByTestId(`chat-room-tile-${roomId}`).click();
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
  return session;
}

const bubbles = (page: Page) => page.locator('[data-testid^="chat-message-bubble-"]');

test("a room shows its history; a sent text shows 发送中 and then its one server copy", async ({
  page,
  standIn,
}) => {
  await openRoom(page, standIn);
  await expect(bubbles(page).first()).toBeVisible();
  // The stored window shows first and the server's page after it: count once nothing changes.
  let before = -1;
  await expect
    .poll(async () => {
      const seen = before;
      await page.waitForTimeout(300);
      before = await bubbles(page).count();
      return before === seen;
    })
    .toBe(true);
  await saveScreenshot(page, "chat-room-history");

  await standIn.control.delay({ method: "POST", path: `/v2/rooms/${room}/messages`, ms: 600 });
  const input = page.getByTestId("chat-composer-input-field");
  // Enter starts a new line and sends nothing; only the button sends.
  await input.fill("  今晚一起看电影吗");
  await input.press("Enter");
  await input.pressSequentially("七点半  ");
  await expect(input).toHaveValue("  今晚一起看电影吗\n七点半  ");
  await expect(bubbles(page)).toHaveCount(before);
  await page.getByTestId("chat-composer-send-button").click();
  await expect(input).toHaveValue("");
  await expect(page.getByTestId("chat-message-sending")).toHaveText("发送中");
  await expect(page.getByTestId("chat-message-sending")).toHaveCount(0);
  const sent = bubbles(page).filter({ hasText: "今晚一起看电影吗" });
  await expect(sent).toHaveCount(1);
  await expect(sent).toContainText("七点半");
  await expect(sent).toHaveAttribute("data-testid", /^chat-message-bubble-(?!local-)/);
  await expect.poll(() => bubbles(page).count()).toBeGreaterThanOrEqual(before + 1);
  await saveScreenshot(page, "chat-room-sent");
});

test("a failed send keeps a retry mark and shows the error badge for 2 s", async ({
  page,
  standIn,
}) => {
  await openRoom(page, standIn);
  await expect(bubbles(page).first()).toBeVisible();
  await standIn.control.fail({
    method: "POST",
    path: `/v2/rooms/${room}/messages`,
    status: 500,
    body: { code: 500, msg: "服务器忙" },
  });
  await page.getByTestId("chat-composer-input-field").fill("发不出去");
  await page.getByTestId("chat-composer-send-button").click();
  await expect(page.getByTestId("chat-message-retry-button")).toBeVisible();
  const badge = page.getByTestId("chat-detail-error-badge");
  await expect(badge).toContainText("消息发送失败：");
  await saveScreenshot(page, "chat-room-failed");
  await expect(badge).toHaveCount(0, { timeout: 4000 });
  await expect(page.getByTestId("chat-message-retry-button")).toBeVisible();
});

async function openRoomWithSeventyMessages(page: Page, standIn: TestStandIn) {
  const zhou = await standIn.control.session({ userId: SEED_USERS.zhouZimo.id });
  for (let i = 1; i <= 70; i += 1) {
    const reply = await call(standIn.url, "POST", `/v2/rooms/${room}/messages`, {
      token: zhou.accessToken,
      body: { clientMessageId: `e2e-${i}`, content: `第 ${i} 条`, contentType: "text" },
    });
    expect(reply.status).toBe(200);
  }
  await openRoom(page, standIn);
  await expect(bubbles(page).filter({ hasText: /^第 70 条/ })).toBeVisible();
  await expect(bubbles(page).filter({ hasText: /^第 1 条/ })).toHaveCount(0);
  // The room's details come in after its messages, and the reminder cards they bring go in
  // above; let that settle before reading.
  await page.waitForLoadState("networkidle");
  return page.getByTestId("chat-message-list");
}

test("scrolling to the top loads older pages until none are left", async ({ page, standIn }) => {
  const list = await openRoomWithSeventyMessages(page, standIn);
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(bubbles(page).filter({ hasText: /^第 1 条/ })).toHaveCount(1);

  // Keep going up until the oldest seeded message is there and nothing more comes.
  const oldest = bubbles(page).first();
  let previous = -1;
  for (let round = 0; round < 6; round += 1) {
    const count = await bubbles(page).count();
    if (count === previous) break;
    previous = count;
    await list.evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(400);
  }
  await expect(oldest).toBeVisible();
  expect(await bubbles(page).count()).toBe(previous);
});

test("older messages coming in above keep the reader's place, also when new ones arrive", async ({
  page,
  standIn,
}) => {
  const list = await openRoomWithSeventyMessages(page, standIn);
  const firstText = bubbles(page)
    .filter({ hasText: /^第 \d+ 条/ })
    .first();
  const firstShown = page.getByTestId((await firstText.getAttribute("data-testid"))!);
  await list.evaluate((el) => (el.scrollTop = 0));
  const oldest = bubbles(page).filter({ hasText: /^第 1 条/ });
  await expect(oldest).toHaveCount(1);
  await expect(firstShown).toBeInViewport();

  // A message from someone else while the reader is up in the history: it comes in below, and
  // the page read back stays where it is.
  const zhou = await standIn.control.session({ userId: SEED_USERS.zhouZimo.id });
  await call(standIn.url, "POST", `/v2/rooms/${room}/messages`, {
    token: zhou.accessToken,
    body: { clientMessageId: "e2e-late", content: "刚刚到家", contentType: "text" },
  });
  await expect(bubbles(page).filter({ hasText: "刚刚到家" })).toHaveCount(1);
  await expect(oldest).toHaveCount(1);
  await expect(firstShown).toBeInViewport();
});

test("typing @ offers the members; the picked name is sent and highlighted", async ({
  page,
  standIn,
}) => {
  await openRoom(page, standIn);
  await expect(bubbles(page).first()).toBeVisible();
  const input = page.getByTestId("chat-composer-input-field");
  await input.fill("周末去吗 @");
  const panel = page.getByTestId("chat-mention-suggestions-panel");
  await expect(panel).toBeVisible();
  await input.pressSequentially("周");
  await saveScreenshot(page, "chat-room-mention");
  await page.getByTestId("chat-mention-suggestion-周子墨").click();
  await expect(input).toHaveValue("周末去吗 @周子墨 ");
  await expect(panel).toHaveCount(0);
  await page.getByTestId("chat-composer-send-button").click();
  const sent = bubbles(page).filter({ hasText: "周末去吗" });
  await expect(sent.locator(".chat-bubble-text__mention")).toHaveText("@周子墨");
});

test("a tap on an avatar opens that person's page or the host's; coming back keeps the room", async ({
  page,
  standIn,
}) => {
  await openRoom(page, standIn);
  await expect(bubbles(page).first()).toBeVisible();
  const avatar = (name: string) =>
    page.locator(`[data-testid^="chat-message-avatar-tap-target-"][title="查看${name}个人主页"]`);

  await avatar("周子墨").last().click();
  await expect(page.getByTestId("contact-profile-page")).toBeVisible();
  await expect(page.getByTestId("contact-profile-name")).toHaveText("周子墨");
  await page.getByTestId("contact-profile-back").click();
  await expect(page.getByTestId("contact-profile-page")).toHaveCount(0);

  await avatar("Lumi").last().click();
  await expect(page.getByTestId("ai-persona-profile-page")).toBeVisible();
  await expect(page.getByTestId("ai-persona-profile-page")).toContainText("智能体主页");
  await expect(page.getByTestId("ai-persona-profile-page")).toContainText("Lumi");
  await page.getByTestId("ai-persona-profile-back").click();
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
});

test("a room the host has ended shows the ended strip in place of the composer", async ({
  page,
  standIn,
}) => {
  await openRoom(page, standIn, SEED_ROOMS.ended);
  await expect(bubbles(page).first()).toBeVisible();
  await expect(page.getByTestId("chat-composer-ended")).toHaveText("该聊天已被主持人解散");
  await expect(page.getByTestId("chat-composer-input-field")).toHaveCount(0);
  await expect(page.getByTestId("chat-composer-send-button")).toHaveCount(0);
  await saveScreenshot(page, "chat-room-ended");
});

import type { Page } from "@playwright/test";
import { HOST_LINES } from "../server/ai_hosts/reply_bank";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import type { TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

const room = SEED_ROOMS.showcase;
const bubbles = (page: Page) => page.locator('[data-testid^="chat-message-bubble-"]');

async function signIn(page: Page, standIn: TestStandIn, userId: string) {
  const session = await standIn.control.session({ userId, onboardingCompleted: true });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  return session;
}

async function openRoom(page: Page, roomId = room) {
  await page.getByTestId(`chat-room-tile-${roomId}`).click();
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
  await expect(bubbles(page).first()).toBeVisible();
}

/** How many sockets of the room the stand-in has open right now. */
const roomSockets = (standIn: TestStandIn, roomId = room) =>
  standIn.control.emit({ roomId, frame: { type: "heartbeat" } });

async function sendText(page: Page, text: string) {
  await page.getByTestId("chat-composer-input-field").fill(text);
  await page.getByTestId("chat-composer-send-button").click();
}

test("the open room holds its socket: a host's reply arrives live, leaving closes it", async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn, SEED_USERS.linXiao.id);
  await expect.poll(() => roomSockets(standIn)).toBe(0);
  await openRoom(page);
  await expect.poll(() => roomSockets(standIn)).toBe(1);

  const hostLines = HOST_LINES.p_lumi?.replies ?? [];
  const reply = bubbles(page).filter({ hasText: new RegExp(hostLines.join("|")) });
  const before = await reply.count();
  await standIn.control.aiHosts(true);
  await sendText(page, "今天下班路上看到了很美的晚霞");
  await expect(reply).toHaveCount(before + 1);
  await saveScreenshot(page, "chat-live-host-reply");

  // A page over the room closes its socket; coming back opens it again.
  await page
    .locator('[data-testid^="chat-message-avatar-tap-target-"][title="查看Lumi个人主页"]')
    .last()
    .click();
  await expect(page.getByTestId("ai-persona-profile-page")).toBeVisible();
  await expect.poll(() => roomSockets(standIn)).toBe(0);
  await page.getByTestId("ai-persona-profile-back").click();
  await expect.poll(() => roomSockets(standIn)).toBe(1);

  await page.goBack();
  await expect(page.getByTestId("chat-detail-page")).toHaveCount(0);
  await expect.poll(() => roomSockets(standIn)).toBe(0);
});

test("while the room's socket cannot connect, the page polls; new messages still arrive", async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn, SEED_USERS.linXiao.id);
  await openRoom(page);
  await expect.poll(() => roomSockets(standIn)).toBe(1);

  // No socket can come back: both ticket calls wait until released.
  const tickets = [
    { method: "POST", path: `/v2/rooms/${room}/realtime-ticket` },
    { method: "POST", path: "/v2/me/inbox-realtime-ticket" },
  ];
  for (const rule of tickets) await standIn.control.hold(rule);
  await standIn.control.dropSockets();

  const zhou = await standIn.control.session({ userId: SEED_USERS.zhouZimo.id });
  const sent = await call(standIn.url, "POST", `/v2/rooms/${room}/messages`, {
    token: zhou.accessToken,
    body: { clientMessageId: "e2e-poll-1", content: "断线时也能收到吗", contentType: "text" },
  });
  expect(sent.status).toBe(200);
  await expect(bubbles(page).filter({ hasText: "断线时也能收到吗" })).toHaveCount(1, {
    timeout: 6000,
  });
  expect(await roomSockets(standIn)).toBe(0);

  for (const rule of tickets) await standIn.control.release(rule);
  await expect.poll(() => roomSockets(standIn), { timeout: 12_000 }).toBe(1);
});

test("two people in one room, each in their own browser, see each other's messages live", async ({
  page,
  browser,
  standIn,
}) => {
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const zhouPage = await other.newPage();
    await signIn(page, standIn, SEED_USERS.linXiao.id);
    await signIn(zhouPage, standIn, SEED_USERS.zhouZimo.id);
    await openRoom(page);
    await openRoom(zhouPage);
    await expect.poll(() => roomSockets(standIn)).toBe(2);

    await sendText(page, "我到电影院门口了");
    await expect(bubbles(zhouPage).filter({ hasText: "我到电影院门口了" })).toHaveCount(1);
    await sendText(zhouPage, "马上到，帮我买杯热可可");
    await expect(bubbles(page).filter({ hasText: "马上到，帮我买杯热可可" })).toHaveCount(1);

    // Each copy shows once on both sides, the sender's own included, and stays that way.
    await page.waitForTimeout(500);
    for (const [p, text] of [
      [page, "我到电影院门口了"],
      [page, "马上到，帮我买杯热可可"],
      [zhouPage, "我到电影院门口了"],
      [zhouPage, "马上到，帮我买杯热可可"],
    ] as const) {
      await expect(bubbles(p).filter({ hasText: text })).toHaveCount(1);
    }
    await saveScreenshot(page, "chat-live-two-people-a");
    await saveScreenshot(zhouPage, "chat-live-two-people-b");
  } finally {
    await other.close();
  }
});

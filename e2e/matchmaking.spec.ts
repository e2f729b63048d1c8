import type { Browser, Locator, Page } from "@playwright/test";
import { QUESTION_BANK } from "../server/seed/questions";
import { SEED_USERS } from "../server/seed/seed_users";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

type StandIn = Parameters<typeof openApp>[1];

const user = SEED_USERS.linXiao.id;
const { zhouZimo } = SEED_USERS;
const queued = "已加入多人局排队，当前第 2 位";

async function matchmakingControl(standIn: StandIn, body: Record<string, unknown>) {
  const response = await fetch(`${standIn.url}/__control/matchmaking`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

async function openDiscover(
  page: Page,
  standIn: StandIn,
  before?: (session: { accessToken: string }) => Promise<void>,
) {
  const session = await standIn.control.session({ userId: user, onboardingCompleted: true });
  await before?.(session);
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await page.getByTestId("main-tab-discover").click();
  await expect(page.getByTestId("discovery-persona-frame-p_lumi")).toBeVisible();
  return session;
}

/** A second person on a phone of their own, signed in and on the Chats tab. */
async function peerOnChats(browser: Browser, standIn: StandIn, userId: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    hasTouch: true,
  });
  const peer = await context.newPage();
  await seedStoredSession(peer, await standIn.control.session({ userId }));
  await openApp(peer, standIn);
  await expect(peer.getByTestId("main-tab-chats")).toHaveAttribute("aria-selected", "true");
  return { peer, close: () => context.close() };
}

/** Whether the element lies on a page another page covers (the stack makes those inert). */
const covered = (locator: Locator) => locator.evaluate((el) => el.closest("[inert]") !== null);

/** The ids of the user's rooms, as the server lists them. */
async function roomIds(standIn: StandIn, token: string): Promise<string[]> {
  const response = await fetch(`${standIn.url}/v2/rooms`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { data: { items: { id: string }[] } };
  return body.data.items.map((room) => room.id);
}

/** The one room the user has now and did not have before. */
async function newRoomId(standIn: StandIn, token: string, before: readonly string[]) {
  const fresh = (await roomIds(standIn, token)).filter((id) => !before.includes(id));
  expect(fresh).toHaveLength(1);
  return fresh[0]!;
}

const statusCalls = async (standIn: StandIn) =>
  (await standIn.control.requests()).filter((r) => r.path === "/v2/matchmaking/group/status")
    .length;

/** Waits until the card's entry transition has ended, so a screenshot shows it in place. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations !== 1 || a.playState !== "running"),
  );
}

test("快速匹配 deals a hand; a flipped card opens the matched room with the host's first line", async ({
  page,
  standIn,
}) => {
  await standIn.control.aiHosts(true);
  await openDiscover(page, standIn);
  const primary = page.getByTestId("discovery-match-primary-action");
  await expect(primary).toHaveText("快速匹配");
  await expect(page.getByTestId("discovery-switch-chip-p_lumi")).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  await matchmakingControl(standIn, { userId: user, next: "matched", delayMs: 2_500 });
  await primary.click();
  await expect(page.getByTestId("discovery-dealing-view")).toContainText("主持人正在挑选人物卡牌");
  await expect(page.getByTestId("discovery-persona-divider")).toHaveCount(0);
  // The fan swings open and shut; 780 ms in it stands fully open.
  const fan = page.locator(".mini-tavern-card--fan-2");
  expect(await fan.evaluate((el) => el.getAnimations()[0]?.playState)).toBe("running");
  await page.waitForTimeout(780);
  await saveScreenshot(page, "matchmaking-dealing");

  const cards = page.locator('[data-testid^="deal-card-"]');
  await expect(cards.first()).toBeVisible();
  const count = await cards.count();
  expect(count).toBeGreaterThanOrEqual(2);
  expect(count).toBeLessThanOrEqual(4);
  await expect(page.getByText("请选择一张卡翻开，立即进入聊天")).toBeVisible();
  await expect(page.getByTestId("discovery-persona-divider")).toHaveCount(0);
  await settled(page);
  const box = await cards.first().boundingBox();
  expect([box?.width, box?.height]).toEqual([112, 224]);
  await saveScreenshot(page, "matchmaking-dealt-cards");

  // The flip waits a moment on the server: only the flipped card spins, the others dim.
  await matchmakingControl(standIn, { matchDelayMs: 1_500 });
  const second = cards.nth(1);
  const secondId = await second.getAttribute("data-testid");
  await second.click();
  await expect(second).toHaveAttribute("data-flipping", "true");
  const spinning = (card: typeof second) =>
    card.evaluate((el) =>
      el
        .getAnimations({ subtree: true })
        .some(
          (a) => a.playState === "running" && (a as CSSAnimation).animationName === "tavern-flip",
        ),
    );
  expect([await spinning(second), await spinning(cards.first())]).toEqual([true, false]);
  await expect(cards.first()).toHaveCSS("opacity", "0.72");
  await expect(page.getByTestId("discovery-cancel-deal-action")).toHaveAttribute(
    "aria-disabled",
    "true",
  );
  // A second tap while it spins sends nothing.
  await second.click({ force: true });
  await saveScreenshot(page, "matchmaking-flipping");

  await expect(page.getByTestId("chat-detail-page")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("main-tab-chats")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("chat-detail-title")).toHaveText("Lumi");
  await expect(page.getByTestId("chat-message-list")).toContainText("我是 Lumi", {
    timeout: 10_000,
  });
  const flips = (await standIn.control.requests()).filter((r) =>
    /\/v2\/matchmaking\/deals\/.+\/flip$/.test(r.path),
  );
  expect(flips).toHaveLength(1);
  expect(flips[0]?.path).toContain(secondId!.replace("deal-card-", ""));
});

test("the quota dialog opens once; 去回答问题 opens the questionnaire on 我", async ({
  page,
  standIn,
}) => {
  await openDiscover(page, standIn);
  await matchmakingControl(standIn, { userId: user, used: 3 });
  await page.getByTestId("discovery-match-primary-action").click();
  const dialog = page.getByTestId("match-quota-dialog");
  await expect(dialog).toContainText("暂时无法匹配");
  await expect(dialog).toContainText("完成任务后，解锁更多匹配");
  await expect(page.getByTestId("match-quota-detail")).toHaveText(
    "再回答 1 个问题后，即刻获得 1 次匹配。",
  );
  await expect(page.getByTestId("match-quota-secondary-action")).toHaveText("知道了");
  await page.waitForTimeout(300);
  await expect(dialog).toHaveCount(1);
  await saveScreenshot(page, "matchmaking-quota-dialog");
  const deals = (await standIn.control.requests()).filter(
    (r) => r.path === "/v2/matchmaking/deals",
  );
  expect(deals).toHaveLength(0);

  await page.getByTestId("match-quota-primary-action").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("main-tab-zuruz")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("self-profile-question-editor")).toBeVisible();

  // Back on Discover nothing opens again: closing cleared the notice.
  await page.getByTestId("main-tab-discover").click();
  await page.waitForTimeout(300);
  await expect(dialog).toHaveCount(0);
});

test("the lobby queues for a group host, polls every 5 s only while on top, and opens the group", async ({
  page,
  standIn,
}) => {
  await standIn.control.aiHosts(true);
  await page.clock.install();
  await openDiscover(page, standIn);
  await page.getByTestId("zuruz-match-lobby-action").click();
  const lobby = page.getByTestId("match-lobby-page");
  await expect(lobby).toBeVisible();
  await expect(page.getByTestId("match-lobby-persona-name")).toHaveText("智能体角色：Lumi");
  await expect(page.getByTestId("match-lobby-primary-action")).toHaveText("快速匹配");
  await expect(page.getByTestId("match-lobby-progress")).toHaveCount(0);

  await page.getByTestId("match-lobby-persona-menu").click();
  await page.getByTestId("match-lobby-persona-menu-p_ache").click();
  await expect(page.getByTestId("match-lobby-persona-name")).toHaveText("智能体角色：阿澈");
  await expect(page.getByTestId("match-lobby-group-label")).toHaveText("3-6人局");
  const primary = page.getByTestId("match-lobby-primary-action");
  await expect(primary).toHaveText("匹配群聊");

  // The group forms only when the test says so; until then each poll finds the queue.
  await matchmakingControl(standIn, { groupFormDelayMs: 600_000 });
  await primary.click();
  const status = page.getByTestId("match-lobby-status");
  await expect(status).toHaveText("已加入多人局排队，当前第 2 位");
  await expect(primary).toHaveText("匹配中...");
  await expect(primary).toBeDisabled();
  await page.waitForTimeout(500);
  await saveScreenshot(page, "matchmaking-lobby-queued");

  // Time stands still from here: each 5 s step holds exactly one tick of the poll.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const start = await statusCalls(standIn);
  await page.clock.runFor(5_000);
  await expect.poll(() => statusCalls(standIn)).toBe(start + 1);
  await page.clock.runFor(5_000);
  await expect.poll(() => statusCalls(standIn)).toBe(start + 2);

  // Under the persona list sheet the lobby is not on top: no polls.
  await page.getByTestId("match-lobby-hub-action").click();
  await expect(page.getByTestId("ai-dm-hub-page")).toBeVisible();
  await page.clock.runFor(15_000);
  await page.waitForTimeout(300);
  expect(await statusCalls(standIn)).toBe(start + 2);

  // Back on top: one look at once, which finds the formed group and opens it over the lobby.
  await matchmakingControl(standIn, { userId: user, formGroup: "p_ache" });
  await page.getByTestId("ai-dm-hub-done-action").click();
  await expect.poll(() => statusCalls(standIn)).toBe(start + 3);
  await page.clock.resume();
  await expect(page.getByTestId("chat-detail-page")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("chat-detail-title")).toHaveText("阿澈");
  expect(await covered(lobby)).toBe(true);
  await page.getByTestId("chat-detail-back").click();
  await expect(status).toHaveCount(0);
  expect(await covered(lobby)).toBe(false);
});

test("a refused quota in the lobby opens its dialog once, and 知道了 sends nothing", async ({
  page,
  standIn,
}) => {
  await openDiscover(page, standIn);
  await page.getByTestId("zuruz-match-lobby-action").click();
  await expect(page.getByTestId("match-lobby-primary-action")).toHaveText("快速匹配");
  await matchmakingControl(standIn, { userId: user, blocked: true });
  await page.getByTestId("match-lobby-primary-action").click();
  const dialog = page.getByTestId("match-quota-dialog");
  await expect(dialog).toContainText("当前账号暂不可进行匹配");
  await page.waitForTimeout(300);
  await expect(dialog).toHaveCount(1);
  await page.getByTestId("match-quota-primary-action").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("match-lobby-page")).toBeVisible();
  await page.waitForTimeout(300);
  await expect(dialog).toHaveCount(0);
  const enqueues = (await standIn.control.requests()).filter(
    (r) => r.path === "/v2/matchmaking/enqueue",
  );
  expect(enqueues).toHaveLength(0);
});

test.describe("two people on their phones", () => {
  test.use({ hasTouch: true });

  test("a lobby match opens its room over the lobby, names the person, and both meet in it", async ({
    page,
    browser,
    standIn,
  }) => {
    const { peer, close } = await peerOnChats(browser, standIn, zhouZimo.id);
    try {
      const session = await openDiscover(page, standIn);
      const before = await roomIds(standIn, session.accessToken);
      await page.getByTestId("zuruz-match-lobby-action").tap();
      const lobby = page.getByTestId("match-lobby-page");
      await expect(page.getByTestId("match-lobby-primary-action")).toHaveText("快速匹配");

      await matchmakingControl(standIn, { matchDelayMs: 1_500 });
      await page.getByTestId("match-lobby-primary-action").tap();
      await expect(page.getByTestId("match-lobby-progress")).toHaveText("正在创建聊天...");
      const room = page.getByTestId("chat-detail-page");
      await expect(room).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId("chat-detail-title")).toHaveText("Lumi");
      expect(await covered(lobby)).toBe(true);
      expect(await covered(room)).toBe(false);

      // The peer finds the new room in Chats and reads what is said in it.
      const roomId = await newRoomId(standIn, session.accessToken, before);
      await page.getByTestId("chat-composer-input-field").fill("你好，很高兴匹配到你");
      await page.getByTestId("chat-composer-send-button").tap();
      await peer.getByTestId(`chat-room-tile-${roomId}`).tap();
      await expect(
        peer.locator('[data-testid^="chat-message-bubble-"]', { hasText: "你好，很高兴匹配到你" }),
      ).toHaveCount(1);
      await settled(page);
      await saveScreenshot(page, "matchmaking-lobby-match-on-top");

      // Back from the room: the lobby, naming the person; back again: Chats, with the room.
      await page.getByTestId("chat-detail-back").tap();
      await expect(page.getByTestId("match-lobby-status")).toHaveText(
        `已匹配：${zhouZimo.displayName}`,
      );
      expect(await covered(lobby)).toBe(false);
      await settled(page);
      await saveScreenshot(page, "matchmaking-lobby-names-peer");
      await page.getByTestId("match-lobby-back").tap();
      await expect(page.getByTestId("main-tab-chats")).toHaveAttribute("aria-selected", "true");
      await expect(page.getByTestId(`chat-room-tile-${roomId}`)).toBeVisible();
      await expect(room).toHaveCount(0);
    } finally {
      await close();
    }
  });

  test("Discover follows a group queue started there; the formed group opens for both", async ({
    page,
    browser,
    standIn,
  }) => {
    const { peer, close } = await peerOnChats(browser, standIn, zhouZimo.id);
    try {
      await page.clock.install();
      const session = await openDiscover(page, standIn);
      await matchmakingControl(standIn, { groupFormDelayMs: 600_000 });
      await page.getByTestId("discovery-switch-chip-p_ache").tap();
      const primary = page.getByTestId("discovery-match-primary-action");
      await expect(primary).toHaveText("匹配群聊");
      const before = await roomIds(standIn, session.accessToken);
      await primary.tap();
      await expect(page.getByTestId("discovery-match-status")).toHaveText(queued);

      // On top, Discover asks every 5 s; the group forms and its room opens.
      const start = await statusCalls(standIn);
      await page.clock.runFor(5_000);
      await expect.poll(() => statusCalls(standIn)).toBe(start + 1);
      await matchmakingControl(standIn, { userId: user, formGroup: "p_ache" });
      await page.clock.runFor(5_000);
      await expect(page.getByTestId("chat-detail-page")).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId("chat-detail-title")).toHaveText("阿澈");
      const roomId = await newRoomId(standIn, session.accessToken, before);
      await expect(peer.getByTestId(`chat-room-tile-${roomId}`)).toBeVisible();
      await page.getByTestId("chat-detail-back").tap();
      await page.getByTestId("main-tab-discover").tap();
      await expect(page.getByTestId("discovery-match-status")).toHaveCount(0);
    } finally {
      await close();
    }
  });

  test("a group opened from Chats ends its queue: back on Discover the old place is gone", async ({
    page,
    standIn,
  }) => {
    await standIn.control.aiHosts(true);
    const session = await openDiscover(page, standIn);
    await matchmakingControl(standIn, { groupFormDelayMs: 600_000 });
    await page.getByTestId("discovery-switch-chip-p_ache").tap();
    const before = await roomIds(standIn, session.accessToken);
    await page.getByTestId("discovery-match-primary-action").tap();
    const status = page.getByTestId("discovery-match-status");
    await expect(status).toHaveText(queued);

    // Off to Chats: nothing polls there; the group forms and is opened from the list.
    await page.getByTestId("main-tab-chats").tap();
    await matchmakingControl(standIn, { userId: user, formGroup: "p_ache" });
    const roomId = await newRoomId(standIn, session.accessToken, before);
    await page.getByTestId(`chat-room-tile-${roomId}`).tap();
    await expect(page.getByTestId("chat-message-list")).toContainText("我是阿澈", {
      timeout: 10_000,
    });
    await page.getByTestId("chat-detail-back").tap();

    // Back on Discover one look finds the queue over, and nothing opens again.
    const looks = await statusCalls(standIn);
    await page.getByTestId("main-tab-discover").tap();
    await expect.poll(() => statusCalls(standIn)).toBe(looks + 1);
    await expect(status).toHaveCount(0);
    await expect(page.getByTestId("chat-detail-page")).toHaveCount(0);
    await settled(page);
    await saveScreenshot(page, "matchmaking-discover-queue-ended");
  });
});

test("a group queued in the lobby with a host Discover does not list is followed there too", async ({
  page,
  standIn,
}) => {
  await page.clock.install();
  // Five answers in, Discover lists the recommended hosts only; the lobby lists every host.
  await openDiscover(page, standIn, async ({ accessToken }) => {
    const post = async (path: string, body: Record<string, unknown>) => {
      const response = await fetch(`${standIn.url}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${accessToken}` },
        body: JSON.stringify(body),
      });
      expect(response.ok).toBe(true);
    };
    for (const question of QUESTION_BANK.slice(0, 5)) {
      await post("/v2/me/self-profile/answer-and-next", {
        questionKey: question.key,
        questionText: question.title,
        answerText: "好",
        timezone: "Asia/Shanghai",
      });
    }
    await post("/v2/personas/p_xiaoyu/activate", {});
  });
  await expect(page.getByTestId("discovery-persona-frame-p_laozhou")).toBeVisible();
  await expect(page.getByTestId("discovery-persona-frame-p_xiaoyu")).toHaveCount(0);

  await matchmakingControl(standIn, { groupFormDelayMs: 600_000 });
  await page.getByTestId("zuruz-match-lobby-action").click();
  await page.getByTestId("match-lobby-persona-menu").click();
  await page.getByTestId("match-lobby-persona-menu-p_xiaoyu").click();
  const primary = page.getByTestId("match-lobby-primary-action");
  await expect(primary).toHaveText("匹配群聊");
  await primary.click();
  await expect(page.getByTestId("match-lobby-status")).toHaveText(queued);
  await expect(page.getByTestId("match-lobby-persona-name")).toHaveText("智能体角色：小雨");
  await page.getByTestId("match-lobby-back").click();
  await expect(page.getByTestId("discovery-match-status")).toHaveText(queued);

  // Discover asks while it shows: the group forms and its room opens.
  await matchmakingControl(standIn, { userId: user, formGroup: "p_xiaoyu" });
  await page.clock.runFor(5_000);
  await expect(page.getByTestId("chat-detail-page")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("chat-detail-title")).toHaveText("小雨");
});

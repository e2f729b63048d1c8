import type { Page } from "@playwright/test";
import {
  CARD_ROOM_ID,
  CARD_ROOM_MESSAGES as ids,
  CARD_ROOM_REMINDERS as reminders,
} from "../server/seed/card_room_seed";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import { SHOWCASE_MESSAGES } from "../server/seed/showcase_seed";
import type { TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { revealInChat } from "./support/chat_rows";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

const { linXiao } = SEED_USERS;
const card = (page: Page, id: string) => page.getByTestId(`chat-card-${id}`);
/** The card, scrolled to: the list mounts only the rows near the view. */
const cardShown = (page: Page, id: string) => revealInChat(page, card(page, id));

async function openCardRoom(page: Page, standIn: TestStandIn) {
  const session = await standIn.control.session({ userId: linXiao.id, onboardingCompleted: true });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await page.getByTestId(`chat-room-tile-${CARD_ROOM_ID}`).click();
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
  await expect(card(page, ids.consentForLin)).toBeVisible();
}

/** Posts a card into the room as the host would, before the room is opened. */
async function postCard(standIn: TestStandIn, id: string, payloadJson: Record<string, unknown>) {
  const response = await fetch(`${standIn.url}/__control/room-message`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      message: {
        id,
        roomId: CARD_ROOM_ID,
        senderType: "ai",
        senderId: "p_xingye",
        senderName: "星野",
        visibility: "room",
        content: "",
        contentType: "card",
        payloadJson,
      },
    }),
  });
  expect(response.status).toBe(200);
}

async function screenshotAt(page: Page, id: string, name: string) {
  await (await cardShown(page, id)).evaluate((el) => el.scrollIntoView({ block: "center" }));
  await page.waitForTimeout(150);
  await saveScreenshot(page, name);
}

test("every card kind renders with its tint; another member's consent card takes no row", async ({
  page,
  standIn,
}) => {
  await openCardRoom(page, standIn);
  const tints: [string, string][] = [
    [ids.consentForLin, "#ffffff #f4f7fb"],
    [ids.warning, "rgba(255, 239, 239, 0.96) rgba(255, 247, 242, 0.96)"],
    [ids.weeklyReminder, "#eaf4ff #f7fbff"],
    [ids.badge, "#def3e3 #c5e8cd"],
    [ids.game, "#ffffff #f4f0e9"],
    [ids.cocktailForLin, "#FFFBF6 #F0E7DA"],
    [ids.music, "#ffffff #f4f0e9"],
    [ids.info, "#ffffff #f4f0e9"],
    [ids.poll, "#ffffff #f4f0e9"],
  ];
  for (const [id, tint] of tints) {
    await expect(await cardShown(page, id)).toHaveAttribute("data-card-tint", tint);
  }
  await expect(page.getByTestId(`chat-message-row-${ids.consentForZhou}`)).toHaveCount(0);
  await expect(await cardShown(page, ids.consentAnswered)).toContainText("已确认愿意");
  await expect(await cardShown(page, ids.expiredReminder)).toContainText("提醒已过期");
  await expect(await cardShown(page, `synthetic-reminder-${reminders.daily}`)).toContainText(
    "每天 08:30",
  );
  await expect(await cardShown(page, ids.weeklyReminder)).toContainText("周五 21:00");
  await expect(
    (await cardShown(page, ids.badge)).getByTestId("chat-badge-icon-vector"),
  ).toHaveJSProperty("tagName", "IMG");
  for (const style of ["cocktail", "whiskey", "beer"]) {
    await expect(await revealInChat(page, page.getByTestId(`cocktail-glass-${style}`))).toHaveCount(
      1,
    );
  }
  await expect(await cardShown(page, ids.whiskeyForZhou)).toContainText("仅 周子墨 可饮用");
  await expect(await cardShown(page, ids.beerConsumed)).toContainText("已饮用");
  await expect(
    (await cardShown(page, ids.beerConsumed)).locator('[data-part="liquid"]'),
  ).toHaveCount(0);
  // The card fills 82 % of the screen's width.
  const box = await (await cardShown(page, ids.poll)).boundingBox();
  expect(Math.round(box!.width)).toBe(Math.round(390 * 0.82));

  await screenshotAt(page, ids.warning, "chat-cards-1-warning-reminders");
  await screenshotAt(page, ids.badge, "chat-cards-2-badge-game");
  await screenshotAt(page, ids.whiskeyForZhou, "chat-cards-3-cocktails");
  await screenshotAt(page, ids.music, "chat-cards-4-music-info");
  await screenshotAt(page, ids.consentForLin, "chat-cards-5-consent");
});

test("a consent answer spins on the chosen button, then shows its state line", async ({
  page,
  standIn,
}) => {
  await openCardRoom(page, standIn);
  const path = `/v2/rooms/${CARD_ROOM_ID}/consents/respond`;
  await standIn.control.hold({ method: "POST", path });
  const consent = card(page, ids.consentForLin);
  await consent.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await consent.getByRole("button", { name: "暂时不要" }).click();
  const decline = consent.getByTestId("message-card-action-button-neutral");
  await expect(decline.getByRole("progressbar")).toBeVisible();
  await expect(consent.getByTestId("message-card-action-button-accent")).toBeDisabled();
  await expect(consent.getByTestId("message-card-action-button-accent")).toHaveText("愿意");
  await saveScreenshot(page, "chat-cards-consent-sending");
  await standIn.control.release({ method: "POST", path });
  await expect(consent.getByTestId("message-card-state-line")).toHaveText("已选择暂时不要");
  await expect(consent.getByRole("button")).toHaveCount(0);
});

test("only the target drinks: the glass empties for them, another's drink does not react", async ({
  page,
  standIn,
}) => {
  await openCardRoom(page, standIn);
  await expect(await cardShown(page, ids.whiskeyForZhou)).not.toHaveJSProperty("tagName", "BUTTON");
  const path = `/v2/rooms/${CARD_ROOM_ID}/messages/${ids.cocktailForLin}/drink-cocktail`;
  await standIn.control.hold({ method: "POST", path });
  const drink = await cardShown(page, ids.cocktailForLin);
  await expect(drink).toContainText("点击饮用");
  await expect(drink.locator('[data-part="liquid"]')).toHaveCount(1);
  await drink.click();
  await expect(drink).toContainText("饮用中...");
  await standIn.control.release({ method: "POST", path });
  await expect(drink).toContainText(`${linXiao.displayName} 已饮用`);
  await expect(drink.locator('[data-part="liquid"]')).toHaveCount(0);
  await expect(drink).not.toHaveJSProperty("tagName", "BUTTON");
});

test("refusals read as the server's sentences after the action's own prefix", async ({
  page,
  standIn,
}) => {
  const session = await standIn.control.session({ userId: linXiao.id });
  await openCardRoom(page, standIn);
  const drink = await cardShown(page, ids.cocktailForLin);
  await expect(drink).toContainText("点击饮用");
  // Drunk on another of the user's devices while this page's own drink is on its way.
  const path = `/v2/rooms/${CARD_ROOM_ID}/messages/${ids.cocktailForLin}/drink-cocktail`;
  await standIn.control.delay({ method: "POST", path, ms: 1500, times: 1 });
  const sent = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith(path));
  await drink.click();
  await sent;
  expect(
    (await call(standIn.url, "POST", path, { token: session.accessToken, body: {} })).status,
  ).toBe(200);
  const badge = page.getByTestId("chat-detail-error-badge");
  await expect(badge).toHaveText("饮用失败：这杯酒已经喝完了");
  await expect(badge).toHaveCount(0, { timeout: 4000 });

  const input = page.getByTestId("chat-composer-input-field");
  await input.fill("长".repeat(2001));
  await page.getByTestId("chat-composer-send-button").click();
  await expect(badge).toHaveText("消息发送失败：消息最多 2000 字");
  await saveScreenshot(page, "chat-refusal-badge");
});

test("joining a reminder from its card shows it joined", async ({ page, standIn }) => {
  await openCardRoom(page, standIn);
  const daily = await cardShown(page, `synthetic-reminder-${reminders.daily}`);
  await daily.getByRole("button", { name: "确认提醒" }).click();
  await expect(daily.getByTestId("message-card-action-button-neutral")).toHaveText("已加入提醒");
});

test("a music card opens its page in a sandboxed frame of another origin", async ({
  page,
  standIn,
}) => {
  await openCardRoom(page, standIn);
  await card(page, ids.music).click();
  const sheet = page.getByTestId("chat-web-sheet");
  await expect(sheet.getByTestId("chat-web-sheet-title")).toHaveText("音乐卡片");
  await expect(sheet.getByTestId("chat-web-sheet-content-title")).toHaveCount(0);
  const frame = sheet.getByTestId("chat-web-sheet-frame");
  await expect(frame).toHaveAttribute("sandbox", "allow-scripts allow-forms allow-popups");
  await expect(frame).toHaveAttribute("referrerpolicy", "no-referrer");
  await expect(
    page.frameLocator('[data-testid="chat-web-sheet-frame"]').getByTestId("card-page-title"),
  ).toHaveText("夜色微醺 · 南风乐队");
  const loaded = page.frames().find((f) => f.url().includes("/card-pages/music/"));
  expect(new URL(loaded!.url()).origin).not.toBe(new URL(standIn.url).origin);
  await saveScreenshot(page, "chat-cards-music-sheet");
  await sheet.getByTestId("chat-web-sheet-close-action").click();
  await expect(sheet).toHaveCount(0);

  // The article's site refuses to be framed; the sheet keeps its titles and shows no page.
  await card(page, ids.info).click();
  await expect(sheet.getByTestId("chat-web-sheet-title")).toHaveText("资讯卡片");
  await expect(sheet.getByTestId("chat-web-sheet-content-title")).toHaveText("城市爵士周今晚开幕");
  await expect(sheet.getByTestId("chat-web-sheet-frame")).toBeVisible();
  await page.waitForTimeout(500);
  await expect(
    page.frameLocator('[data-testid="chat-web-sheet-frame"]').getByTestId("card-page-title"),
  ).toHaveCount(0);
  await saveScreenshot(page, "chat-cards-info-sheet-refused");
});

test("a javascript: or data: card link shows 链接无效 and loads nothing", async ({
  page,
  standIn,
}) => {
  await postCard(standIn, "msg_e2e_js_song", {
    type: "music",
    songName: "坏链接",
    songUrl: "javascript:parent.document.body.dataset.hacked='1'",
  });
  await postCard(standIn, "msg_e2e_data_info", {
    type: "idle_info_card",
    title: "坏文章",
    url: "data:text/html,<script>parent.document.body.dataset.hacked='1'</script>",
  });
  await openCardRoom(page, standIn);
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  for (const id of ["msg_e2e_js_song", "msg_e2e_data_info"]) {
    await card(page, id).click();
    const sheet = page.getByTestId("chat-web-sheet");
    await expect(sheet.getByTestId("chat-web-sheet-invalid")).toHaveText("链接无效");
    await expect(sheet.locator("iframe")).toHaveCount(0);
    if (id === "msg_e2e_js_song") await saveScreenshot(page, "chat-cards-invalid-link");
    await sheet.getByTestId("chat-web-sheet-close-action").click();
    await expect(sheet).toHaveCount(0);
  }
  expect(await page.evaluate(() => document.body.dataset.hacked)).toBeUndefined();
  expect(requests.filter((url) => !url.startsWith("http"))).toEqual([]);
});

test("the showcase's information card shows its dateline as the server words it", async ({
  page,
  standIn,
}) => {
  const session = await standIn.control.session({ userId: linXiao.id, onboardingCompleted: true });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await page.getByTestId(`chat-room-tile-${SEED_ROOMS.showcase}`).click();
  const info = card(page, SHOWCASE_MESSAGES.info);
  await expect(info).toContainText("昨天 10:00");
  await expect(info).not.toContainText(/\d{4}-\d\d-\d\dT/);
});

import type { Page } from "@playwright/test";
import { CARD_ROOM_ID, CARD_ROOM_REMINDERS } from "../server/seed/card_room_seed";
import { FRIEND_SEED_USERS } from "../server/seed/friends";
import { SEED_PERSONAS, SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import { SHOWCASE_REMINDER_ID } from "../server/seed/showcase_seed";
import type { TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

const club = SEED_ROOMS.bookClub;
const showcase = SEED_ROOMS.showcase;

async function signIn(page: Page, standIn: TestStandIn) {
  const session = await standIn.control.session({
    userId: SEED_USERS.linXiao.id,
    onboardingCompleted: true,
  });
  await seedStoredSession(page, session);
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, standIn);
  return session;
}

async function openInfo(page: Page, standIn: TestStandIn, roomId: string) {
  const session = await signIn(page, standIn);
  await page.getByTestId(`chat-room-tile-${roomId}`).click();
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
  await page.getByTestId("chat-detail-toolbar-action-会话信息").click();
  await expect(page.getByTestId("room-info-sheet")).toBeVisible();
  return session;
}

test("the info sheet of a hosted room: state, host, game, members with badges, reminders", async ({
  page,
  standIn,
}) => {
  await openInfo(page, standIn, showcase);
  await expect(page.getByTestId("room-info-flow-state")).toContainText("主持中");
  await expect(page.getByTestId("room-info-host-row")).toContainText("智能体");
  await expect(page.getByTestId("room-info-active-game-card")).toBeVisible();
  await expect(
    page.getByTestId(`room-info-member-row-${SEED_USERS.linXiao.displayName}`),
  ).toBeVisible();
  await expect(page.getByTestId("room-info-section-定时消息")).toBeVisible();
  // Hosted: both operations are locked and say why.
  await expect(page.getByTestId("room-info-operation-ai")).toBeDisabled();
  await expect(page.getByTestId("room-info-operations-card")).toContainText(
    "主持中暂不允许更换智能体或修改群名。",
  );
  await saveScreenshot(page, "room-info-sheet-hosted");

  await page.getByTestId("room-info-badge-pill-badge_night_owl").click();
  await expect(page.getByTestId("room-info-badge-preview-title")).toHaveText("夜猫子");
  await saveScreenshot(page, "room-info-badge-preview");
  await page.getByTestId("room-info-badge-preview-close").click();

  await page.getByTestId("room-info-section-action-主持人记忆").click();
  await expect(page.getByTestId("room-info-host-memory-row")).toHaveCount(2);
  await expect(page.getByTestId("room-info-memory-line")).toHaveCount(1);
  await saveScreenshot(page, "room-info-host-memories");
});

test("ending a game asks first, says so when it fails, and the game leaves once ended", async ({
  page,
  standIn,
}) => {
  await openInfo(page, standIn, showcase);
  const end = page.getByTestId("room-info-section-action-结束当前游戏");
  await end.click();
  await page.getByTestId("chat-confirm-action-cancel").click();
  // A closed alert fades out for a moment; the next one opens after it has gone.
  await expect(page.getByTestId("chat-alert-dialog")).toHaveCount(0);
  await expect(page.getByTestId("room-info-active-game-card")).toBeVisible();

  const path = `/v2/rooms/${showcase}/active-game/end`;
  await standIn.control.fail({ method: "POST", path, status: 500, body: { code: 500, msg: "忙" } });
  await end.click();
  await expect(page.getByTestId("chat-alert-dialog")).toContainText("结束当前游戏？");
  await page.getByTestId("chat-confirm-action-confirm").click();
  await expect(page.getByTestId("room-info-active-game-error")).toHaveText("结束失败，请稍后重试");
  await expect(page.getByTestId("chat-alert-dialog")).toHaveCount(0);

  await end.click();
  await page.getByTestId("chat-confirm-action-confirm").click();
  await expect(page.getByTestId("room-info-active-game-card")).toHaveCount(0);
});

test("switching the host spins the current and the chosen rows, re-enables on failure, closes on success", async ({
  page,
  standIn,
}) => {
  await openInfo(page, standIn, club);
  const action = page.getByTestId("room-info-operation-ai");
  await expect(action).toBeEnabled();
  await action.click();
  await expect(page.getByTestId("room-ai-selector-page")).toBeVisible();
  const current = page.getByTestId("room-info-ai-option-p_ache");
  const lumi = SEED_PERSONAS[0].id;
  const chosen = page.getByTestId(`room-info-ai-option-${lumi}`);
  await expect(chosen).toBeVisible();
  await saveScreenshot(page, "room-ai-selector");

  const path = `/v2/rooms/${club}/ai-persona`;
  await standIn.control.hold({ method: "PATCH", path });
  await chosen.click();
  await expect(page.getByTestId(`room-info-ai-option-spinner-${lumi}`)).toBeVisible();
  await expect(page.getByTestId("room-info-ai-option-spinner-p_ache")).toBeVisible();
  await standIn.control.fail({
    method: "PATCH",
    path,
    status: 500,
    body: { code: 500, msg: "忙" },
  });
  await standIn.control.release({ method: "PATCH", path });
  await expect(page.getByTestId(`room-info-ai-option-spinner-${lumi}`)).toHaveCount(0);
  await expect(current).toHaveAttribute("aria-disabled", "true");
  await expect(chosen).not.toHaveAttribute("aria-disabled", "true");

  await chosen.click();
  await expect(page.getByTestId("room-ai-selector-page")).toHaveCount(0);
  await expect(page.getByTestId("room-info-operation-ai-trailing")).toContainText("Lumi");
});

test("renaming a group of four: the field holds the name without its count, the counter counts characters to 40", async ({
  page,
  standIn,
}) => {
  const session = await signIn(page, standIn);
  const added = await call(standIn.url, "POST", `/v2/rooms/${club}/members`, {
    token: session.accessToken,
    body: { userId: FRIEND_SEED_USERS.xuAnran.id },
  });
  expect(added.status).toBe(200);
  await page.getByTestId(`chat-room-tile-${club}`).click();
  await page.getByTestId("chat-detail-toolbar-action-会话信息").click();
  await page.getByTestId("room-info-operation-rename").click();
  const input = page.getByTestId("rename-room-title-input");
  await expect(input).toHaveValue("周末读书会");
  await expect(input).toBeFocused();

  const counter = page.getByTestId("rename-room-title-counter");
  const save = page.getByTestId("rename-room-title-save");
  await input.fill("👨‍👩‍👧".repeat(40));
  await expect(counter).toHaveText("40/40");
  await expect(save).toBeEnabled();
  await input.fill("书".repeat(41));
  await expect(counter).toHaveText("41/40");
  await expect(save).toBeDisabled();
  await input.fill("   ");
  await expect(save).toBeDisabled();
  await input.fill("  夜读小组 ");
  await saveScreenshot(page, "room-rename-sheet");
  await save.click();
  await expect(page.getByTestId("rename-room-title-sheet")).toHaveCount(0);
  await expect(page.getByTestId("room-info-operation-rename-trailing")).toContainText("夜读小组");
  await page.getByTestId("room-info-done-action").click();
  await expect(page.getByTestId("chat-detail-title")).toHaveText("夜读小组(4)");
});

test("deleting a room closes the sheet and its page; the room is gone and never marked read", async ({
  page,
  standIn,
}) => {
  await openInfo(page, standIn, club);
  await page.getByTestId("room-info-delete-room").click();
  await expect(page.getByTestId("chat-alert-dialog")).toContainText("删除聊天？");
  await page.getByTestId("chat-confirm-action-cancel").click();
  await expect(page.getByTestId("chat-alert-dialog")).toHaveCount(0);
  await expect(page.getByTestId("room-info-sheet")).toBeVisible();

  await page.getByTestId("room-info-delete-room").click();
  await page.getByTestId("chat-confirm-action-confirm").click();
  await expect(page.getByTestId("room-info-sheet")).toHaveCount(0);
  await expect(page.getByTestId("chat-detail-page")).toHaveCount(0);
  await expect(page.getByTestId(`chat-room-tile-${club}`)).toHaveCount(0);
  await expect(page.getByTestId(`chat-room-tile-${showcase}`)).toBeVisible();
  // After the deletion nothing asks about the room again: no read state, no details.
  const log = await standIn.control.requests();
  const deleted = log.findIndex((r) => r.method === "DELETE" && r.path === `/v2/rooms/${club}`);
  expect(deleted).toBeGreaterThanOrEqual(0);
  const after = log.slice(deleted + 1).filter((r) => r.path.startsWith(`/v2/rooms/${club}`));
  expect(after.map((r) => `${r.method} ${r.path}`)).toEqual([]);
});

/** Makes the signed-in user friends with five more people, seven in all. */
async function befriendSevenInAll(standIn: TestStandIn, token: string) {
  const request = (as: string, publicId: string) =>
    call(standIn.url, "POST", "/v2/friends/request", { token: as, body: { publicId } });
  // Seeded people who asked first, or whom the user asked: asking back makes friends.
  await request(token, FRIEND_SEED_USERS.suMu.publicId);
  await request(token, FRIEND_SEED_USERS.tangTang.publicId);
  const gu = await standIn.control.session({ userId: FRIEND_SEED_USERS.guYan.id });
  await request(gu.accessToken, SEED_USERS.linXiao.publicId);
  for (const [phone, publicId, displayName] of [
    ["+8613800000101", "NEWBIE_A", "江一帆"],
    ["+8613800000102", "NEWBIE_B", "白露"],
  ] as const) {
    const other = await standIn.control.session({ phone, onboardingCompleted: true });
    await call(standIn.url, "PUT", "/v2/me/profile", {
      token: other.accessToken,
      body: { displayName },
    });
    await call(standIn.url, "PUT", "/v2/me/public-id", {
      token: other.accessToken,
      body: { publicId },
    });
    await request(other.accessToken, SEED_USERS.linXiao.publicId);
    await request(token, publicId);
  }
}

test("a new group preselects a host, refuses a seventh friend and opens the new room as 群聊", async ({
  page,
  standIn,
}) => {
  const session = await standIn.control.session({
    userId: SEED_USERS.linXiao.id,
    onboardingCompleted: true,
  });
  await befriendSevenInAll(standIn, session.accessToken);
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await page.getByTestId("chat-room-list-create-group").click();
  await expect(page.getByTestId("room-composer-page")).toBeVisible();

  const create = page.getByTestId("room-composer-create-button");
  await expect(
    page.locator('[data-testid^="room-composer-host-card-"][aria-pressed="true"]'),
  ).toHaveCount(1);
  await expect(page.getByTestId("room-composer-count")).toHaveText("至少选择 1 位好友");
  await expect(create).toBeDisabled();

  const friends = page.locator('[data-testid^="room-composer-friend-card-"]');
  await expect(friends).toHaveCount(7);
  await saveScreenshot(page, "room-composer-page");
  for (let i = 0; i < 6; i++) await friends.nth(i).click();
  await expect(page.getByTestId("room-composer-count")).toHaveText("已选择 6 位好友");
  await friends.nth(6).click();
  await expect(page.getByTestId("room-composer-toast")).toHaveText("最多选择 6 位好友");
  await expect(friends.nth(6)).toHaveAttribute("aria-pressed", "false");
  await saveScreenshot(page, "room-composer-limit");
  await expect(page.getByTestId("room-composer-toast")).toHaveCount(0);

  await friends.nth(0).click();
  await friends.nth(6).click();
  await expect(friends.nth(6)).toHaveAttribute("aria-pressed", "true");
  await create.click();
  await expect(page.getByTestId("room-composer-page")).toHaveCount(0);
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
  await expect(page.getByTestId("chat-detail-title")).toHaveText("群聊");
});

test("the invite sheet offers friends outside the room; a failed reload after an invite leaves nothing spinning", async ({
  page,
  standIn,
}) => {
  await openInfo(page, standIn, club);
  await page.getByTestId("room-info-section-action-邀请成员").click();
  await expect(page.getByTestId("room-invite-sheet")).toBeVisible();
  const anran = FRIEND_SEED_USERS.xuAnran;
  const candidates = page.locator('[data-testid^="room-invite-candidate-"]');
  await expect(candidates).toHaveCount(1);
  await expect(page.getByTestId(`room-invite-candidate-${anran.id}`)).toContainText(
    anran.displayName,
  );
  await page.getByTestId("room-invite-search").fill("zzz");
  await expect(page.getByTestId("room-invite-empty")).toHaveText("没有匹配到好友");
  await page.getByTestId("room-invite-search").fill(" anran ");
  await expect(candidates).toHaveCount(1);
  await saveScreenshot(page, "room-invite-sheet");

  await standIn.control.fail({
    method: "GET",
    path: "/v2/friends",
    status: 500,
    body: { code: 500, msg: "忙" },
  });
  await page.getByTestId(`room-invite-candidate-${anran.id}`).click();
  await expect(page.getByTestId("room-invite-sheet")).toHaveCount(0);
  await expect(page.getByTestId("room-invite-spinner")).toHaveCount(0);
  await expect(page.getByTestId(`room-info-member-row-${anran.displayName}`)).toBeVisible();
});

async function refreshTokenInTheBackground(page: Page, standIn: TestStandIn, userId: string) {
  const refreshes = async () =>
    (await standIn.control.requests()).filter((r) => r.path === "/v2/auth/refresh").length;
  const before = await refreshes();
  await standIn.control.expireToken(userId);
  // Coming back to the app polls the friend requests, which meets the 401 and refreshes.
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
  await expect.poll(refreshes).toBe(before + 1);
}

test("a token refresh keeps the new group's choices and the typed group name", async ({
  page,
  standIn,
}) => {
  const session = await signIn(page, standIn);
  await page.getByTestId("chat-room-list-create-group").click();
  const zimo = page.getByTestId(`room-composer-friend-card-${SEED_USERS.zhouZimo.id}`);
  const host = page.getByTestId("room-composer-host-card-p_ache");
  await host.click();
  await zimo.click();
  await refreshTokenInTheBackground(page, standIn, session.userId);
  await expect(zimo).toHaveAttribute("aria-pressed", "true");
  await expect(host).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("room-composer-back").click();

  await page.getByTestId(`chat-room-tile-${club}`).click();
  await page.getByTestId("chat-detail-toolbar-action-会话信息").click();
  await page.getByTestId("room-info-operation-rename").click();
  await page.getByTestId("rename-room-title-input").fill("还在这里");
  await refreshTokenInTheBackground(page, standIn, session.userId);
  await expect(page.getByTestId("rename-room-title-input")).toHaveValue("还在这里");
});

test("a member row opens the contact's profile and the host row the host's, closing the sheet", async ({
  page,
  standIn,
}) => {
  await openInfo(page, standIn, club);
  await page.getByTestId(`room-info-member-avatar-${SEED_USERS.zhouZimo.displayName}`).click();
  await expect(page.getByTestId("room-info-sheet")).toHaveCount(0);
  await expect(page.getByTestId("contact-profile-name")).toHaveText(
    SEED_USERS.zhouZimo.displayName,
  );
  await page.getByTestId("contact-profile-back").click();

  await page.getByTestId("chat-detail-toolbar-action-会话信息").click();
  await page.getByTestId("room-info-host-row").click();
  await expect(page.getByTestId("room-info-sheet")).toHaveCount(0);
  await expect(page.getByTestId("ai-persona-profile-page")).toBeVisible();
});

test("删除提醒 deletes a reminder at once, spinning until the server answers", async ({
  page,
  standIn,
}) => {
  const session = await openInfo(page, standIn, showcase);
  const info = await call(standIn.url, "GET", `/v2/rooms/${showcase}/info`, {
    token: session.accessToken,
  });
  const [reminder] = (info.body as { data: { reminders: { id: string }[] } }).data.reminders;
  const path = `/v2/rooms/${showcase}/reminders/${reminder!.id}`;
  const section = page.getByTestId("room-info-section-定时消息");
  const remove = section.getByTestId("room-info-section-action-删除提醒");
  await standIn.control.hold({ method: "DELETE", path });
  await remove.click();
  await expect(remove).toBeDisabled();
  await standIn.control.release({ method: "DELETE", path });
  await expect(section).toHaveCount(0);
});

test("reminders say when they fire: once at a date, weekly on a weekday, daily", async ({
  page,
  standIn,
}) => {
  await openInfo(page, standIn, CARD_ROOM_ID);
  const when = (id: string) =>
    page.getByTestId(`room-info-reminder-${id}`).locator(".room-info-reminder__when");
  await expect(when(CARD_ROOM_REMINDERS.weekly)).toHaveText("周五 21:00");
  await expect(when(CARD_ROOM_REMINDERS.daily)).toHaveText("每天 08:30");
  await saveScreenshot(page, "room-info-reminders");
  await page.getByTestId("room-info-done-action").click();
  await page.getByTestId("chat-detail-back").click();
  await expect(page.getByTestId("chat-detail-page")).toHaveCount(0);

  await page.getByTestId(`chat-room-tile-${showcase}`).click();
  await page.getByTestId("chat-detail-toolbar-action-会话信息").click();
  await expect(when(SHOWCASE_REMINDER_ID)).toHaveText(/^\d{1,2}月\d{1,2}日 \d\d:\d\d$/);
});

test("the realtime dot tells how the room was connected when the sheet opened", async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await page.getByTestId(`chat-room-tile-${showcase}`).click();
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
  // The page's socket is open before the sheet covers the page (which then pauses it).
  await expect
    .poll(() => standIn.control.emit({ roomId: showcase, frame: { type: "heartbeat" } }))
    .toBe(1);
  await page.getByTestId("chat-detail-toolbar-action-会话信息").click();
  const dot = page.getByTestId("room-info-realtime-dot");
  await expect(dot).toHaveAttribute("data-state", "实时已连接");
  await expect
    .poll(() => standIn.control.emit({ roomId: showcase, frame: { type: "heartbeat" } }))
    .toBe(0);
  await expect(dot).toHaveAttribute("data-state", "实时已连接");
});

test("host pickers show each host's description under its name, not its slug", async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await page.getByTestId("chat-room-list-create-group").click();
  const lumi = page.getByTestId("room-composer-host-card-p_lumi");
  await expect(lumi).toContainText("温柔的倾听者，陪你慢慢聊");
  await expect(lumi).not.toContainText("lumi");
  await page.getByTestId("room-composer-back").click();

  await page.getByTestId(`chat-room-tile-${club}`).click();
  await page.getByTestId("chat-detail-toolbar-action-会话信息").click();
  await page.getByTestId("room-info-operation-ai").click();
  const ache = page.getByTestId("room-info-ai-option-p_ache");
  await expect(ache).toContainText("爱讲冷笑话的游戏主持");
  await expect(ache).not.toContainText("ache");
});

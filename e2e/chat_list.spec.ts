import type { Page } from "@playwright/test";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import { call } from "../server/testing/test_fetch";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

type StandIn = Parameters<typeof openApp>[1];

async function openChats(page: Page, standIn: StandIn) {
  const session = await standIn.control.session({
    userId: SEED_USERS.linXiao.id,
    onboardingCompleted: true,
  });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await expect(page.getByTestId(`chat-room-tile-${SEED_ROOMS.showcase}`)).toBeVisible();
  return session;
}

const roomListCalls = async (standIn: StandIn) =>
  (await standIn.control.requests()).filter((r) => r.method === "GET" && r.path === "/v2/rooms")
    .length;

test("the seeded rooms show with their previews and unread badges", async ({ page, standIn }) => {
  await openChats(page, standIn);
  for (const roomId of Object.values(SEED_ROOMS)) {
    await expect(page.getByTestId(`chat-room-tile-${roomId}`)).toBeVisible();
    await expect(page.getByTestId(`chat-room-preview-${roomId}`)).not.toHaveText("");
  }
  await expect(page.getByTestId(`chat-room-unread-${SEED_ROOMS.showcase}`)).toHaveText(/^\d+$/);
  // The group's details arrive once its row is built, and its mosaic replaces the cover.
  await expect(page.getByTestId(`chat-room-group-avatar-${SEED_ROOMS.bookClub}`)).toBeVisible();
  await page.waitForLoadState("networkidle");
  await saveScreenshot(page, "chat-room-list");
});

test("pulling the list down refreshes it", async ({ page, standIn }) => {
  await openChats(page, standIn);
  await expect.poll(() => roomListCalls(standIn)).toBeGreaterThan(0);
  const before = await roomListCalls(standIn);
  const box = await page.getByTestId(`chat-room-tile-${SEED_ROOMS.showcase}`).boundingBox();
  if (!box) throw new Error("no tile");
  await page.mouse.move(box.x + box.width / 2, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => roomListCalls(standIn)).toBeGreaterThan(before);
});

test("a room deleted through the confirm sheet stays gone", async ({ page, standIn }) => {
  await openChats(page, standIn);
  const tile = page.getByTestId(`chat-room-tile-${SEED_ROOMS.ended}`);

  // Cancelling keeps the room.
  await tile.click({ button: "right" });
  await expect(page.getByTestId("chat-confirm-sheet")).toContainText("删除这个聊天？");
  await expect(page.getByTestId("chat-confirm-sheet")).toContainText("删除后将从聊天列表移除。");
  await saveScreenshot(page, "chat-room-delete-confirm");
  await page.getByTestId("chat-confirm-action-cancel").click();
  await expect(page.getByTestId("chat-confirm-sheet")).toHaveCount(0);
  await expect(tile).toBeVisible();

  await tile.click({ button: "right" });
  await page.getByTestId("chat-confirm-action-confirm").click();
  await expect(tile).toHaveCount(0);
  const requests = await standIn.control.requests();
  expect(
    requests.some((r) => r.method === "DELETE" && r.path === `/v2/rooms/${SEED_ROOMS.ended}`),
  ).toBe(true);
  // Nothing reads or marks the deleted room afterwards.
  await page.waitForLoadState("networkidle");
  const after = (await standIn.control.requests()).slice(requests.length);
  expect(after.filter((r) => r.path.startsWith(`/v2/rooms/${SEED_ROOMS.ended}`))).toEqual([]);

  await page.reload();
  await expect(page.getByTestId(`chat-room-tile-${SEED_ROOMS.showcase}`)).toBeVisible();
  await expect(tile).toHaveCount(0);
});

test("a tap opens the room's chat page, and coming back refreshes the list", async ({
  page,
  standIn,
}) => {
  await openChats(page, standIn);
  await page.getByTestId(`chat-room-tile-${SEED_ROOMS.bookClub}`).click();
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
  await page.waitForLoadState("networkidle");
  const before = await roomListCalls(standIn);
  await page.goBack();
  await expect(page.getByTestId("chat-detail-page")).toHaveCount(0);
  await expect.poll(() => roomListCalls(standIn)).toBeGreaterThan(before);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("pulling the list down with a finger refreshes it", async ({ page, standIn }) => {
    await openChats(page, standIn);
    await expect.poll(() => roomListCalls(standIn)).toBeGreaterThan(0);
    await page.waitForLoadState("networkidle");
    const before = await roomListCalls(standIn);
    const box = await page.getByTestId(`chat-room-tile-${SEED_ROOMS.showcase}`).boundingBox();
    if (!box) throw new Error("no tile");
    const x = box.x + box.width / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      });
    await touch("touchStart", box.y + 5);
    for (let step = 1; step <= 10; step++) await touch("touchMove", box.y + 5 + step * 16);
    await touch("touchEnd");
    await expect.poll(() => roomListCalls(standIn)).toBeGreaterThan(before);
    await expect(page.getByTestId(`chat-room-tile-${SEED_ROOMS.showcase}`)).toBeVisible();
  });
});

test("a room opened from a link stays open; a link to another room takes its place", async ({
  page,
  standIn,
}) => {
  const session = await standIn.control.session({
    userId: SEED_USERS.linXiao.id,
    onboardingCompleted: true,
  });
  await seedStoredSession(page, session);
  const link = (roomId: string) => `ondrel://room/${roomId}`;
  await openApp(page, standIn, `?link=${encodeURIComponent(link(SEED_ROOMS.bookClub))}`);
  const detail = page.getByTestId("chat-detail-page");
  await expect(detail).toBeVisible();
  await expect(page.getByTestId("chat-message-list")).toContainText(/\S/);
  // It once closed itself a few seconds after opening.
  await page.waitForTimeout(4000);
  await expect(detail).toHaveCount(1);

  // The same room again: the open page takes it and stays.
  await page.evaluate((l) => window.__velistoHost?.deliverLink(l), link(SEED_ROOMS.bookClub));
  await page.waitForTimeout(500);
  await expect(detail).toHaveCount(1);

  // Another room: the page gives way and the list opens that one, once.
  await page.evaluate((l) => window.__velistoHost?.deliverLink(l), link(SEED_ROOMS.showcase));
  await expect(page.getByTestId("chat-detail-title")).toHaveText("周子墨");
  await expect(detail).toHaveCount(1);
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId(`chat-room-tile-${SEED_ROOMS.showcase}`)).toBeVisible();
});

test.describe("the message list on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  const fromEnd = (page: Page) =>
    page
      .getByTestId("chat-message-list")
      .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

  test("stays at the newest message in a room of pictures, also when the quote bar opens", async ({
    page,
    standIn,
  }) => {
    // Pictures without a size, the newest last: each row takes its size when its picture has
    // come in, after the list was set at the end.
    const zhou = await standIn.control.session({ userId: SEED_USERS.zhouZimo.id });
    for (let i = 0; i < 3; i += 1) {
      const url = `${standIn.url}/seed-media/chat/late_${i}.png`;
      const reply = await call(standIn.url, "POST", `/v2/rooms/${SEED_ROOMS.showcase}/messages`, {
        token: zhou.accessToken,
        body: {
          clientMessageId: `late-${i}`,
          contentType: "image",
          content: JSON.stringify({ url }),
        },
      });
      expect(reply.status).toBe(200);
    }
    await openChats(page, standIn);
    await page.getByTestId(`chat-room-tile-${SEED_ROOMS.showcase}`).tap();
    const list = page.getByTestId("chat-message-list");
    await expect(list.locator(".chat-image__picture")).not.toHaveCount(0);
    await page.waitForLoadState("networkidle");
    await expect.poll(() => fromEnd(page)).toBeLessThanOrEqual(4);

    // Quoting the newest message: the bar grows above the composer, the message stays in view.
    const newest = list.locator('[data-testid^="chat-message-row-"]').last();
    const box = (await newest.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByRole("button", { name: "引用" }).click();
    await expect(page.getByTestId("chat-reply-composer-preview")).toBeVisible();
    await expect.poll(() => fromEnd(page)).toBeLessThanOrEqual(4);
    await saveScreenshot(page, "chat-room-pictures-newest");
  });
});

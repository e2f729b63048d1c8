import type { Locator, Page } from "@playwright/test";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import { SHOWCASE_MESSAGES } from "../server/seed/showcase_seed";
import type { TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

const { linXiao, zhouZimo, wangHaoran } = SEED_USERS;
const VIEWPORT = { width: 390, height: 844 };

async function signIn(page: Page, standIn: TestStandIn) {
  const session = await standIn.control.session({ userId: linXiao.id, onboardingCompleted: true });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  return session;
}

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not laid out`);
  return found;
};

/** Waits until nothing on the page moves any more (page pushes, fades). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity),
  );

test.describe("room tiles", () => {
  test("a one-to-one room's avatar is 54 × 54 with the host small at its corner, the text 16 after it", async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    const room = SEED_ROOMS.showcase;
    const tile = page.getByTestId(`chat-room-tile-${room}`);
    await expect(tile).toBeVisible();
    const avatar = await box(tile.getByTestId(`chat-room-avatar-${room}`));
    expect([avatar.width, avatar.height]).toEqual([54, 54]);
    const text = await box(page.getByTestId(`chat-room-primary-line-${room}`));
    // The list's 16 of padding, the 54 avatar and the 16 between them.
    expect(avatar.x).toBe(16);
    expect(text.x).toBe(86);
    const host = await box(tile.locator(".chat-list-avatar-host"));
    expect(host.width).toBeGreaterThanOrEqual(18);
    expect(host.x + host.width).toBeCloseTo(avatar.x + avatar.width + 1, 0);
    expect(host.y + host.height).toBeCloseTo(avatar.y + avatar.height + 1, 0);
  });

  test("a group of three shows a 2 × 2 mosaic: the members, 员 in the last cell and the host badge", async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    const room = SEED_ROOMS.bookClub;
    const mosaic = page.getByTestId(`chat-room-group-avatar-${room}`);
    await expect(mosaic).toBeVisible();
    const frame = await box(mosaic);
    expect([frame.x, frame.width, frame.height]).toEqual([16, 54, 54]);
    const cells = await mosaic.locator(":scope > :not(.chat-list-avatar-host)").evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height, text: el.textContent };
      }),
    );
    expect(cells).toHaveLength(4);
    for (const cell of cells) expect([cell.w, cell.h]).toEqual([19, 19]);
    // Two columns and two rows, 3 apart, inside the 5 of padding.
    const xs = [...new Set(cells.map((c) => c.x))].sort((a, b) => a - b);
    const ys = [...new Set(cells.map((c) => c.y))].sort((a, b) => a - b);
    expect(xs).toHaveLength(2);
    expect(ys).toHaveLength(2);
    expect(xs[1]! - xs[0]!).toBe(22);
    expect(ys[1]! - ys[0]!).toBe(22);
    // Three members leave the last cell to its placeholder.
    expect(cells[3]!.text).toBe("员");
    const host = await box(mosaic.locator(".chat-list-avatar-host"));
    expect(host.x + host.width).toBeCloseTo(frame.x + frame.width + 1, 0);
    expect(host.y + host.height).toBeCloseTo(frame.y + frame.height + 1, 0);
    const text = await box(page.getByTestId(`chat-room-primary-line-${room}`));
    expect(text.x).toBe(86);
    await saveScreenshot(page, "chat-room-tiles");
  });
});

test("in an ended room the 新消息 button sits 24 above the bottom, over the ended strip", async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  const room = SEED_ROOMS.ended;
  await page.getByTestId(`chat-room-tile-${room}`).click();
  await expect(page.getByTestId("chat-composer-ended")).toBeVisible();
  await call(standIn.url, "POST", "/__control/room-burst", {
    body: { roomId: room, senderId: wangHaoran.id, count: 30, text: "之前的消息" },
  });
  const list = page.getByTestId("chat-message-list");
  await expect(list).toContainText("之前的消息 30/30");
  await expect
    .poll(() => standIn.control.emit({ roomId: room, frame: { type: "heartbeat" } }))
    .toBe(1);
  await list.evaluate((el) => (el.scrollTop = 0));
  await call(standIn.url, "POST", "/__control/room-burst", {
    body: { roomId: room, senderId: wangHaoran.id, count: 1, text: "新的一条" },
  });
  const button = page.getByTestId("chat-new-message-button");
  await expect(button).toBeVisible();
  // Measured once it has come to rest: it shows the frame the message lands and eases in.
  await expect
    .poll(async () => {
      const b = await box(button);
      return [VIEWPORT.height - (b.y + b.height), VIEWPORT.width - (b.x + b.width)];
    })
    .toEqual([24, 16]);
  await saveScreenshot(page, "chat-ended-new-message-button");
});

/**
 * Every page pushed over the tabs, opened from the signed-in main tabs; each ends on the page
 * whose header is checked.
 */
const pushedPages: [string, (page: Page) => Promise<void>][] = [
  [
    "the chat page",
    async (page) => {
      await page.getByTestId(`chat-room-tile-${SEED_ROOMS.showcase}`).click();
      // The room opens at its newest message, laid out under the header.
      await expect(page.getByTestId(`chat-message-row-${SHOWCASE_MESSAGES.poll}`)).toBeInViewport();
    },
  ],
  [
    "the new-group page",
    async (page) => {
      await page.getByTestId("chat-room-list-create-group").click();
      await expect(page.getByTestId("room-composer-page")).toBeVisible();
    },
  ],
  [
    "the host selector",
    async (page) => {
      await page.getByTestId(`chat-room-tile-${SEED_ROOMS.bookClub}`).click();
      await page.getByTestId("chat-detail-toolbar-action-会话信息").click();
      await page.getByTestId("room-info-operation-ai").click();
      await expect(page.getByText("选择智能体")).toBeVisible();
    },
  ],
  [
    "a member's profile",
    async (page) => {
      await page.getByTestId(`chat-room-tile-${SEED_ROOMS.showcase}`).click();
      await page.getByTestId("chat-detail-toolbar-action-会话信息").click();
      await page.getByTestId(`room-info-member-row-${zhouZimo.displayName}`).click();
      await expect(page.locator('[data-nav-current="true"] header')).toBeVisible();
    },
  ],
  [
    "the host's profile",
    async (page) => {
      await page.getByTestId(`chat-room-tile-${SEED_ROOMS.showcase}`).click();
      await page.getByTestId("chat-detail-toolbar-action-会话信息").click();
      await page.getByTestId("room-info-host-row").click();
      await expect(page.locator('[data-nav-current="true"] header')).toBeVisible();
    },
  ],
  [
    "the match lobby",
    async (page) => {
      await page.getByTestId("main-tab-discover").click();
      await page.getByTestId("zuruz-match-lobby-action").click();
      await expect(page.locator('[data-nav-current="true"] h1', { hasText: "匹配" })).toBeVisible();
    },
  ],
  [
    "the settings",
    async (page) => {
      await page.getByTestId("main-tab-zuruz").click();
      await page.getByTestId("open-settings").click();
      await expect(page.getByTestId("settings-page")).toBeVisible();
    },
  ],
  [
    "the profile editor",
    async (page) => {
      await page.getByTestId("main-tab-zuruz").click();
      await page.getByTestId("zuruz-edit-profile-action").click();
      await expect(page.getByTestId("settings-profile-editor-page")).toBeVisible();
    },
  ],
];

const insets = [
  { top: 0, bottom: 0 },
  { top: 47, bottom: 34 },
];

for (const inset of insets) {
  test.describe(`with a top inset of ${inset.top}`, () => {
    test.beforeEach(async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send(
        "Emulation.setSafeAreaInsetsOverride" as never,
        { insets: { ...inset, left: 0, right: 0 } } as never,
      );
    });

    for (const [name, open] of pushedPages) {
      test(`${name}: the header grows by the inset; its title and buttons are inside it and take the taps`, async ({
        page,
        standIn,
      }) => {
        await signIn(page, standIn);
        await expect(page.getByTestId("main-tab-bar")).toBeVisible();
        await open(page);
        await settled(page);
        const header = page.locator('[data-nav-current="true"] header').first();
        const bar = await box(header);
        expect(bar.y).toBe(0);
        expect(bar.height).toBeGreaterThanOrEqual(inset.top + 44);
        // Grown by the inset once, not twice (a bar padded by it on top of its own height).
        expect(bar.height).toBeLessThanOrEqual(inset.top + 64);
        const parts = header.locator("h1, button");
        const count = await parts.count();
        expect(count).toBeGreaterThan(0);
        for (let i = 0; i < count; i++) {
          const part = parts.nth(i);
          if (!(await part.isVisible())) continue;
          const p = await box(part);
          expect(p.y, `${name}: part ${i}`).toBeGreaterThanOrEqual(inset.top);
          expect(p.y + p.height, `${name}: part ${i}`).toBeLessThanOrEqual(bar.y + bar.height);
          // A finger there reaches the bar (a button: the button itself), never the content.
          const hit = await part.evaluate((el) => {
            const r = el.getBoundingClientRect();
            const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            const target = el.tagName === "BUTTON" ? el : el.closest("header");
            return top !== null && target !== null && target.contains(top);
          });
          expect(hit, `${name}: part ${i} is covered`).toBe(true);
        }
        if (inset.top > 0) await saveScreenshot(page, `pushed-header-${name.replace(/\W+/g, "-")}`);
      });
    }
  });
}

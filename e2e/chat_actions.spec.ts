import type { Page } from "@playwright/test";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import type { TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

const room = SEED_ROOMS.showcase;
const { linXiao, zhouZimo } = SEED_USERS;

interface Message {
  id: string;
  senderId?: string;
  content: string;
  contentType: string;
  reactions?: { id: string; authorId: string; content: string }[];
}

async function roomMessages(standIn: TestStandIn, token: string): Promise<Message[]> {
  const reply = await call(standIn.url, "GET", `/v2/rooms/${room}/messages?limit=100`, { token });
  return (reply.body as { data: { messages: Message[] } }).data.messages;
}

/** Lin Xiao, signed in on the Chats tab. */
async function signIn(page: Page, standIn: TestStandIn) {
  const session = await standIn.control.session({ userId: linXiao.id, onboardingCompleted: true });
  await seedStoredSession(page, session);
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, standIn);
  return session;
}

/** Zhou Zimo says something new in the showcase room; Lin Xiao opens it. */
async function openRoom(page: Page, standIn: TestStandIn, content = "周末一起去爬山吧") {
  const peer = await standIn.control.session({ userId: zhouZimo.id });
  const said = await call(standIn.url, "POST", `/v2/rooms/${room}/messages`, {
    token: peer.accessToken,
    body: { clientMessageId: "e2e-actions", content, contentType: "text" },
  });
  const target = (said.body as { data: Message }).data;
  const session = await signIn(page, standIn);
  await page.getByTestId(`chat-room-tile-${room}`).click();
  await expect(page.getByTestId(`chat-message-bubble-${target.id}`)).toBeVisible();
  return { session, peer, target };
}

/** Holds the mouse on the element for longer than a long press takes. */
async function longPress(page: Page, testId: string) {
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not laid out`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
  await expect(page.getByTestId("chat-message-action-overlay")).toBeVisible();
}

const roomSockets = (standIn: TestStandIn) =>
  standIn.control.emit({ roomId: room, frame: { type: "heartbeat" } });

test("a long press opens the menu; a reaction shows once, also after its realtime echo", async ({
  page,
  standIn,
}) => {
  const { session, peer, target } = await openRoom(page, standIn);
  await longPress(page, `chat-message-bubble-${target.id}`);
  const overlay = page.getByTestId("chat-message-action-overlay");
  await expect(overlay.getByTestId(`chat-message-bubble-${target.id}`)).toBeVisible();
  await expect(overlay.getByTestId("chat-message-sheet-action-复制")).toBeVisible();
  await expect(overlay.getByTestId("chat-message-sheet-action-引用")).toBeVisible();
  // Let the opening animation finish before the picture is taken.
  await page.waitForTimeout(300);
  await saveScreenshot(page, "chat-message-actions");

  // Closing the menu reloads the room; its last step marks the room read. A page fetched before
  // an event and stored after it would hide the event, so the replay waits for the reload.
  const reloaded = page.waitForResponse(
    (r) => r.request().method() === "PUT" && r.url().endsWith(`/v2/rooms/${room}/read-state`),
  );
  await page.getByTestId("chat-message-reaction-button-🥳").click();
  await expect(overlay).toHaveCount(0);
  const row = page.getByTestId(`chat-message-row-${target.id}`);
  const own = row.locator(".chat-bubble-reaction--own", { hasText: "🥳" });
  await expect(own).toHaveCount(1);

  // The room's socket is back: replay the stand-in's event for the same reaction, then let the
  // peer react, so that its event, which comes after, marks the replay as handled.
  await reloaded;
  await expect.poll(() => roomSockets(standIn)).toBe(1);
  const stored = (await roomMessages(standIn, session.accessToken)).find((m) => m.id === target.id);
  const reaction = stored?.reactions?.find((r) => r.authorId === linXiao.id && r.content === "🥳");
  expect(reaction).toBeDefined();
  await standIn.control.emit({
    roomId: room,
    frame: {
      type: "reaction_created",
      roomId: room,
      eventId: "e2e-replayed-reaction",
      payload: { reaction, targetMessageId: target.id },
    },
  });
  const marker = await call(
    standIn.url,
    "POST",
    `/v2/rooms/${room}/messages/${target.id}/quick-comments`,
    { token: peer.accessToken, body: { content: "‼️" } },
  );
  expect(marker.status).toBe(200);
  await expect(row.locator(".chat-bubble-reaction", { hasText: "‼️" })).toHaveCount(1);
  await expect(own).toHaveCount(1);
  await page.getByTestId("chat-message-list").evaluate((el) => (el.scrollTop = el.scrollHeight));
  await saveScreenshot(page, "chat-message-reacted");
});

test("copy puts the text on the clipboard and shows 已复制 for 2 s", async ({ page, standIn }) => {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: standIn.url,
  });
  const { target } = await openRoom(page, standIn);
  await longPress(page, `chat-message-bubble-${target.id}`);
  await page.getByTestId("chat-message-sheet-action-复制").click();
  const notice = page.getByTestId("chat-transient-notice");
  await expect(notice).toHaveText("已复制");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(target.content);
  await saveScreenshot(page, "chat-message-copied");
  await expect(notice).toHaveCount(0, { timeout: 4000 });
});

test("the backdrop closes the menu without a choice", async ({ page, standIn }) => {
  const { target } = await openRoom(page, standIn);
  await longPress(page, `chat-message-bubble-${target.id}`);
  await page.getByTestId("chat-message-action-backdrop").click({ position: { x: 20, y: 820 } });
  await expect(page.getByTestId("chat-message-action-overlay")).toHaveCount(0);
  await expect(page.getByTestId("chat-reply-composer-preview")).toHaveCount(0);
  const log = await standIn.control.requests();
  expect(log.filter((e) => e.path.endsWith("/quick-comments"))).toHaveLength(0);
});

test("quoting a message shows the quote in the composer and in the sent bubble", async ({
  page,
  standIn,
}) => {
  const { target } = await openRoom(page, standIn);
  await longPress(page, `chat-message-bubble-${target.id}`);
  await page.getByTestId("chat-message-sheet-action-引用").click();
  await expect(page.getByTestId("chat-reply-composer-preview")).toContainText(zhouZimo.displayName);

  const input = page.getByTestId("chat-composer-input-field");
  await input.fill("说得对");
  await page.getByTestId("chat-composer-send-button").click();
  const sent = page
    .locator('[data-testid^="chat-message-row-"]')
    .filter({ has: page.getByText("说得对", { exact: true }) })
    .filter({ hasNot: page.getByTestId("chat-message-sending") });
  await expect(sent).toHaveCount(1);
  await expect(sent.getByTestId("chat-message-reply-preview")).toContainText(
    `${zhouZimo.displayName}：${target.content}`,
  );
  await expect(page.getByTestId("chat-reply-composer-preview")).toHaveCount(0);
});

test("a freshly matched room shows the host's opening card until its first message", async ({
  page,
  standIn,
}) => {
  const session = await standIn.control.session({ userId: linXiao.id, onboardingCompleted: true });
  const peer = await standIn.control.session({ userId: zhouZimo.id });
  await call(standIn.url, "POST", "/__control/matchmaking", {
    body: { userId: linXiao.id, next: "matched" },
  });
  const matched = await call(standIn.url, "POST", "/v2/matchmaking/group/enqueue", {
    token: session.accessToken,
    body: { aiPersonaId: "p_ache" },
  });
  const roomId = (matched.body as { data: { roomId: string } }).data.roomId;
  await seedStoredSession(page, session);
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, standIn);
  await page.getByTestId(`chat-room-tile-${roomId}`).click();

  const card = page.getByTestId("host-opening-card");
  await expect(card).toContainText("等待开场");
  await expect(card).toContainText("主持人正在准备这场聊天，很快会带你们进入状态。");
  await expect(card.getByTestId("host-opening-badge")).toBeVisible();
  await expect(page.getByTestId("chat-detail-loading")).toHaveCount(0);
  await expect(card).toBeVisible();
  await saveScreenshot(page, "chat-host-opening");
  // Reading an empty room must not read as news of it: the page does not keep fetching.
  const before = (await standIn.control.requests()).length;
  await page.waitForTimeout(1500);
  const since = (await standIn.control.requests()).slice(before);
  expect(since.filter((e) => e.path === `/v2/rooms/${roomId}/messages`).length).toBeLessThan(3);

  const said = await call(standIn.url, "POST", `/v2/rooms/${roomId}/messages`, {
    token: peer.accessToken,
    body: { clientMessageId: "e2e-first", content: "你好呀", contentType: "text" },
  });
  expect(said.status).toBe(200);
  await expect(
    page.locator('[data-testid^="chat-message-bubble-"]', { hasText: "你好呀" }),
  ).toBeVisible();
  await expect(card).toHaveCount(0);
});

test("a message from someone else while the reader is scrolled up shows 新消息", async ({
  page,
  standIn,
}) => {
  const { peer } = await openRoom(page, standIn);
  const list = page.getByTestId("chat-message-list");
  await expect.poll(() => roomSockets(standIn)).toBe(1);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 600));
  const said = await call(standIn.url, "POST", `/v2/rooms/${room}/messages`, {
    token: peer.accessToken,
    body: { clientMessageId: "e2e-new", content: "看到了吗", contentType: "text" },
  });
  const fresh = (said.body as { data: Message }).data;
  const button = page.getByTestId("chat-new-message-button");
  await expect(button).toHaveText("新消息");
  await expect(page.getByTestId(`chat-message-bubble-${fresh.id}`)).not.toBeInViewport();
  await saveScreenshot(page, "chat-new-message-button");
  await button.click();
  await expect(page.getByTestId(`chat-message-bubble-${fresh.id}`)).toBeInViewport();
  await expect(button).toHaveCount(0);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  type Box = { x: number; y: number; width: number; height: number };

  /** The layer on top of the page stack; one that is closing is no longer it. */
  const onTop = '[data-nav-current="true"]';

  /**
   * A finger held on the element as a phone sends it: down, still for 800 ms, up; by default
   * near its top, `at` picks another point of its box.
   */
  async function holdFinger(
    page: Page,
    target: ReturnType<Page["getByTestId"]>,
    at = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) }),
  ) {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error("the held element is not laid out");
    // Clicks are counted at the window, before anything of the page can catch them.
    await page.evaluate(() => {
      const seen = window as unknown as { __clicks?: number };
      if (seen.__clicks === undefined) {
        window.addEventListener("click", () => (seen.__clicks = (seen.__clicks ?? 0) + 1), true);
      }
      seen.__clicks = 0;
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at(box)] });
    await page.waitForTimeout(800);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The click that ends the touch has been dispatched: whatever it does has been done.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks))
      .toBe(1);
    return cdp;
  }

  test("the menu a finger opens stays open when it lifts, and takes the next tap", async ({
    page,
    standIn,
  }) => {
    const { target } = await openRoom(page, standIn);
    await holdFinger(page, page.getByTestId(`chat-message-bubble-${target.id}`));
    // The click that ended the hold has come and gone: the menu is still the top layer.
    const overlay = page.locator(onTop).getByTestId("chat-message-action-overlay");
    await expect(overlay).toBeVisible();
    await page.getByTestId("chat-message-sheet-action-引用").tap();
    await expect(overlay).toHaveCount(0);
    await expect(page.getByTestId("chat-reply-composer-preview")).toContainText(target.content);
  });

  test("the delete sheet a finger opens on a room tile stays open when it lifts", async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    await holdFinger(page, page.getByTestId(`chat-room-tile-${room}`));
    await expect(page.locator(onTop).getByTestId("chat-confirm-action-cancel")).toBeVisible();
  });

  for (const { length, scrolls } of [
    { length: 400, scrolls: false },
    { length: 1200, scrolls: true },
  ]) {
    test(`a ${length}-character message pressed low keeps the whole menu on screen${scrolls ? "; its copy scrolls inside" : ""}`, async ({
      page,
      standIn,
    }) => {
      const { target } = await openRoom(page, standIn, "这是一段很长的消息。".repeat(length / 10));
      // Pressed on its lower part, as a reader who scrolled to the end would.
      const cdp = await holdFinger(
        page,
        page.getByTestId(`chat-message-bubble-${target.id}`),
        (box) => ({
          x: box.x + box.width / 2,
          y: Math.min(box.y + box.height - 20, 780),
        }),
      );
      const overlay = page.locator(onTop).getByTestId("chat-message-action-overlay");
      await expect(overlay).toBeVisible();
      // Measured once it has grown to its full size.
      await expect(page.locator('[data-nav-name="chatMessageActions"]')).toHaveAttribute(
        "data-nav-phase",
        "settled",
      );
      const viewport = page.viewportSize()!;
      for (const id of [
        "chat-message-reaction-bar",
        "chat-message-sheet-action-复制",
        "chat-message-sheet-action-引用",
      ]) {
        const part = (await overlay.getByTestId(id).boundingBox())!;
        expect(part.y, id).toBeGreaterThanOrEqual(0);
        expect(part.y + part.height, id).toBeLessThanOrEqual(viewport.height);
      }
      await saveScreenshot(page, `chat-message-actions-${length}`);
      const copy = overlay.getByTestId("chat-message-action-bubble");
      const size = await copy.evaluate((el) => ({
        inner: el.scrollHeight,
        outer: el.clientHeight,
      }));
      expect(size.inner > size.outer).toBe(scrolls);
      if (scrolls) {
        // A finger drags the copy: it scrolls, and the menu stays.
        const c = (await copy.boundingBox())!;
        const x = c.x + c.width / 2;
        const y = c.y + c.height - 20;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
        for (let step = 1; step <= 8; step++) {
          await cdp.send("Input.dispatchTouchEvent", {
            type: "touchMove",
            touchPoints: [{ x, y: y - step * 20 }],
          });
        }
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await expect.poll(() => copy.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
        await expect(overlay).toBeVisible();
        // A tap while the copy still glides only stops it, as on a phone: wait until it rests.
        let last = -1;
        await expect
          .poll(async () => {
            const now = await copy.evaluate((el) => el.scrollTop);
            const resting = now === last;
            last = now;
            return resting;
          })
          .toBe(true);
      }
      await overlay.getByTestId("chat-message-sheet-action-复制").tap();
      await expect(overlay).toHaveCount(0);
    });
  }
});

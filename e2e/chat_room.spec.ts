import type { Page, Request } from "@playwright/test";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import type { TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { nextFrames, revealInChat } from "./support/chat_rows";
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
/** How many messages the list holds: it builds only the rows near the view. */
const messageCount = async (page: Page) =>
  Number(await page.getByTestId("chat-message-list").getAttribute("data-message-count"));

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
      before = await messageCount(page);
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
  await expect.poll(() => messageCount(page)).toBe(before);
  await page.getByTestId("chat-composer-send-button").click();
  await expect(input).toHaveValue("");
  await expect(page.getByTestId("chat-message-sending")).toHaveText("发送中");
  await expect(page.getByTestId("chat-message-sending")).toHaveCount(0);
  const sent = bubbles(page).filter({ hasText: "今晚一起看电影吗" });
  await expect(sent).toHaveCount(1);
  await expect(sent).toContainText("七点半");
  await expect(sent).toHaveAttribute("data-testid", /^chat-message-bubble-(?!local-)/);
  await expect(bubbles(page).last()).toContainText("今晚一起看电影吗");
  // One message more in the whole list: the local copy became the server's, nothing beside it.
  expect(await messageCount(page)).toBe(before + 1);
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

/** `earlier`: that many of Zhou's messages come before the seventy, after the seeded ones. */
async function openRoomWithSeventyMessages(page: Page, standIn: TestStandIn, earlier = 0) {
  const zhou = await standIn.control.session({ userId: SEED_USERS.zhouZimo.id });
  if (earlier > 0) {
    await standIn.control.roomBurst({
      roomId: room,
      senderId: SEED_USERS.zhouZimo.id,
      count: earlier,
      text: "早先的消息",
    });
  }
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
  // The room's first message, as the server has it (the room holds fewer than a hundred).
  const lin = await standIn.control.session({ userId: SEED_USERS.linXiao.id });
  const all = await call(standIn.url, "GET", `/v2/rooms/${room}/messages?limit=100`, {
    token: lin.accessToken,
  });
  const history = (all.body as { data: { messages: { id: string }[] } }).data.messages;
  expect(history.length).toBeLessThan(100);
  // The older pages asked of the server, and how many of them are done.
  const olderAsked: string[] = [];
  let olderDone = 0;
  const isOlderPage = (url: URL) =>
    url.pathname === `/v2/rooms/${room}/messages` && url.searchParams.has("before");
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (isOlderPage(url)) olderAsked.push(url.searchParams.get("before")!);
  });
  // Chromium may report a page it read as aborted rather than finished; either way it is done.
  const done = (request: Request) => {
    if (isOlderPage(new URL(request.url()))) olderDone += 1;
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  const loading = page.getByTestId("chat-older-loading");
  const firstRow = () => bubbles(page).first().getAttribute("data-testid");
  // Down a little and back up, so the list sees the reader come to its top each time.
  const visitTop = async () => {
    await list.evaluate((el) => (el.scrollTop = 200));
    await nextFrames(page);
    await list.evaluate((el) => (el.scrollTop = 0));
    await nextFrames(page);
    await expect.poll(() => olderDone).toBe(olderAsked.length);
    await expect(loading).toHaveCount(0);
  };
  const heldAtOpen = await messageCount(page);
  // Up, one visit to the top after another, until a visit brings nothing more above.
  await expect
    .poll(
      async () => {
        const [first, asked] = [await firstRow(), olderAsked.length];
        await visitTop();
        return (await firstRow()) === first && olderAsked.length === asked;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  expect(await messageCount(page)).toBeGreaterThan(heldAtOpen);
  // Each page asked for what lies before the one it follows, never the same one twice.
  expect(new Set(olderAsked).size).toBe(olderAsked.length);
  // None left: later visits to the top ask for nothing and bring nothing.
  const [first, asked] = [await firstRow(), olderAsked.length];
  for (let visit = 0; visit < 3; visit += 1) await visitTop();
  expect(olderAsked).toHaveLength(asked);
  expect(await firstRow()).toBe(first);
  await expect(bubbles(page).first()).toBeInViewport();
  // The reader reached the room's first message; the reminder card the app makes stays above.
  const historyRows = page.locator(
    '[data-testid^="chat-message-bubble-"]:not([data-testid*="-synthetic-reminder-"])',
  );
  await expect(historyRows.first()).toHaveAttribute(
    "data-testid",
    `chat-message-bubble-${history[0]!.id}`,
  );
  await saveScreenshot(page, "chat-room-first-message");
  // Everything is there: the first of the later posts is found further down.
  await revealInChat(page, bubbles(page).filter({ hasText: /^第 1 条/ }));

  // Back down at the newest message the pages read above go, leaving the newest page of 60;
  // up again, they come back.
  const readBack = await messageCount(page);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => messageCount(page)).toBeLessThanOrEqual(60);
  expect(readBack).toBeGreaterThan(60);
  await expect
    .poll(
      async () => {
        await visitTop();
        return historyRows.first().getAttribute("data-testid");
      },
      { timeout: 30_000 },
    )
    .toBe(`chat-message-bubble-${history[0]!.id}`);
});

test("older messages coming in above keep the reader's place, also when new ones arrive", async ({
  page,
  standIn,
}) => {
  // More history than the app can have stored by then, so an older page has to come from the
  // server at last.
  const list = await openRoomWithSeventyMessages(page, standIn, 150);
  const path = `/v2/rooms/${room}/messages`;
  await standIn.control.hold({ method: "GET", path });
  const loading = page.getByTestId("chat-older-loading");
  // Up to the top until the next older page waits at the server, the reader looking at the top.
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => (el.scrollTop = 200));
        await nextFrames(page);
        await list.evaluate((el) => (el.scrollTop = 0));
        await nextFrames(page);
        return loading.count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  const held = await messageCount(page);
  // The room's reminder card, made by the app, stays above the history.
  const history = page.locator(
    '[data-testid^="chat-message-bubble-"]:not([data-testid*="-synthetic-reminder-"])',
  );
  const firstId = (await history.first().getAttribute("data-testid"))!;
  const firstShown = page.getByTestId(firstId);
  const topOf = async () => (await firstShown.boundingBox())!.y;
  const placeBefore = await topOf();
  await expect(firstShown).toBeInViewport();
  await saveScreenshot(page, "chat-room-older-loading");
  await standIn.control.release({ method: "GET", path });
  await expect(loading).toHaveCount(0);
  // Older messages came in above it, and the reader sees it where it was.
  await expect.poll(() => messageCount(page)).toBeGreaterThan(held);
  await expect(history.first()).not.toHaveAttribute("data-testid", firstId);
  await nextFrames(page);
  expect(Math.abs((await topOf()) - placeBefore)).toBeLessThanOrEqual(1);

  // A message from someone else while the reader is up in the history: it comes in below, and
  // the page read back stays where it is.
  const zhou = await standIn.control.session({ userId: SEED_USERS.zhouZimo.id });
  await call(standIn.url, "POST", `/v2/rooms/${room}/messages`, {
    token: zhou.accessToken,
    body: { clientMessageId: "e2e-late", content: "刚刚到家", contentType: "text" },
  });
  await expect(page.getByTestId("chat-new-message-button")).toBeVisible();
  expect(Math.abs((await topOf()) - placeBefore)).toBeLessThanOrEqual(1);
  await revealInChat(page, bubbles(page).filter({ hasText: "刚刚到家" }));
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

  await (await revealInChat(page, avatar("周子墨"))).last().click();
  await expect(page.getByTestId("contact-profile-page")).toBeVisible();
  await expect(page.getByTestId("contact-profile-name")).toHaveText("周子墨");
  await page.getByTestId("contact-profile-back").click();
  await expect(page.getByTestId("contact-profile-page")).toHaveCount(0);

  await (await revealInChat(page, avatar("Lumi"))).last().click();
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

test("at the newest message the list stays there as what is below grows: a late picture, a reaction, the quote bar", async ({
  page,
  standIn,
}) => {
  const zhou = await standIn.control.session({ userId: SEED_USERS.zhouZimo.id });
  const picture = "/seed-media/chat/img_5b7e.png";
  const said = await call(standIn.url, "POST", `/v2/rooms/${room}/messages`, {
    token: zhou.accessToken,
    body: {
      clientMessageId: "e2e-late-picture",
      contentType: "image",
      content: JSON.stringify({ url: `${standIn.url}${picture}`, mimeType: "image/png" }),
    },
  });
  const newest = (said.body as { data: { id: string } }).data.id;
  // The picture is slow to come, and its box keeps no room for it meanwhile, as for a picture
  // whose size nobody told.
  await standIn.control.hold({ method: "GET", path: picture });
  const session = await standIn.control.session({
    userId: SEED_USERS.linXiao.id,
    onboardingCompleted: true,
  });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await page.addStyleTag({
    content: ".chat-image__thumb, .chat-image__picture { height: auto !important; }",
  });
  await page.getByTestId(`chat-room-tile-${room}`).click();
  const list = page.getByTestId("chat-message-list");
  // The list's row, not the copy the message menu shows of it while it closes.
  const row = list.getByTestId(`chat-message-row-${newest}`);
  const composer = page.getByTestId("chat-composer-input-field");
  /** The newest row ends at the end of the list, above the composer. */
  const atNewest = async () => {
    await nextFrames(page);
    const fromEnd = await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    const rowBox = (await row.boundingBox())!;
    const listBox = (await list.boundingBox())!;
    return fromEnd <= 4 && rowBox.y + rowBox.height <= listBox.y + listBox.height + 1;
  };
  const heightOf = async () => (await row.boundingBox())!.height;
  await expect(row).toBeVisible();
  await expect.poll(atNewest).toBe(true);
  const waiting = await heightOf();

  await standIn.control.release({ method: "GET", path: picture });
  await expect.poll(heightOf).toBeGreaterThan(waiting + 100);
  expect(await atNewest()).toBe(true);

  // A reaction on it comes in below its bubble (it may show before the call answers).
  const grown = await heightOf();
  const reacted = await call(
    standIn.url,
    "POST",
    `/v2/rooms/${room}/messages/${newest}/quick-comments`,
    { token: zhou.accessToken, body: { content: "好看" } },
  );
  expect(reacted.status).toBe(200);
  await expect(row.getByTestId("chat-message-reactions")).toBeVisible();
  expect(await heightOf()).toBeGreaterThan(grown);
  expect(await atNewest()).toBe(true);

  // Quoting it opens the quote bar over the composer, and the list gets shorter.
  const listHeight = (await list.boundingBox())!.height;
  const bubble = (await row.getByTestId(`chat-message-bubble-${newest}`).boundingBox())!;
  await page.mouse.move(bubble.x + bubble.width / 2, bubble.y + bubble.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
  await page.getByTestId("chat-message-sheet-action-引用").click();
  await expect(page.getByTestId("chat-reply-composer-preview")).toBeVisible();
  await expect.poll(async () => (await list.boundingBox())!.height).toBeLessThan(listHeight);
  expect(await atNewest()).toBe(true);
  const rowBox = (await row.boundingBox())!;
  const composerBox = (await composer.boundingBox())!;
  expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(composerBox.y);
  await saveScreenshot(page, "chat-room-newest-kept");
});

import type { Page } from "@playwright/test";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import type { TestSession, TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

const room = SEED_ROOMS.showcase;
const me = SEED_USERS.linXiao.id;

// The browser's fake microphone plays a tone; the page may use it without asking.
test.use({
  permissions: ["microphone"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
    ],
  },
});

interface _Message {
  id: string;
  clientMessageId?: string;
  senderId?: string;
  contentType: string;
  content: string;
}

async function openRoom(page: Page, standIn: TestStandIn): Promise<TestSession> {
  const session = await standIn.control.session({ userId: me, onboardingCompleted: true });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await enterRoom(page);
  return session;
}

async function enterRoom(page: Page) {
  await page.getByTestId(`chat-room-tile-${room}`).click();
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
  await expect(page.locator('[data-testid^="chat-message-bubble-"]').first()).toBeVisible();
}

async function serverMessages(standIn: TestStandIn, type: string): Promise<_Message[]> {
  const { accessToken } = await standIn.control.session({ userId: me });
  const reply = await call(standIn.url, "GET", `/v2/rooms/${room}/messages?limit=100`, {
    token: accessToken,
  });
  const { messages } = (reply.body as { data: { messages: _Message[] } }).data;
  return messages.filter((m) => m.senderId === me && m.contentType === type);
}

const recordButton = (page: Page) => page.getByTestId("chat-composer-tool-button-录音");
const stopButton = (page: Page) => page.getByTestId("chat-composer-tool-button-结束录音");
const retryButton = (page: Page) => page.getByTestId("chat-message-retry-button");
const errorBadge = (page: Page) => page.getByTestId("chat-detail-error-badge");

async function recordFor(page: Page, ms: number) {
  await recordButton(page).click();
  await expect(stopButton(page)).toBeVisible();
  await page.waitForTimeout(ms);
  await stopButton(page).click();
  await expect(recordButton(page)).toBeVisible();
}

/** The id of the one local copy on the page ("local-" + its clientMessageId). */
async function localCopyId(page: Page): Promise<string> {
  const row = page.locator('[data-testid^="chat-message-row-local-"]');
  await expect(row).toHaveCount(1);
  const testId = (await row.getAttribute("data-testid")) ?? "";
  return testId.slice("chat-message-row-".length);
}

test("a recording of about 2 s posts a voice note with its uploaded address, length and levels", async ({
  page,
  standIn,
}) => {
  await openRoom(page, standIn);
  await recordButton(page).click();
  const seconds = page.getByTestId("chat-composer-record-seconds");
  await expect(seconds).toHaveText("0s");
  await expect(seconds).toHaveText("1s", { timeout: 1800 });
  await saveScreenshot(page, "chat-media-recording");
  await page.waitForTimeout(1200);
  await stopButton(page).click();
  await expect(seconds).toHaveCount(0);

  await expect.poll(async () => (await serverMessages(standIn, "audio")).length).toBe(1);
  const [note] = await serverMessages(standIn, "audio");
  const payload = JSON.parse(note!.content) as {
    url: string;
    duration: number;
    waveformSamples: number[];
    mimeType: string;
  };
  expect(payload.url).toMatch(/^http:\/\/[^/]+\/uploads\/voice\//);
  expect(payload.duration).toBeGreaterThan(1.7);
  expect(payload.duration).toBeLessThan(3.5);
  expect(payload.waveformSamples.length).toBeGreaterThan(0);
  expect(payload.waveformSamples.length).toBeLessThanOrEqual(18);
  expect(payload.mimeType).toBe("audio/wav");

  const served = await fetch(payload.url);
  expect(served.headers.get("content-type")).toBe("audio/wav");
  const bytes = new Uint8Array(await served.arrayBuffer());
  expect(String.fromCharCode(...bytes.slice(0, 4))).toBe("RIFF");
  // The page's copy is the server's now, and the fake microphone's tone decodes and plays.
  await expect(page.getByTestId(`chat-voice-message-${note!.id}`)).toBeVisible();
  const decoded = await page.evaluate(async (url) => {
    const data = await (await fetch(url)).arrayBuffer();
    const audio = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(data);
    return audio.duration;
  }, payload.url);
  expect(decoded).toBeGreaterThan(1.5);
  await saveScreenshot(page, "chat-media-voice-sent");
});

test("a token refresh while recording keeps the recording, which is then sent", async ({
  page,
  standIn,
}) => {
  await openRoom(page, standIn);
  await recordButton(page).click();
  await expect(stopButton(page)).toBeVisible();
  // The next call gets a 401 and the app refreshes its token meanwhile.
  await standIn.control.expireToken(me);
  await page.getByTestId("chat-composer-input-field").fill("录音时换了令牌");
  await page.getByTestId("chat-composer-send-button").click();
  await expect.poll(async () => (await serverMessages(standIn, "text")).length).toBe(1);
  const refreshes = (await standIn.control.requests()).filter((r) => r.path === "/v2/auth/refresh");
  expect(refreshes.map((r) => r.status)).toEqual([200]);
  await expect(stopButton(page)).toBeVisible();
  await stopButton(page).click();
  await expect.poll(async () => (await serverMessages(standIn, "audio")).length).toBe(1);
});

test("picking twelve images sends the first nine in order, each shown at once from its local copy", async ({
  page,
  standIn,
}) => {
  await openRoom(page, standIn);
  const pictures = await page.evaluate(() =>
    Array.from({ length: 12 }, (_, i) => {
      const canvas = document.createElement("canvas");
      canvas.width = 40 + i;
      canvas.height = 30;
      const context = canvas.getContext("2d")!;
      context.fillStyle = `hsl(${i * 30}, 70%, 55%)`;
      context.fillRect(0, 0, canvas.width, canvas.height);
      return canvas.toDataURL("image/png").split(",")[1]!;
    }),
  );
  // The first upload waits, so the local copy is seen before any server copy.
  await standIn.control.hold({ method: "POST", path: "/v2/assets/upload-intent" });
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("chat-composer-tool-button-发送图片").click();
  await (
    await chooser
  ).setFiles(
    pictures.map((base64, i) => ({
      name: `picture_${i}.png`,
      mimeType: "image/png",
      buffer: Buffer.from(base64, "base64"),
    })),
  );
  const local = page.locator('[data-testid^="chat-message-row-local-"]');
  await expect(local).toHaveCount(1);
  await expect(local.locator(".chat-image__picture")).toHaveAttribute("src", /^blob:/);
  await expect(page.getByTestId("chat-composer-tool-button-发送图片")).toBeDisabled();
  await saveScreenshot(page, "chat-media-image-sending");
  await standIn.control.release({ method: "POST", path: "/v2/assets/upload-intent" });

  await expect
    .poll(async () => (await serverMessages(standIn, "image")).length, { timeout: 20_000 })
    .toBe(9);
  await expect(local).toHaveCount(0);
  const widths = (await serverMessages(standIn, "image")).map(
    (m) => (JSON.parse(m.content) as { width: number }).width,
  );
  expect(widths).toEqual([40, 41, 42, 43, 44, 45, 46, 47, 48]);
  const first = JSON.parse((await serverMessages(standIn, "image"))[0]!.content) as {
    url: string;
    mimeType: string;
  };
  expect(first.mimeType).toBe("image/jpeg");
  expect((await fetch(first.url)).headers.get("content-type")).toBe("image/jpeg");
  await expect(page.getByTestId("chat-composer-tool-button-发送图片")).toBeEnabled();
});

test("a failed voice upload leaves a failed copy that a retry sends after a reload, under the same clientMessageId", async ({
  page,
  standIn,
}) => {
  await openRoom(page, standIn);
  await standIn.control.fail({ method: "PUT", path: "/uploads", status: 500, body: { code: 500 } });
  await recordFor(page, 900);
  await expect(retryButton(page)).toBeVisible();
  await expect(errorBadge(page)).toContainText("语音发送失败：");
  const id = await localCopyId(page);
  await saveScreenshot(page, "chat-media-voice-failed");

  // The copy and its recording are the app's own: both are still there after a reload.
  await page.reload();
  await enterRoom(page);
  await expect(retryButton(page)).toBeVisible();
  await retryButton(page).click();
  await expect(page.locator('[data-testid^="chat-message-row-local-"]')).toHaveCount(0);
  const [note] = await serverMessages(standIn, "audio");
  expect(note?.clientMessageId).toBe(id.slice("local-".length));
  expect(JSON.parse(note!.content).url).toMatch(/^http/);
});

test("a retry whose recording is gone fails with 本地语音已不可用", async ({ page, standIn }) => {
  await openRoom(page, standIn);
  await standIn.control.fail({ method: "PUT", path: "/uploads", status: 500, body: { code: 500 } });
  await recordFor(page, 600);
  await expect(retryButton(page)).toBeVisible();
  await expect(errorBadge(page)).toHaveCount(0, { timeout: 4000 });

  const removed = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await (await root.getDirectoryHandle("velisto")).getDirectoryHandle("tmp");
    const names: string[] = [];
    for await (const name of tmp.keys()) names.push(name);
    for (const name of names) await tmp.removeEntry(name);
    return names.filter((n) => n.startsWith("voice_")).length;
  });
  expect(removed).toBe(1);
  await retryButton(page).click();
  await expect(errorBadge(page)).toHaveText("语音重发失败：本地语音已不可用");
  await expect(retryButton(page)).toBeVisible();
  expect(await serverMessages(standIn, "audio")).toEqual([]);
});

test("a pushed message posing as a failed local copy offers no retry and uploads nothing", async ({
  page,
  standIn,
}) => {
  await openRoom(page, standIn);
  // A real recording the crafted message points at.
  await standIn.control.fail({ method: "PUT", path: "/uploads", status: 500, body: { code: 500 } });
  await recordFor(page, 500);
  await expect(retryButton(page)).toHaveCount(1);
  const ownPath = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await (await root.getDirectoryHandle("velisto")).getDirectoryHandle("tmp");
    for await (const name of tmp.keys()) if (name.startsWith("voice_")) return name;
    return "";
  });
  const crafted = {
    id: "local-crafted",
    roomId: room,
    senderId: me,
    senderType: "human",
    senderName: "林晓",
    contentType: "audio",
    content: JSON.stringify({ url: `file:///velisto/tmp/${ownPath}`, mimeType: "audio/wav" }),
    createdAt: new Date().toISOString(),
    localDeliveryStatus: "failed",
  };
  await standIn.control.emit({
    roomId: room,
    frame: {
      type: "message_created",
      roomId: room,
      eventId: "e-crafted",
      payload: { message: crafted },
    },
  });
  await expect(page.getByTestId("chat-message-row-local-crafted")).toBeVisible();
  await expect(
    page.getByTestId("chat-message-row-local-crafted").getByTestId("chat-message-retry-button"),
  ).toHaveCount(0);
  const before = (await standIn.control.requests()).filter((r) => r.path.includes("upload")).length;
  await page.waitForTimeout(300);
  const after = (await standIn.control.requests()).filter((r) => r.path.includes("upload")).length;
  expect(after).toBe(before);
});

test("a refused microphone says so and leaves the record button as it was", async ({
  page,
  standIn,
}) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
  });
  await openRoom(page, standIn);
  // The room opens with a background already set; its notice shares the one notice slot.
  const notice = page.getByTestId("chat-transient-notice");
  await expect(notice).toHaveText("背景已更改");
  await expect(notice).toHaveCount(0);
  await recordButton(page).click();
  await expect(notice).toHaveText("无法使用麦克风：未获允许，或没有可用的麦克风");
  await saveScreenshot(page, "chat-media-microphone-refused");
  await expect(recordButton(page)).toBeEnabled();
  await expect(stopButton(page)).toHaveCount(0);
  await expect(page.getByTestId("chat-composer-record-seconds")).toHaveCount(0);
  await expect(errorBadge(page)).toHaveCount(0);
});

test.describe("on a phone", () => {
  test.use({ hasTouch: true, isMobile: true });

  /** A finger on the button's middle: unlike a locator's tap it waits for nothing. */
  async function touch(page: Page, testId: string) {
    const box = await page.getByTestId(testId).boundingBox();
    if (!box) throw new Error(`${testId} is not on screen`);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  test("a tap on 录音 as soon as a picture shows starts a recording, round after round", async ({
    page,
    standIn,
  }) => {
    test.setTimeout(90_000);
    await openRoom(page, standIn);
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#4a8";
      context.fillRect(0, 0, 320, 240);
      return canvas.toDataURL("image/jpeg").split(",")[1]!;
    });
    const list = page.getByTestId("chat-message-list");
    // The list builds only the rows near the view: it says how many messages it holds.
    const held = async () => Number(await list.getAttribute("data-message-count"));
    const newestRow = list.locator('[data-testid^="chat-message-row-"]').last();
    const imageButton = page.getByTestId("chat-composer-tool-button-发送图片");
    // The stored copy of the room shows first; count from the room as the server has it.
    const { accessToken } = await standIn.control.session({ userId: me });
    const reply = await call(standIn.url, "GET", `/v2/rooms/${room}/messages?limit=100`, {
      token: accessToken,
    });
    const inRoom = (reply.body as { data: { messages: unknown[] } }).data.messages.length;
    await expect.poll(held).toBe(inRoom);
    const rounds = 10;
    let tappedWhileSending = 0;
    for (let round = 0; round < rounds; round++) {
      const shown = await held();
      const chooser = page.waitForEvent("filechooser");
      await touch(page, "chat-composer-tool-button-发送图片");
      await (
        await chooser
      ).setFiles({
        name: `photo_${round}.jpg`,
        mimeType: "image/jpeg",
        buffer: Buffer.from(jpeg, "base64"),
      });
      await expect.poll(held).toBe(shown + 1);
      await expect(newestRow.locator(".chat-image__picture")).toBeVisible();
      if (await imageButton.isDisabled()) tappedWhileSending += 1;
      await touch(page, "chat-composer-tool-button-录音");
      await expect(stopButton(page), `round ${round}`).toBeVisible({ timeout: 3000 });
      await page.waitForTimeout(300);
      await touch(page, "chat-composer-tool-button-结束录音");
      // The button is busy until the recording is stopped and its send has begun; that send
      // keeps the image button disabled until it lands.
      await expect(recordButton(page)).toBeEnabled();
      await expect(imageButton).toBeEnabled({ timeout: 10_000 });
    }
    // The picture's send was still under way when the finger came, in at least some rounds.
    expect(tappedWhileSending).toBeGreaterThan(0);
    await expect.poll(async () => (await serverMessages(standIn, "audio")).length).toBe(rounds);
    expect(await serverMessages(standIn, "image")).toHaveLength(rounds);
    await expect(page.getByTestId("chat-transient-notice")).toHaveCount(0);
  });
});

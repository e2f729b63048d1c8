import type { Page } from "@playwright/test";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import { SHOWCASE_MESSAGES } from "../server/seed/showcase_seed";
import type { TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { revealInChat } from "./support/chat_rows";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

const room = SEED_ROOMS.showcase;
const longVoice = SHOWCASE_MESSAGES.audio;
const shortVoice = SHOWCASE_MESSAGES.voice;

async function openShowcase(page: Page, standIn: TestStandIn) {
  const session = await standIn.control.session({
    userId: SEED_USERS.linXiao.id,
    onboardingCompleted: true,
  });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await page.getByTestId(`chat-room-tile-${room}`).click();
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
}

/** Lets the page stack's slide-ins end, so screenshots show the screen as it settles. */
async function settle(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

const voiceState = (page: Page, id: string) =>
  page.getByTestId(`chat-voice-message-${id}`).getByTestId("chat-voice-state");

/** What the second bubble's own progress reads, as a number. */
async function progressOf(page: Page, id: string): Promise<number> {
  return Number(await voiceState(page, id).getAttribute("data-progress"));
}

test("a seeded voice note plays inline, and starting another pauses it", async ({
  page,
  standIn,
}) => {
  // One of Lin Xiao's own, to show both looks side by side.
  const lin = await standIn.control.session({ userId: SEED_USERS.linXiao.id });
  const own = await call(standIn.url, "POST", `/v2/rooms/${room}/messages`, {
    token: lin.accessToken,
    body: {
      clientMessageId: "own-voice",
      contentType: "voice",
      content: JSON.stringify({
        url: `${standIn.url}/seed-media/voice/voice_6c3a.wav`,
        duration: 42,
        waveformSamples: [0.3, 0.7, 0.5, 0.9, 0.4, 0.6, 0.2, 0.8, 0.5, 0.3, 0.6, 0.4],
      }),
    },
  });
  expect(own.status).toBe(200);
  await openShowcase(page, standIn);
  // The room opens at its newest message, the own note.
  const ownId = (own.body as { data: { id: string } }).data.id;
  await expect(page.getByTestId(`chat-voice-message-${ownId}`)).toBeInViewport();
  await saveScreenshot(page, "chat-media-voice-own");
  const first = page.getByTestId(`chat-voice-message-${longVoice}`);
  await revealInChat(page, first);
  await expect(first.getByTestId("chat-voice-duration")).toHaveText("0:07");
  await first.click();
  await expect(voiceState(page, longVoice)).toHaveAttribute("data-playing", "true");
  await expect.poll(() => progressOf(page, longVoice)).toBeGreaterThan(0);
  await expect(first.locator(".chat-voice__bar--lit").first()).toBeVisible();
  await saveScreenshot(page, "chat-media-voice-playing");

  await page.getByTestId(`chat-voice-message-${shortVoice}`).click();
  await expect(voiceState(page, shortVoice)).toHaveAttribute("data-playing", "true");
  await expect(voiceState(page, longVoice)).toHaveAttribute("data-playing", "false");
  const paused = await progressOf(page, longVoice);
  expect(paused).toBeGreaterThan(0);
  // The short clip plays to its end and stops there.
  await expect(voiceState(page, shortVoice)).toHaveAttribute("data-playing", "false", {
    timeout: 6000,
  });
  await expect.poll(() => progressOf(page, shortVoice)).toBe(1);
  expect(await progressOf(page, longVoice)).toBe(paused);

  // A page over the room pauses the clip, and it stays paused when the room is back on top.
  await first.click();
  await expect(voiceState(page, longVoice)).toHaveAttribute("data-playing", "true");
  await (await revealInChat(page, page.getByTestId("chat-image-attachment"))).click();
  await expect(page.getByTestId("chat-image-preview-content")).toBeVisible();
  await expect(voiceState(page, longVoice)).toHaveAttribute("data-playing", "false");
  await page.getByTestId("chat-image-preview-close-button").click();
  await expect(page.getByTestId("chat-image-preview-content")).toHaveCount(0);
  await expect(voiceState(page, longVoice)).toHaveAttribute("data-playing", "false");
});

test("a voice note goes on playing while its row is scrolled out of the list, and pauses under a page", async ({
  page,
  standIn,
}) => {
  await openShowcase(page, standIn);
  const list = page.getByTestId("chat-message-list");
  const note = page.getByTestId(`chat-voice-message-${longVoice}`);
  await (await revealInChat(page, note)).click();
  await expect(voiceState(page, longVoice)).toHaveAttribute("data-playing", "true");
  await expect.poll(() => progressOf(page, longVoice)).toBeGreaterThan(0);
  const before = await progressOf(page, longVoice);
  // Down to the newest message, so far that the note's row is no longer built.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(note).toHaveCount(0);
  await page.waitForTimeout(500);
  await revealInChat(page, note);
  // It played on meanwhile: still playing, further along, not back at the start.
  await expect(voiceState(page, longVoice)).toHaveAttribute("data-playing", "true");
  expect(await progressOf(page, longVoice)).toBeGreaterThan(before);

  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(note).toHaveCount(0);
  // A sheet over the room pauses the note, though its row is not built.
  await page.getByTestId("chat-detail-toolbar-action-会话信息").click();
  await expect(page.getByTestId("room-info-sheet")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("room-info-sheet")).toHaveCount(0);
  await revealInChat(page, note);
  await expect(voiceState(page, longVoice)).toHaveAttribute("data-playing", "false");
  const paused = await progressOf(page, longVoice);
  expect(paused).toBeGreaterThan(0);
  expect(paused).toBeLessThan(1);
});

test("an image opens full-screen, zooms between 1× and 4×, and a tap closes it", async ({
  page,
  standIn,
}) => {
  await openShowcase(page, standIn);
  const thumb = page.getByTestId("chat-image-attachment");
  await revealInChat(page, thumb);
  await expect(thumb.locator("img")).toHaveJSProperty("complete", true);
  await expect
    .poll(() => thumb.locator("img").evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0);
  await saveScreenshot(page, "chat-media-room");

  await thumb.click();
  const content = page.getByTestId("chat-image-preview-content");
  const zoom = page.getByTestId("chat-image-preview-zoom");
  await expect(content).toBeVisible();
  await expect(zoom).toHaveAttribute("data-scale", "1.00");
  await settle(page);
  await saveScreenshot(page, "chat-media-preview");

  const box = (await content.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.dblclick(centre.x, centre.y);
  await expect(zoom).toHaveAttribute("data-scale", "2.00");
  await page.mouse.dblclick(centre.x, centre.y);
  await expect(zoom).toHaveAttribute("data-scale", "1.00");

  await page.mouse.move(centre.x, centre.y);
  await page.keyboard.down("Control");
  for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, -300);
  await expect(zoom).toHaveAttribute("data-scale", "4.00");
  for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, 300);
  await expect(zoom).toHaveAttribute("data-scale", "1.00");
  await page.keyboard.up("Control");

  await page.mouse.click(centre.x, centre.y);
  await expect(content).toHaveCount(0);
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();

  await thumb.click();
  await page.getByTestId("chat-image-preview-close-button").click();
  await expect(content).toHaveCount(0);
  await thumb.click();
  await expect(content).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(content).toHaveCount(0);
});

test("the room's background video plays under its veil and the notice shows", async ({
  page,
  standIn,
}) => {
  await openShowcase(page, standIn);
  await expect(page.getByTestId("chat-transient-notice")).toHaveText("背景已更改");
  const layer = page.getByTestId("chat-background-video-layer");
  await expect(layer).toBeVisible();
  const video = layer.getByTestId("chat-background-video");
  await expect(video).toHaveAttribute("data-state", "playing");
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.muted && v.loop && v.currentTime > 0))
    .toBe(true);
  await saveScreenshot(page, "chat-media-background");
  await expect(page.getByTestId("chat-transient-notice")).toHaveCount(0, { timeout: 4000 });
  // Taps reach the list through the layer.
  await (await revealInChat(page, page.getByTestId(`chat-voice-message-${shortVoice}`))).click();
  await expect(voiceState(page, shortVoice)).toHaveAttribute("data-playing", "true");
});

test("a dead media URL shows the broken-picture box and a voice note that will not load", async ({
  page,
  standIn,
}) => {
  const zhou = await standIn.control.session({ userId: SEED_USERS.zhouZimo.id });
  const dead = `${standIn.url}/seed-media/chat/gone.png`;
  for (const [i, contentType, content] of [
    [1, "image", { url: dead, text: "   " }],
    // Bytes that are no picture at all.
    [4, "image", { url: `${standIn.url}/seed-media/voice/voice_6c3a.wav` }],
    [2, "audio", { url: `${standIn.url}/seed-media/voice/gone.wav`, duration: "abc" }],
    [3, "voice", { url: "https://", duration: -5, waveformSamples: "loud" }],
  ] as const) {
    const reply = await call(standIn.url, "POST", `/v2/rooms/${room}/messages`, {
      token: zhou.accessToken,
      body: { clientMessageId: `dead-${i}`, contentType, content: JSON.stringify(content) },
    });
    expect(reply.status).toBe(200);
  }
  await openShowcase(page, standIn);
  const broken = page.locator('[data-testid="chat-image-attachment"] [data-state="broken"]');
  await expect(broken).toHaveCount(2);
  const deadVoices = page.locator('[data-testid^="chat-voice-message-"]').filter({
    hasText: "0:01",
  });
  await expect(deadVoices).toHaveCount(2);
  for (const bubble of await deadVoices.all()) {
    await bubble.click();
    await expect(bubble).toHaveAttribute("data-error", "true");
    await expect(bubble.getByTestId("chat-voice-state")).toHaveAttribute("data-playing", "false");
  }
  await expect(page.getByTestId("chat-message-list")).toBeVisible();
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("two fingers pinch the preview up to 4× and no smaller than fitted; a drag pans without closing", async ({
    page,
    standIn,
  }) => {
    await openShowcase(page, standIn);
    const thumb = page.getByTestId("chat-image-attachment");
    await revealInChat(page, thumb);
    await thumb.tap();
    const content = page.getByTestId("chat-image-preview-content");
    const zoom = page.getByTestId("chat-image-preview-zoom");
    await expect(content).toBeVisible();
    await settle(page);
    const box = (await content.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const fingers = (type: "touchStart" | "touchMove" | "touchEnd", apart?: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints:
          apart === undefined
            ? []
            : [
                { x: cx - apart / 2, y: cy, id: 1 },
                { x: cx + apart / 2, y: cy, id: 2 },
              ],
      });
    const pinch = async (from: number, to: number) => {
      await fingers("touchStart", from);
      for (let step = 1; step <= 8; step += 1) {
        await fingers("touchMove", from + ((to - from) * step) / 8);
      }
      await fingers("touchEnd");
    };

    await pinch(40, 300);
    await expect(zoom).toHaveAttribute("data-scale", "4.00");
    const scaleOf = async () => Number(await zoom.getAttribute("data-scale"));
    const drag = async (dx: number) => {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x: cx, y: cy }],
      });
      for (let step = 1; step <= 6; step += 1) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: cx + (dx * step) / 6, y: cy }],
        });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    const before = await zoom.evaluate((el) => getComputedStyle(el).transform);
    await drag(-80);
    await expect.poll(() => zoom.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before);
    await page.waitForTimeout(400);
    await expect(content).toBeVisible();
    expect(await scaleOf()).toBe(4);

    await pinch(300, 20);
    await expect(zoom).toHaveAttribute("data-scale", "1.00");
    await page.waitForTimeout(400);
    await expect(content).toBeVisible();
  });
});

/*
 * Checks that a reloaded page draws its stored room tiles in the first frame that has any, and
 * that they keep their places once the virtual list takes over. The first visit fills the
 * localStorage snapshot; on the reload, an injected script records tile positions in a window
 * field, which the test compares with positions measured later. The snapshot must be complete and
 * the script registered before the reload, or there is nothing valid to compare.
 */
import type { Page } from "@playwright/test";
import { FRIEND_SEED_USERS } from "../server/seed/friends";
import { SEED_USERS } from "../server/seed/seed_users";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

const roomCount = 50;
const tiles = "[data-testid^=chat-room-tile-]";

declare global {
  interface Window {
    /**
     * Stays undefined until the injected script has measured a frame, which is what the wait after
     * the reload tests for.
     */
    __firstFrameTiles?: { id: string; top: number }[];
  }
}

/** Where each room tile is, by test id, top to bottom. */
const tilePlaces = (page: Page) =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .map((tile) => ({
          id: tile.dataset.testid!,
          top: Math.round(tile.getBoundingClientRect().top),
        }))
        .sort((a, b) => a.top - b.top),
    tiles,
  );

test.use({ hasTouch: true });

test("a returning user's stored rooms are in the first frame, and stay put as the list turns virtual", async ({
  page,
  standIn,
}) => {
  // This call seeds 50 - 3 = 47 rooms, while the wait below needs 50 in the snapshot, so three
  // must come from elsewhere.
  await standIn.control.seedRooms({
    userId: SEED_USERS.linXiao.id,
    peerId: FRIEND_SEED_USERS.xuAnran.id,
    rooms: roomCount - 3,
    messages: 1,
  });
  const session = await standIn.control.session({
    userId: SEED_USERS.linXiao.id,
    onboardingCompleted: true,
  });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await page.waitForFunction(
    ({ key, count }) => {
      // The store keeps its values as JSON texts, and the snapshot is one itself.
      const stored: unknown = JSON.parse(localStorage.getItem(key) ?? '""');
      // A missing key falls back to an empty JSON text, which skips the second parse and counts as
      // 0 rooms, so the wait goes on instead of throwing.
      const snapshot = typeof stored === "string" && stored ? JSON.parse(stored) : stored;
      return ((snapshot as { rooms?: unknown[] } | null)?.rooms?.length ?? 0) >= count;
    },
    { key: `velisto.chat_cache_rooms_v1_${session.userId}`, count: roomCount },
  );

  // The next start: note the tiles of the first frame that has any.
  await page.addInitScript((selector) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      // Disconnecting at the first match makes the recording happen once, so later list changes
      // cannot overwrite it.
      observer.disconnect();
      requestAnimationFrame(() => {
        window.__firstFrameTiles = [...document.querySelectorAll<HTMLElement>(selector)]
          .map((tile) => ({
            id: tile.dataset.testid!,
            top: Math.round(tile.getBoundingClientRect().top),
          }))
          .sort((a, b) => a.top - b.top);
      });
    });
    observer.observe(document, { subtree: true, childList: true });
  }, tiles);
  await page.reload();
  await page.waitForFunction(() => window.__firstFrameTiles !== undefined);
  const first = await page.evaluate(() => window.__firstFrameTiles!);
  const viewport = page.viewportSize()!;
  const onScreen = first.filter((tile) => tile.top < viewport.height);
  // Without a minimum, an empty first frame would pass, since an empty slice equals an empty list.
  expect(onScreen.length).toBeGreaterThanOrEqual(8);

  // Once the list has taken over, the same rooms are at the same places, and it is virtual:
  // the rooms far below are not built until they come near.
  const scroll = page.getByTestId("chat-room-list-page-scroll");
  await expect
    .poll(() =>
      scroll.evaluate((element) =>
        [...element.querySelectorAll("div")].some((div) => div.style.position === "absolute"),
      ),
    )
    .toBe(true);
  const handedOver = await tilePlaces(page);
  expect(handedOver.slice(0, onScreen.length)).toEqual(onScreen);
  expect(handedOver.length).toBeLessThan(roomCount);
  await saveScreenshot(page, "room-list-first-paint");

  const firstId = handedOver[0]!.id;
  // Jumping to the end must also drop the first tile from the DOM, not merely move it out of view.
  await scroll.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(page.locator(tiles).last()).toBeInViewport();
  await expect(page.getByTestId(firstId)).toHaveCount(0);
  expect((await tilePlaces(page)).length).toBeLessThan(roomCount);
});

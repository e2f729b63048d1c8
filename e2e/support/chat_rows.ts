import type { Locator, Page } from "@playwright/test";

/** Waits for two frames, so a scroll has been laid out and the rows it brings are mounted. */
export const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/**
 * Scrolls the message list until `target` is mounted and brings it into view: the list builds
 * only the rows near the view. It looks upwards from where the list is, then downwards.
 */
export async function revealInChat(page: Page, target: Locator): Promise<Locator> {
  const list = page.getByTestId("chat-message-list");
  await list.locator('[data-testid^="chat-message-row-"]').first().waitFor();
  for (const direction of [-1, 1]) {
    // At an end for a few frames running (an older page may still be coming): turn round.
    for (let step = 0, still = 0; step < 200 && still < 4; step += 1) {
      // Seen mounted: bring it into view, unless the list moved on and let it go meanwhile.
      if ((await target.count()) > 0) {
        const shown = await target
          .first()
          .scrollIntoViewIfNeeded({ timeout: 1000 })
          .then(
            () => true,
            () => false,
          );
        await nextFrames(page);
        if (shown && (await target.count()) > 0) return target;
      }
      const moved = await list.evaluate((el, d) => {
        const before = el.scrollTop;
        el.scrollTop += d * el.clientHeight * 0.7;
        return el.scrollTop !== before;
      }, direction);
      await nextFrames(page);
      still = moved ? 0 : still + 1;
    }
  }
  throw new Error(`not in the message list: ${target.toString()}`);
}

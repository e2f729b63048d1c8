import type { Page } from "@playwright/test";
import { FRIEND_SEED_USERS } from "../server/seed/friends";
import { expect, saveScreenshot, test } from "./support/fixtures";
import { openFriendsTab } from "./support/friends_tab";

// 许安然 and 顾言 do not know each other yet; each has a phone of their own.
const { xuAnran, guYan } = FRIEND_SEED_USERS;

test.use({ hasTouch: true, isMobile: true });

const card = (page: Page, userId: string) => page.getByTestId(`friend-card-${userId}`);

test("the sender sees the new friend as soon as the other phone accepts", async ({
  page,
  browser,
  standIn,
}) => {
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
  });
  try {
    const guPage = await other.newPage();
    await openFriendsTab(page, standIn, xuAnran.id);
    await openFriendsTab(guPage, standIn, guYan.id);
    await expect(card(page, guYan.id)).toHaveCount(0);

    await page.getByTestId("friends-add-action").tap();
    await page.getByTestId("friend-add-input").fill(guYan.publicId);
    await page.getByTestId("friend-add-search-action").tap();
    await page.getByTestId("friend-search-submit-action").tap();
    await expect(page.getByTestId("friends-inline-toast")).toHaveText("请求已发送");
    await expect(page.getByTestId("friend-add-sheet")).toHaveCount(0);

    // 顾言 accepts on his phone; 许安然 stays on the Friends tab and touches nothing.
    await guPage.getByTestId("friends-request-center-action").tap();
    const request = guPage
      .getByTestId("friend-request-center")
      .locator("[data-testid^=friend-request-row-]", { hasText: xuAnran.displayName });
    await request.getByTestId("friend-request-accept-action").tap();
    await expect(request).toHaveCount(0);

    // Well inside the page's own 20 s poll: the inbox event alone brings the friend.
    await expect(card(page, guYan.id)).toBeVisible({ timeout: 8_000 });
    await expect(card(page, guYan.id)).toContainText(guYan.publicId);
    await saveScreenshot(page, "friends-two-people-sender");
    await guPage.getByTestId("friend-request-close-action").tap();
    await expect(card(guPage, xuAnran.id)).toBeVisible();
  } finally {
    await other.close();
  }
});

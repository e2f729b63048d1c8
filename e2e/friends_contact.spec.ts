import type { Page } from "@playwright/test";
import { FRIEND_SEED_USERS } from "../server/seed/friends";
import { SEED_USERS } from "../server/seed/seed_users";
import type { TestStandIn } from "../server/testing/standin_harness";
import { expect, saveScreenshot, test } from "./support/fixtures";
import { openFriendsTab } from "./support/friends_tab";

const { linXiao, zhouZimo } = SEED_USERS;
const { xuAnran } = FRIEND_SEED_USERS;

async function openContact(page: Page, standIn: TestStandIn, userId: string) {
  await openFriendsTab(page, standIn, linXiao.id);
  await page.getByTestId(`friend-card-${userId}`).click();
  await expect(page.getByTestId("contact-profile-page")).toBeVisible();
  // The page has slid in.
  await expect
    .poll(async () => (await page.getByTestId("contact-profile-page").boundingBox())?.x)
    .toBe(0);
}

const reports = async (standIn: TestStandIn) =>
  (await standIn.control.requests()).filter(
    (entry) => entry.method === "POST" && entry.path === "/v2/reports",
  ).length;

test("a friend's page shows the card and dimensions, and 发消息 opens the room in Chats", async ({
  page,
  standIn,
}) => {
  await openContact(page, standIn, xuAnran.id);
  await expect(page.getByTestId("contact-profile-name")).toHaveText("许安然");
  await expect(page.getByTestId("contact-profile-bio")).toHaveText(xuAnran.bio);
  await expect(page.getByTestId("contact-public-dimension-header-社交能量")).toBeVisible();
  await expect(page.getByTestId("dimension-radar-shape")).toHaveCount(1);
  const action = page.getByTestId("contact-action-button");
  await expect(action).toHaveText("发消息");
  await saveScreenshot(page, "friends-contact-profile");

  await action.click();
  await expect(page.getByTestId("contact-profile-page")).toHaveCount(0);
  await expect(page.getByTestId("main-tab-chats")).toHaveAttribute("aria-selected", "true");
});

test("a report counts user-perceived characters and is sent once", async ({ page, standIn }) => {
  await openContact(page, standIn, zhouZimo.id);
  await page.getByTestId("contact-report-action").click();
  const sheet = page.getByTestId("contact-report-sheet");
  await expect(sheet.getByText("投诉 周子墨")).toBeVisible();
  const input = page.getByTestId("contact-report-input");
  const count = page.getByTestId("contact-report-count");
  const send = page.getByTestId("contact-report-submit-action");

  for (const [text, shown, enabled] of [
    ["   ", "0/200", false],
    ["👨‍👩‍👧‍👦🇨🇳 骚扰", "5/200", true],
    ["啊".repeat(201), "201/200", false],
    ["啊".repeat(200), "200/200", true],
  ] as const) {
    await input.fill(text);
    await expect(count).toHaveText(shown);
    if (enabled) await expect(send).toBeEnabled();
    else await expect(send).toBeDisabled();
  }
  await input.fill("反复发骚扰信息 👨‍👩‍👧‍👦");
  await expect(count).toHaveText("9/200");
  await saveScreenshot(page, "friends-report-sheet");

  await standIn.control.hold({ method: "POST", path: "/v2/reports" });
  await send.dblclick();
  await expect(send).toHaveText("提交中...");
  await expect(page.getByTestId("contact-report-cancel-action")).toBeDisabled();
  await expect.poll(() => standIn.control.release({ method: "POST", path: "/v2/reports" })).toBe(1);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("contact-profile-page")).toBeVisible();
  expect(await reports(standIn)).toBe(1);
});

test("a refused report keeps the sheet and the reason and shows why", async ({ page, standIn }) => {
  await openContact(page, standIn, zhouZimo.id);
  await page.getByTestId("contact-report-action").click();
  await standIn.control.fail({
    method: "POST",
    path: "/v2/reports",
    status: 429,
    body: { message: "投诉太频繁" },
  });
  await page.getByTestId("contact-report-input").fill("冒充他人");
  await page.getByTestId("contact-report-submit-action").click();
  await expect(page.getByTestId("contact-report-error")).toHaveText("投诉太频繁");
  await expect(page.getByTestId("contact-report-input")).toHaveValue("冒充他人");
  await expect(page.getByTestId("contact-report-submit-action")).toBeEnabled();
});

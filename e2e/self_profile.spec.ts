import type { Page } from "@playwright/test";
import { QUESTION_BANK } from "../server/seed/questions";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

type StandIn = Parameters<typeof openApp>[1];

/** Lets entry transitions finish (spinners run forever and are not waited for). */
async function settled(page: Page) {
  // Only animations present at the time of the call are waited for. A cancelled animation rejects
  // its finished promise, and catching that keeps one cancel from failing the whole wait.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function openMe(page: Page, standIn: StandIn) {
  const session = await standIn.control.session({ onboardingCompleted: true });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await page.getByTestId("main-tab-zuruz").click();
  await expect(page.getByTestId("self-profile-card")).toBeVisible();
  return session;
}

/** Answers the open question: the first pill of a choice question, a line of text otherwise. */
async function answerOpenQuestion(page: Page) {
  const editor = page.getByTestId("self-profile-question-editor");
  // The pill count below is read once, without waiting. If the editor were not there yet, it would
  // give 0 and a choice question would be taken for a text one.
  await expect(editor).toBeVisible();
  const pills = editor.locator('[data-testid^="self-profile-choice-pill-"]');
  if ((await pills.count()) > 0) {
    // A choice question offers neither save nor skip until a pill is pressed, whereas a text
    // question offers skip at once and save only after something is typed.
    await expect(page.getByTestId("self-profile-save-action")).toHaveCount(0);
    await expect(page.getByTestId("self-profile-skip-action")).toHaveCount(0);
    await pills.first().click();
    await expect(pills.first()).toHaveAttribute("aria-pressed", "true");
  } else {
    await expect(page.getByTestId("self-profile-save-action")).toHaveCount(0);
    await expect(page.getByTestId("self-profile-skip-action")).toBeVisible();
    await page.getByTestId("self-profile-answer-input").fill("周末去河边散步");
  }
  // Both branches end here; the click itself waits for the save button that the choice or the text
  // has just brought up.
  await page.getByTestId("self-profile-save-action").click();
}

test("answering through the editor raises the count; the fifth answer starts a batch", async ({
  page,
  standIn,
}) => {
  // Set before any answer is sent, so the batch started by the fifth one lasts long enough for its
  // notice to be checked and captured.
  await standIn.control.selfProfile({ batchDelayMs: 1500 });
  await openMe(page, standIn);
  const count = page.getByTestId("self-profile-answer-count");
  await expect(count).toHaveText("已沉淀 0 个回答");
  await expect(page.getByTestId("answer-frequency-heatmap").locator("[data-level]")).toHaveCount(
    35,
  );
  await expect(page.getByTestId("display-dimensions-carousel")).toBeVisible();
  await saveScreenshot(page, "self-profile-card");

  await page.getByTestId("self-profile-start-action").click();
  await expect(page.getByTestId("self-profile-start-action")).toHaveCount(0);
  await expect(page.getByTestId("answer-frequency-heatmap")).toHaveCount(0);
  await saveScreenshot(page, "self-profile-editor");
  await answerOpenQuestion(page);
  await expect(count).toHaveText("已沉淀 1 个回答");

  // One answer is already saved, so this loop adds the second to the fourth. Waiting for the count
  // after each save keeps the next call from acting on the question just answered. The fifth is
  // left out because the notice, not the count, is checked right after it.
  for (let answered = 2; answered <= 4; answered += 1) {
    await answerOpenQuestion(page);
    await expect(count).toHaveText(`已沉淀 ${answered} 个回答`);
  }
  await answerOpenQuestion(page);
  await expect(page.getByTestId("self-profile-processing")).toContainText(
    "正在消化你之前的回答，请稍后",
  );
  await saveScreenshot(page, "self-profile-processing");
  // The timeout leaves ample room over the 1500 ms batch delay; the count of 5 is checked only
  // once the notice has gone.
  await expect(page.getByTestId("self-profile-processing")).toHaveCount(0, { timeout: 10_000 });
  await expect(count).toHaveText("已沉淀 5 个回答");

  // The full map on "已回答" counts today's five answers in one cell.
  await page.getByTestId("self-profile-heatmap-action").click();
  const detail = page.getByTestId("answer-frequency-detail-page");
  await expect(detail).toContainText("最近 15 周的回答频率");
  const full = page.getByTestId("answer-frequency-heatmap-full");
  // The 15 weeks named on the page, at 7 days each, give 105 cells.
  await expect(full.locator("[data-level]")).toHaveCount(105);
  await expect(full.locator('[data-count="5"][data-level="4"]')).toHaveCount(1);
  await expect(detail.getByRole("img", { name: "我的灵魂维度雷达图" })).toBeVisible();
  await expect(detail).toContainText("AI眼中的我");
  await settled(page);
  await saveScreenshot(page, "self-profile-answer-frequency");
  await page.getByTestId("answer-frequency-detail-done-action").click();
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId("self-profile-card")).toBeVisible();
});

test("a dimension turns into a generated radar after 开启生成 and toggles public; a reload shows the card from the snapshot", async ({
  page,
  standIn,
}) => {
  const session = await standIn.control.session({ onboardingCompleted: true });
  const answers = QUESTION_BANK.slice(0, 10).map((q) => ({
    questionKey: q.key,
    questionText: q.title,
    answerText: "之前的回答",
  }));
  // The answers are sent before the app opens, so its first load already finds ten. A refused
  // request does not throw here, as fetch resolves on error statuses too; it would show up as a
  // wrong count below.
  await fetch(`${standIn.url}/v2/me/self-profile/answers`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${session.accessToken}`, "Content-Type": "application/json" },
    body: JSON.stringify({ answers }),
  });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await page.getByTestId("main-tab-zuruz").click();
  await expect(page.getByTestId("self-profile-answer-count")).toHaveText("已沉淀 10 个回答");

  const tile = page.getByTestId("display-dimension-tile-social_style");
  await expect(tile).toContainText("已回答满 10 题，可以开启这个展示纬度了");
  await expect(tile.getByTestId("display-dimension-radar-chart")).toBeVisible();
  await page.getByTestId("display-dimension-enable-action-social_style").click();
  const pill = page.getByTestId("display-dimension-public-action-social_style");
  // The pill's text is the current state, not the action: a newly generated dimension is private,
  // and a click makes it public.
  await expect(pill).toHaveText("仅自己");
  await expect(tile).toContainText("已生成，仅自己可见。");
  await expect(tile.locator(".zsp-radar__label").first()).toBeVisible();
  await tile.scrollIntoViewIfNeeded();
  await saveScreenshot(page, "self-profile-dimension");
  await pill.click();
  await expect(pill).toHaveText("已公开");
  await expect(tile).toContainText("已公开展示在个人主页。");

  // The page marks move the carousel.
  const carousel = page.getByTestId("display-dimensions-carousel");
  await page.getByTestId("display-dimensions-indicator-1").click();
  await expect(page.getByTestId("display-dimensions-indicator-1")).toHaveAttribute(
    "aria-current",
    "true",
  );
  // Polled because the scroll may still be moving. Any offset above 100 proves that the carousel
  // left the first page, while the way back must end at exactly 0.
  await expect.poll(() => carousel.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
  await page.getByTestId("display-dimensions-indicator-0").click();
  await expect.poll(() => carousel.evaluate((el) => el.scrollLeft)).toBe(0);

  await page.getByTestId("display-dimension-radar-social_style").click();
  const detail = page.getByTestId("display-dimension-detail-page");
  await expect(detail).toContainText("社交风格");
  await expect(detail.getByRole("img", { name: "展示纬度雷达图" })).toBeVisible();
  await settled(page);
  await saveScreenshot(page, "self-profile-dimension-detail");
  await page.getByTestId("display-dimension-detail-done-action").click();
  await expect(detail).toHaveCount(0);

  const questionCalls = async () =>
    (await standIn.control.requests()).filter((r) => r.path === "/v2/me/self-profile/questions")
      .length;
  // Taken right before the reload, so question calls made by the earlier steps belong to the
  // baseline. With 1 call so far, the log must still hold 1 at the end.
  const before = await questionCalls();
  await page.reload();
  await page.getByTestId("main-tab-zuruz").click();
  await expect(page.getByTestId("self-profile-answer-count")).toHaveText("已沉淀 10 个回答");
  await expect(page.getByTestId("display-dimension-public-action-social_style")).toHaveText(
    "已公开",
  );
  // Read only after the count and the public state are back on screen, which shows that the card
  // did not need a new question call to appear.
  expect(await questionCalls()).toBe(before);
});

import type { Page } from "@playwright/test";
import { QUESTION_BANK } from "../server/seed/questions";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

const lastBubble = (page: Page) => page.locator(".ob-bubble").last();
const input = (page: Page) => page.getByTestId("onboarding-composer-input");
const send = (page: Page) => page.getByTestId("onboarding-send-action");

type StandIn = Parameters<typeof openApp>[1];

async function startNewUser(page: Page, standIn: StandIn, savedAnswers = 0) {
  const session = await standIn.control.session({ onboardingCompleted: false });
  if (savedAnswers > 0) await saveAnswers(standIn, session.accessToken, savedAnswers);
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "onboarding");
  return session;
}

/** Saves the name answer and then bank answers, as if an earlier run had given them. */
async function saveAnswers(standIn: StandIn, token: string, count: number) {
  const answers = [
    {
      questionKey: "ob_display_name",
      questionText: "方便的话，我该怎么称呼你？",
      answerText: "阿青",
    },
    ...QUESTION_BANK.slice(0, count - 1).map((q) => ({
      questionKey: q.key,
      questionText: q.title,
      answerText: "之前的回答",
    })),
  ];
  const reply = await fetch(`${standIn.url}/v2/me/self-profile/answers`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ answers }),
  });
  expect(reply.status).toBe(200);
}

const callsTo = async (standIn: StandIn, method: string, path: string) =>
  (await standIn.control.requests()).filter((r) => r.method === method && r.path === path).length;

/** Answers the waiting bank question with its kind's control and waits for the next bubble. */
async function answerBankQuestion(page: Page, index: number) {
  const question = QUESTION_BANK[index]!;
  await expect(lastBubble(page)).toContainText(question.title);
  if (question.type === "text") {
    await input(page).fill(`回答第 ${index + 1} 题`);
  } else {
    await page.getByTestId(`onboarding-option-pill-${question.options[0]!.value}`).click();
    if (question.type === "multi") {
      await page.getByTestId(`onboarding-option-pill-${question.options[1]!.value}`).click();
    }
  }
  await send(page).click();
}

test("a new user answers ten questions and reaches Discover", async ({ page, standIn }) => {
  await startNewUser(page, standIn);
  await expect(page.locator(".ob-bubble")).toHaveCount(4);
  await expect(input(page)).toHaveAttribute("placeholder", "输入你希望我怎么称呼你");
  await expect(page.getByTestId("onboarding-skip-secondary")).toHaveCount(0);
  // Below 16 px a phone browser zooms the page when the field takes focus.
  await expect(input(page)).toHaveCSS("font-size", "16px");
  await saveScreenshot(page, "onboarding-start");

  await input(page).fill("叫我小明吧");
  await send(page).click();
  for (let i = 0; i < 9; i++) {
    await answerBankQuestion(page, i);
    if (i === 2) {
      await expect(page.locator(".ob-bubble").nth(-2)).toHaveText(
        "(不想继续回答的话也没关系，点击下面的跳过就行了)",
      );
      await saveScreenshot(page, "onboarding-fourth-answer");
    }
  }
  const sheet = page.getByTestId("onboarding-avatar-sheet");
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText("给 小明 选一张头像。");
  await saveScreenshot(page, "onboarding-avatar-sheet");

  await page.getByTestId("onboarding-avatar-skip-action").click();
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "mainTabs");
  await expect(page.getByTestId("main-tab-discover")).toHaveAttribute("aria-selected", "true");
  // The chat and its sheet are gone once the root has faded over to the tabs.
  await expect(page.getByTestId("onboarding-page")).toHaveCount(0);
  await expect(page.getByTestId("onboarding-avatar-sheet")).toHaveCount(0);
  await saveScreenshot(page, "onboarding-arrived");
});

test("an onboarding stopped after four answers resumes at the fifth after a reload", async ({
  page,
  standIn,
}) => {
  await startNewUser(page, standIn);
  await input(page).fill("我是阿花");
  await send(page).click();
  for (let i = 0; i < 3; i++) await answerBankQuestion(page, i);
  await expect(lastBubble(page)).toContainText(QUESTION_BANK[3]!.title);

  await page.reload();
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "onboarding");
  await expect(lastBubble(page)).toContainText(QUESTION_BANK[3]!.title);
  // Three greetings, no name question, then the fifth question; skipping is offered.
  await expect(page.locator(".ob-bubble")).toHaveCount(4);
  await expect(page.getByTestId("onboarding-skip-secondary")).toBeVisible();
  await expect(
    page.getByTestId(`onboarding-option-pill-${QUESTION_BANK[3]!.options[0]!.value}`),
  ).toBeVisible();
  await saveScreenshot(page, "onboarding-resumed");
});

test("the avatar step uploads a picked image and shows it", async ({ page, standIn }) => {
  const session = await startNewUser(page, standIn, 10);
  const sheet = page.getByTestId("onboarding-avatar-sheet");
  // Restored answers carry no name to show, and the new account has none yet.
  await expect(sheet).toContainText("给 你 选一张头像。");
  // Hold the completion so that the busy sheet can be seen.
  await standIn.control.delay({ method: "POST", path: "/v2/me/avatar-upload/complete", ms: 800 });

  // A real picture: the page's own screenshot.
  const photo = await page.screenshot();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("onboarding-avatar-gallery-action").click();
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: photo });
  await expect(page.getByTestId("onboarding-avatar-preview")).toBeVisible();
  await expect(page.getByTestId("onboarding-avatar-gallery-action")).toHaveText("上传中...");
  await expect(page.getByTestId("onboarding-avatar-skip-action")).toBeDisabled();
  await saveScreenshot(page, "onboarding-avatar-uploading");

  await expect(page.getByTestId("main-tab-discover")).toHaveAttribute("aria-selected", "true");
  const me = await fetch(`${standIn.url}/v2/me`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
  }).then((r) => r.json() as Promise<{ data: { avatarUrl: string | null; displayName: string } }>);
  expect(me.data.displayName).toBe("你");
  expect(me.data.avatarUrl).toMatch(/\/uploads\//);
  const picture = await fetch(new URL(me.data.avatarUrl!, standIn.url));
  expect(picture.headers.get("content-type")).toBe("image/jpeg");
  expect(await callsTo(standIn, "POST", "/v2/me/onboarding/complete")).toBe(1);
});

const notImages: [string, string, (photo: Buffer) => Buffer][] = [
  ["a text file", "text", () => Buffer.from("这不是图片\n")],
  ["a truncated JPEG", "truncated", (photo) => photo.subarray(0, photo.length >> 1)],
];
for (const [label, shot, bytesOf] of notImages) {
  test(`${label} picked as the avatar is refused before any upload`, async ({ page, standIn }) => {
    await startNewUser(page, standIn, 10);
    const buffer = bytesOf(await page.screenshot({ type: "jpeg", quality: 80 }));
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("onboarding-avatar-gallery-action").click();
    await (await chooser).setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer });
    await expect(page.getByTestId("onboarding-avatar-error")).toHaveText(
      "所选文件不是可用的图片，请换一张",
    );
    await expect(page.getByTestId("onboarding-avatar-gallery-action")).toHaveText("从相册选择");
    await saveScreenshot(page, `onboarding-avatar-not-an-image-${shot}`);
    expect(await callsTo(standIn, "POST", "/v2/assets/upload-intent")).toBe(0);
  });
}

test("skipping the avatar runs once even when tapped twice", async ({ page, standIn }) => {
  await startNewUser(page, standIn, 10);
  await standIn.control.delay({ method: "PUT", path: "/v2/me/profile", ms: 400 });
  const skip = page.getByTestId("onboarding-avatar-skip-action");
  await expect(skip).toBeEnabled();
  // Two taps in one go, before the sheet could redraw itself as busy.
  await skip.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByTestId("main-tab-discover")).toHaveAttribute("aria-selected", "true");
  expect(await callsTo(standIn, "PUT", "/v2/me/profile")).toBe(1);
  expect(await callsTo(standIn, "POST", "/v2/me/onboarding/complete")).toBe(1);
});

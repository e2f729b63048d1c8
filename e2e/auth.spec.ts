import type { Page } from "@playwright/test";
import { SEED_INVITE_CODES, SEED_USERS } from "../server/seed/seed_users";
import type { TestStandIn } from "../server/testing/standin_harness";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

const { linXiao, chenYutong, wangHaoran } = SEED_USERS;

const destination = (page: Page) => page.getByTestId("app-shell");

/** Waits until the root page's cross-fade has ended, so a screenshot shows one page only. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await expect(destination(page).locator(".cross-fade__layer--out")).toHaveCount(0);
  await saveScreenshot(page, name);
}
const verifyMessage = (page: Page) => page.getByTestId("auth-verification-card").getByRole("alert");
const codeBoxes = (page: Page) =>
  page.getByTestId("auth-verification-card").locator("[data-testid^=auth-code-box-]");

async function control(standIn: TestStandIn, path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${standIn.url}/__control/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(reply.ok).toBe(true);
}

async function sendCodeRequests(standIn: TestStandIn) {
  return (await standIn.control.requests()).filter((r) => r.path === "/v2/auth/send-code");
}

/** Types a phone number, asks for a code and passes the stand-in's captcha. */
async function requestPhoneCode(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder("请输入手机号").fill(phone);
  await page.getByTestId("auth-send-code-action").click();
  await passCaptcha(page);
}

/**
 * A click inside the frame lands where the frame was when it was aimed, so the sheet must have
 * finished sliding in.
 */
async function captchaSheetSettled(page: Page): Promise<void> {
  await expect(page.locator("[data-nav-name=tencent-captcha]")).toHaveAttribute(
    "data-nav-phase",
    "settled",
  );
}

async function passCaptcha(page: Page): Promise<void> {
  await captchaSheetSettled(page);
  await page
    .frameLocator("[data-testid=tencent-captcha-frame]")
    .getByTestId("captcha-standin-verify")
    .click();
  await expect(page.getByTestId("tencent-captcha-sheet")).toHaveCount(0);
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId("auth-code-input").fill(code);
}

test.describe("on a Simplified-Chinese device", () => {
  test("a phone sign-in passes the captcha and reaches the next destination", async ({
    page,
    standIn,
  }) => {
    await openApp(page, standIn);
    await expect(destination(page)).toHaveAttribute("data-destination", "auth");
    await expect(page.getByText("+86", { exact: true })).toBeVisible();
    await settledScreenshot(page, "auth-phone");

    await page.getByPlaceholder("请输入手机号").fill(linXiao.phone);
    await page.getByTestId("auth-send-code-action").click();
    await expect(page.getByTestId("tencent-captcha-frame")).toBeVisible();
    await expect(
      page
        .frameLocator("[data-testid=tencent-captcha-frame]")
        .getByTestId("captcha-standin-verify"),
    ).toBeVisible();
    await captchaSheetSettled(page);
    await saveScreenshot(page, "auth-captcha");
    await passCaptcha(page);

    await expect(page.getByText(`验证码已发送至 ${linXiao.phone}`)).toBeVisible();
    await expect(page.getByTestId("auth-resend-code-action")).toHaveText("重新发送（60s）");
    await saveScreenshot(page, "auth-verification");
    const [send] = await sendCodeRequests(standIn);
    expect(send?.status).toBe(200);

    const code = await standIn.control.lastCode(linXiao.phone);
    await typeCode(page, code!.slice(0, 5));
    await expect(codeBoxes(page)).toHaveText([...code!.slice(0, 5).split(""), ""]);
    await typeCode(page, code!);
    await expect(destination(page)).toHaveAttribute("data-destination", "mainTabs");
    await expect(page.getByTestId("auth-verification-page")).toHaveCount(0);
  });

  test("a wrong code shows its text and empties the boxes", async ({ page, standIn }) => {
    await openApp(page, standIn);
    await requestPhoneCode(page, "13911112222");
    const code = (await standIn.control.lastCode("13911112222"))!;
    const wrong = code === "000000" ? "111111" : "000000";
    await typeCode(page, wrong);
    await expect(verifyMessage(page)).toHaveText("验证码错误或已过期");
    await expect(codeBoxes(page)).toHaveText(["", "", "", "", "", ""]);
    await expect(page.getByTestId("auth-code-box-0")).toHaveAttribute("data-active", "true");
    await saveScreenshot(page, "auth-verification-wrong-code");

    await typeCode(page, code);
    await expect(destination(page)).toHaveAttribute("data-destination", "onboarding");
  });

  test("the cooldown counts down and a resend sends a new code", async ({ page, standIn }) => {
    await control(standIn, "sign-in-codes", { cooldownMs: 0 });
    await page.clock.install();
    await openApp(page, standIn);
    await requestPhoneCode(page, linXiao.phone);
    const first = await standIn.control.lastCode(linXiao.phone);
    const resend = page.getByTestId("auth-resend-code-action");
    await expect(resend).toHaveText("重新发送（60s）");
    await expect(resend).toBeDisabled();

    await page.clock.runFor(1_000);
    await expect(resend).toHaveText("重新发送（59s）");
    await expect(page.getByText("59s 后可重发")).toBeVisible();
    await page.clock.runFor(58_000);
    await expect(resend).toHaveText("重新发送（1s）");
    await page.clock.runFor(1_000);
    await expect(resend).toHaveText("重新发送验证码");
    await expect(page.getByText("可以重新发送验证码")).toBeVisible();
    await expect(resend).toBeEnabled();

    await resend.click();
    await passCaptcha(page);
    await expect(resend).toHaveText("重新发送（60s）");
    expect(await sendCodeRequests(standIn)).toHaveLength(2);
    const second = await standIn.control.lastCode(linXiao.phone);
    expect(second).toMatch(/^\d{6}$/);
    if (second !== first) {
      // The first code no longer counts once a new one was sent.
      await typeCode(page, first!);
      await expect(verifyMessage(page)).toHaveText("验证码错误或已过期");
    }
    await typeCode(page, second!);
    await expect(destination(page)).toHaveAttribute("data-destination", "mainTabs");
  });

  test("cancelling the captcha sends nothing", async ({ page, standIn }) => {
    await openApp(page, standIn);
    await page.getByPlaceholder("请输入手机号").fill(linXiao.phone);
    await page.getByTestId("auth-send-code-action").click();
    await expect(page.getByTestId("tencent-captcha-frame")).toBeVisible();
    await page.getByTestId("tencent-captcha-cancel-action").click();
    await expect(page.getByTestId("tencent-captcha-sheet")).toHaveCount(0);

    await expect(page.getByTestId("auth-send-code-action")).toBeEnabled();
    await expect(page.getByTestId("auth-verification-page")).toHaveCount(0);
    expect(await sendCodeRequests(standIn)).toHaveLength(0);
    expect(await standIn.control.lastCode(linXiao.phone)).toBeNull();
  });
});

test.describe("on an English device", () => {
  test.use({ locale: "en-US" });

  test("an e-mail sign-in needs no captcha", async ({ page, standIn }) => {
    await openApp(page, standIn);
    await expect(destination(page)).toHaveAttribute("data-destination", "auth");
    await expect(page.getByText("+86", { exact: true })).toHaveCount(0);
    await settledScreenshot(page, "auth-email");

    await page.getByPlaceholder("请输入邮箱").fill(`  ${wangHaoran.email}  `);
    await page.getByTestId("auth-send-code-action").click();
    await expect(page.getByText(`验证码已发送至 ${wangHaoran.email}`)).toBeVisible();
    await expect(page.getByTestId("tencent-captcha-sheet")).toHaveCount(0);

    await typeCode(page, (await standIn.control.lastCode(wangHaoran.email))!);
    await expect(destination(page)).toHaveAttribute("data-destination", "onboarding");
  });

  test("a tap on a box keeps typing and deleting at the end of the code", async ({
    page,
    standIn,
  }) => {
    await openApp(page, standIn);
    await page.getByPlaceholder("请输入邮箱").fill("new.person@example.com");
    await page.getByTestId("auth-send-code-action").click();
    const input = page.getByTestId("auth-code-input");
    await expect(input).toBeFocused();
    await page.keyboard.type("123");
    // The field lies over the boxes, so the tap lands on it, left of the typed digits.
    const first = (await page.getByTestId("auth-code-box-0").boundingBox())!;
    await page.mouse.click(first.x + 4, first.y + first.height / 2);
    await page.keyboard.type("4");
    await expect(codeBoxes(page)).toHaveText(["1", "2", "3", "4", "", ""]);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Backspace");
    await expect(codeBoxes(page)).toHaveText(["1", "2", "3", "", "", ""]);
    await expect(page.getByTestId("auth-code-box-3")).toHaveAttribute("data-active", "true");
  });
});

test("an invite-gated user passes the gate with an unused code", async ({ page, standIn }) => {
  await seedStoredSession(page, await standIn.control.session({ userId: chenYutong.id }));
  await openApp(page, standIn);
  await expect(destination(page)).toHaveAttribute("data-destination", "inviteGate");
  await expect(page.getByTestId("invite-gate-acquire-link")).toBeVisible();

  const input = page.getByPlaceholder("请输入邀请码");
  const submit = page.getByTestId("invite-gate-submit-action");
  await input.fill(`  ${SEED_INVITE_CODES.used.toLowerCase()} `);
  await submit.click();
  await expect(page.getByTestId("invite-gate-error-text")).toHaveText("这个邀请码已经被使用了");
  await settledScreenshot(page, "invite-gate-used-code");

  await input.fill(SEED_INVITE_CODES.unused[0]);
  await expect(page.getByTestId("invite-gate-error-text")).toHaveCount(0);
  await submit.click();
  await expect(destination(page)).toHaveAttribute("data-destination", "onboarding");
  // The gate stays open after a restart: the profile refresh and the stored flag agree.
  await page.reload();
  await expect(destination(page)).toHaveAttribute("data-destination", "onboarding");
});

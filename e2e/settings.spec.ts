import type { Page } from "@playwright/test";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";
import type { TestSession, TestStandIn } from "../server/testing/standin_harness";

const linXiao = "u_3f8a2c91d7e64b05";

interface Me {
  displayName: string;
  bio: string | null;
  publicId: string | null;
  avatarUrl: string | null;
  allowAiHostMatch: boolean;
  locale: string | null;
}

async function me(standIn: TestStandIn, session: TestSession): Promise<Response> {
  return fetch(`${standIn.url}/v2/me`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
}

async function meData(standIn: TestStandIn, session: TestSession): Promise<Me> {
  return ((await (await me(standIn, session)).json()) as { data: Me }).data;
}

/** Waits until no page is sliding in or out, so screenshots and taps see the final layout. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator("[data-nav-phase]:not([data-nav-phase=settled])")).toHaveCount(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await saveScreenshot(page, name);
}

async function openMeTab(page: Page, standIn: TestStandIn, userId = linXiao) {
  const session = await standIn.control.session({ userId });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await page.getByTestId("main-tab-zuruz").tap();
  return session;
}

/** The Me tab's 设置: the settings list without the profile card. */
async function openSettings(page: Page, standIn: TestStandIn, userId = linXiao) {
  const session = await openMeTab(page, standIn, userId);
  await page.getByTestId("zuruz-settings-action").tap();
  await expect(page.getByTestId("settings-page")).toBeVisible();
  await settled(page);
  return session;
}

/** The Me tab's profile card: the 编辑资料 editor. */
async function openEditor(page: Page): Promise<void> {
  await page.getByTestId("zuruz-edit-profile-action").tap();
  await expect(page.getByTestId("settings-profile-editor-page")).toBeVisible();
  await settled(page);
}

async function openRow(page: Page, title: string): Promise<void> {
  await page.getByTestId(`settings-row-${title}`).click();
  await settled(page);
}

async function editField(
  page: Page,
  field: "nickname" | "publicId" | "bio",
  key: string,
  text: string,
) {
  const editor = page.getByTestId("settings-profile-editor-page");
  await editor.getByTestId(`settings-profile-field-action-${key}`).click();
  await editor.getByTestId(`settings-field-input-${field}`).fill(text);
  await editor.getByTestId(`settings-profile-field-action-${key}`).click();
}

const toast = (page: Page) => page.getByTestId("settings-inline-toast");

test.use({ hasTouch: true });

test("the Me tab's 设置 opens the settings list and 编辑 the profile editor, each with a close button", async ({
  page,
  standIn,
}) => {
  await openSettings(page, standIn);
  // Both come up over the tabs as full-screen dialog pages, not as pages pushed beside them.
  const dialog = page.locator('[data-nav-kind="fullscreenDialog"]');
  const root = dialog.getByTestId("settings-page");
  await expect(root.getByRole("heading", { level: 1 })).toHaveText("设置");
  await expect(page.getByTestId("settings-profile-card")).toHaveCount(0);
  await expect(page.getByTestId("settings-page-back")).toHaveCount(0);
  await expect(page.getByTestId("settings-rows-card").getByRole("button")).toHaveText([
    "通知",
    "隐私",
    "邀请码",
    "存储",
    "更多",
  ]);
  await shot(page, "settings-root");
  await page.getByTestId("settings-close-action").tap();
  await expect(root).toHaveCount(0);

  await openEditor(page);
  const editor = dialog.getByTestId("settings-profile-editor-page");
  await expect(editor.getByRole("heading", { level: 1 })).toHaveText("编辑资料");
  await expect(page.getByTestId("settings-profile-name")).toHaveText("林晓");
  await expect(page.getByTestId("settings-field-value-publicId")).toHaveText("LINXIAO");
  await editor.getByTestId("settings-close-action").tap();
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId("zuruz-profile-header-card")).toBeVisible();
});

test.describe("the profile editor", () => {
  test("saves each field, and shows them after a reload", async ({ page, standIn }) => {
    const session = await openMeTab(page, standIn);
    await openEditor(page);
    await expect(page.getByTestId("settings-binding-card")).toContainText("手机号13800138000");
    await shot(page, "settings-profile-editor");

    await editField(page, "nickname", "display-name", "  晓晓  ");
    await expect(toast(page)).toHaveText("已保存");
    await editField(page, "bio", "bio", "喜欢爬山");
    await expect(toast(page)).toHaveText("已保存");
    await editField(page, "publicId", "public-id", " xiao_2026 ");
    await expect(toast(page)).toHaveText("公开 ID 已更新");
    await expect(page.getByTestId("settings-field-value-publicId")).toHaveText("XIAO_2026");
    await shot(page, "settings-profile-editor-saved");

    expect(await meData(standIn, session)).toMatchObject({
      displayName: "晓晓",
      bio: "喜欢爬山",
      publicId: "XIAO_2026",
      allowAiHostMatch: true,
    });
    await page.reload();
    await page.getByTestId("main-tab-zuruz").tap();
    await expect(page.getByTestId("zuruz-profile-header-card")).toContainText("晓晓");
    await openEditor(page);
    await expect(page.getByTestId("settings-profile-name")).toHaveText("晓晓");
    await expect(page.getByTestId("settings-field-value-publicId")).toHaveText("XIAO_2026");
    await expect(page.getByTestId("settings-field-value-bio")).toHaveText("喜欢爬山");
  });

  test("a refused nickname says why in Chinese and the field goes back to the stored name", async ({
    page,
    standIn,
  }) => {
    await openMeTab(page, standIn);
    await openEditor(page);
    await editField(page, "nickname", "display-name", "名".repeat(33));
    await expect(toast(page)).toHaveText("昵称最多 32 个字");
    await expect(page.getByTestId("settings-field-value-nickname")).toHaveText("林晓");
    await expect(page.getByTestId("settings-profile-name")).toHaveText("林晓");
    await shot(page, "settings-nickname-refused");
  });

  test("a taken public id is refused and the field stays open", async ({ page, standIn }) => {
    await openMeTab(page, standIn);
    await openEditor(page);
    await editField(page, "publicId", "public-id", "zimo_zhou");
    await expect(toast(page)).toHaveText("公开 ID 已被占用");
    await expect(page.getByTestId("settings-field-input-publicId")).toBeVisible();
    await shot(page, "settings-public-id-taken");
    await page.getByTestId("settings-field-input-publicId").fill("ab");
    await page.getByTestId("settings-profile-field-action-public-id").click();
    await expect(toast(page)).toHaveText("ID 至少 4 位，仅支持字母数字下划线");
  });

  test("an avatar upload and a nickname save at once both stick", async ({ page, standIn }) => {
    const session = await openMeTab(page, standIn);
    await openEditor(page);
    // The completion waits, so the nickname is saved while the upload is in flight.
    await standIn.control.delay({
      method: "POST",
      path: "/v2/me/avatar-upload/complete",
      ms: 1500,
    });
    const photo = await page.screenshot();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("settings-profile-avatar-action").click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: photo });
    await expect(page.getByTestId("settings-profile-avatar-action")).toHaveText("上传中...");
    await shot(page, "settings-avatar-uploading");
    await editField(page, "nickname", "display-name", "新名字");
    await expect(toast(page)).toHaveText("已保存");
    await expect(page.getByTestId("settings-profile-avatar-action")).toHaveText("上传中...");
    await expect(toast(page)).toHaveText("头像已更新");
    await expect(page.getByTestId("settings-profile-avatar-action")).toHaveText("更换头像");

    const stored = await meData(standIn, session);
    expect(stored.displayName).toBe("新名字");
    expect(stored.avatarUrl).toMatch(/\/uploads\//);
    await page.reload();
    await page.getByTestId("main-tab-zuruz").tap();
    await openEditor(page);
    await expect(page.getByTestId("settings-profile-name")).toHaveText("新名字");
    await expect(page.getByTestId("settings-profile-avatar").locator("img")).toHaveAttribute(
      "src",
      /\/uploads\//,
    );
  });
});

test("notification and privacy switches persist", async ({ page, standIn }) => {
  const session = await openSettings(page, standIn);
  await openRow(page, "通知");
  const banner = page.getByTestId("settings-toggle-row-展示横幅消息").getByRole("switch");
  const badge = page.getByTestId("settings-toggle-row-展示小红点").getByRole("switch");
  await expect(banner).toHaveAttribute("aria-checked", "true");
  await page.getByTestId("settings-toggle-row-展示横幅消息").click();
  await expect(banner).toHaveAttribute("aria-checked", "false");
  await badge.click();
  await expect(badge).toHaveAttribute("aria-checked", "false");
  await shot(page, "settings-notifications");
  await page.getByTestId("settings-notifications-page-back").click();
  await settled(page);

  await openRow(page, "隐私");
  const matching = page.getByTestId("settings-toggle-row-允许主持人匹配我").getByRole("switch");
  await expect(matching).toHaveAttribute("aria-checked", "true");
  await matching.click();
  await expect(toast(page)).toHaveText("已关闭 AI 主持人匹配");
  await expect(matching).toHaveAttribute("aria-checked", "false");
  await shot(page, "settings-privacy");
  expect((await meData(standIn, session)).allowAiHostMatch).toBe(false);

  await page.reload();
  await page.getByTestId("main-tab-zuruz").click();
  await page.getByTestId("zuruz-settings-action").tap();
  await settled(page);
  await openRow(page, "隐私");
  await expect(matching).toHaveAttribute("aria-checked", "false");
  await page.getByTestId("settings-privacy-page-back").click();
  await settled(page);
  await openRow(page, "通知");
  await expect(banner).toHaveAttribute("aria-checked", "false");
  await expect(badge).toHaveAttribute("aria-checked", "false");
});

test("clearing the cache shrinks the shown size", async ({ page, standIn }) => {
  await openSettings(page, standIn);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const app = await root.getDirectoryHandle("velisto", { create: true });
    const tmp = await app.getDirectoryHandle("tmp", { create: true });
    for (const [name, size] of [
      ["voice-1.m4a", 1024],
      ["image-1.jpg", 512],
    ] as const) {
      const writable = await (await tmp.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(size));
      await writable.close();
    }
  });
  await openRow(page, "存储");
  await expect(page.getByTestId("settings-cache-size")).toHaveText("1.50 KB");
  await shot(page, "settings-storage");
  await page.getByTestId("settings-clear-cache-action").click();
  await expect(toast(page)).toHaveText("缓存已清理");
  await expect(page.getByTestId("settings-cache-size")).toHaveText("0 B");
});

test("invite codes show their use times and copy", async ({ page, standIn, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openSettings(page, standIn);
  await openRow(page, "邀请码");
  const cards = page.getByTestId("invite-code-card");
  await expect(cards).toHaveCount(4);
  await expect(page.getByTestId("invite-codes-page")).toContainText(
    /使用时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
  );
  await page.getByTestId("settings-invite-code-copy-QINGLAN7").click();
  await expect(toast(page)).toHaveText("已复制");
  await expect(page.getByTestId("settings-invite-code-copy-QINGLAN7")).toHaveText("已复制");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("QINGLAN7");
  await shot(page, "settings-invite-codes");
});

test("the More page opens documents and switches the region", async ({ page, standIn }) => {
  await openSettings(page, standIn);
  await openRow(page, "更多");
  await expect(page.getByTestId("settings-version")).toHaveText(/^版本号 v\d+\.\d+\.\d+/);
  await shot(page, "settings-more");

  // A Chinese device starts in mainland China.
  const region = page.getByTestId("settings-service-region-row");
  await expect(region).toContainText("中国大陆");
  await region.click();
  await expect(page.getByTestId("settings-service-region-mainlandChina")).toBeDisabled();
  await shot(page, "settings-region-menu");
  await page.getByTestId("settings-service-region-global").click();
  await expect(region).toContainText("全球");

  const popup = page.waitForEvent("popup");
  await page.getByTestId("settings-document-action-服务协议").click();
  const terms = await popup;
  await terms.waitForLoadState();
  expect(new URL(terms.url()).pathname).toBe("/pages/legal/terms");
  await expect(terms.getByRole("heading")).toHaveText("用户协议");
  await terms.close();

  await page.getByTestId("settings-document-action-三方信息共享清单").click();
  const document = page.getByTestId("settings-document-page");
  await expect(document.getByRole("heading", { level: 1 })).toHaveText("三方信息共享清单");
  await expect(page.getByTestId("settings-document-section").locator("h3")).toHaveText([
    "推送服务",
    "对象存储与图片分发",
    "AI 服务提供商",
  ]);
  await shot(page, "settings-document");

  await page.reload();
  await page.getByTestId("main-tab-zuruz").click();
  await page.getByTestId("zuruz-settings-action").tap();
  await settled(page);
  await openRow(page, "更多");
  await expect(page.getByTestId("settings-service-region-row")).toContainText("全球");
});

/** Signs in through the sign-in page with a phone code, as a person on this phone would. */
async function signInWithPhone(page: Page, standIn: TestStandIn, phone: string): Promise<void> {
  await page.getByPlaceholder("请输入手机号").fill(phone);
  await page.getByTestId("auth-send-code-action").tap();
  await expect(page.locator("[data-nav-name=tencent-captcha]")).toHaveAttribute(
    "data-nav-phase",
    "settled",
  );
  await page
    .frameLocator("[data-testid=tencent-captcha-frame]")
    .getByTestId("captcha-standin-verify")
    .click();
  await expect(page.getByTestId("tencent-captcha-sheet")).toHaveCount(0);
  await page.getByTestId("auth-code-input").fill((await standIn.control.lastCode(phone))!);
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "mainTabs");
}

async function confirmInMore(page: Page, action: string): Promise<void> {
  await openRow(page, "更多");
  await page.getByTestId(action).tap();
  await page.getByTestId("settings-confirm-accept").tap();
}

/** Only the root is on the page stack: no page of the session that ended is left behind. */
async function onlyTheRootIsOpen(page: Page): Promise<void> {
  await expect(page.locator("[data-nav-name]")).toHaveCount(1);
  await expect(page.getByTestId("settings-page")).toHaveCount(0);
  await expect(page.getByTestId("settings-more-page")).toHaveCount(0);
}

test("signing out closes the settings pages; the next person on the phone meets none of them", async ({
  page,
  standIn,
}) => {
  await openSettings(page, standIn);
  await openRow(page, "更多");
  await page.getByTestId("settings-sign-out-action").tap();
  await expect(page.getByTestId("settings-confirm")).toContainText("确认退出登录？");
  await shot(page, "settings-sign-out-confirm");
  await page.getByTestId("settings-confirm-accept").tap();
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "auth");
  await onlyTheRootIsOpen(page);
  await shot(page, "settings-signed-out");
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys.filter((key) => key.includes("session"))).toEqual([]);

  await signInWithPhone(page, standIn, "13900139000");
  await onlyTheRootIsOpen(page);
  await page.getByTestId("main-tab-zuruz").tap();
  await expect(page.getByTestId("zuruz-profile-header-card")).toContainText("周子墨");
  await page.reload();
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "mainTabs");
});

test.describe("account deletion", () => {
  test("signs out, closes the settings pages and the stand-in no longer knows the user", async ({
    page,
    standIn,
  }) => {
    const session = await openSettings(page, standIn);
    await openRow(page, "更多");
    await page.getByTestId("settings-delete-account-action").tap();
    await expect(page.getByTestId("settings-confirm")).toContainText(
      "删除后当前账号将无法再登录。",
    );
    await page.getByTestId("settings-confirm-accept").tap();
    await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "auth");
    await onlyTheRootIsOpen(page);
    expect((await me(standIn, session)).status).toBe(401);
    await expect(standIn.control.session({ userId: linXiao })).rejects.toThrow();
  });

  test("removes the deleted account's data from the phone and keeps the other account's", async ({
    page,
    standIn,
  }) => {
    const zimo = "u_a71e5c3b90f2d846";
    const stored = () =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes("_u_")));
    const own = (keys: string[], userId: string) =>
      keys.filter((key) => key.endsWith(userId)).map((key) => key.slice(0, -userId.length));

    // 周子墨 used the phone first, then signed out.
    await openSettings(page, standIn, zimo);
    await confirmInMore(page, "settings-sign-out-action");
    await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "auth");
    const zimoKeys = own(await stored(), zimo);
    expect(zimoKeys).toEqual(expect.arrayContaining(["velisto.profile_snapshot_"]));

    // 林晓 signs in on the same phone, looks at her chats and friends, and deletes her account.
    await signInWithPhone(page, standIn, "13800138000");
    await page.getByTestId("main-tab-friends").tap();
    await expect(page.getByTestId(`friend-card-${zimo}`)).toBeVisible();
    await page.getByTestId("main-tab-zuruz").tap();
    await expect(page.getByTestId("zuruz-profile-header-card")).toContainText("林晓");
    await expect
      .poll(async () => own(await stored(), linXiao))
      .toEqual(
        expect.arrayContaining([
          "velisto.profile_snapshot_",
          "velisto.friends_snapshot_",
          "velisto.chat_cache_rooms_v1_",
          "velisto.zuruz_cache_snapshot_v2_",
        ]),
      );
    await page.getByTestId("zuruz-settings-action").tap();
    await settled(page);
    await confirmInMore(page, "settings-delete-account-action");
    await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "auth");
    await onlyTheRootIsOpen(page);

    await expect.poll(async () => own(await stored(), linXiao)).toEqual([]);
    expect(own(await stored(), zimo)).toEqual(zimoKeys);
  });

  test("still signs out when the token was refreshed during the call", async ({
    page,
    standIn,
  }) => {
    await openSettings(page, standIn);
    await openRow(page, "更多");
    await standIn.control.expireToken(linXiao);
    await page.getByTestId("settings-delete-account-action").click();
    await page.getByTestId("settings-confirm-accept").click();
    await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "auth");
    const calls = (await standIn.control.requests()).filter((r) => r.path === "/v2/me");
    expect(calls.map((r) => `${r.method} ${r.status}`)).toContain("DELETE 200");
  });

  test("a refused deletion shows the message and keeps the user signed in", async ({
    page,
    standIn,
  }) => {
    await openSettings(page, standIn);
    await openRow(page, "更多");
    await standIn.control.fail({
      method: "DELETE",
      path: "/v2/me",
      status: 409,
      body: { code: "account_delete_blocked", message: "账号暂时不能删除" },
    });
    await page.getByTestId("settings-delete-account-action").click();
    await page.getByTestId("settings-confirm-accept").click();
    await expect(page.getByTestId("settings-delete-account-error")).toHaveText("账号暂时不能删除");
    await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "mainTabs");
    await shot(page, "settings-delete-refused");
  });
});

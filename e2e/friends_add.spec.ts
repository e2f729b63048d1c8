import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { toBuffer } from "qrcode";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { FRIEND_SEED_USERS } from "../server/seed/friends";
import { SEED_USERS } from "../server/seed/seed_users";
import type { TestStandIn } from "../server/testing/standin_harness";
import { expect, saveScreenshot, test } from "./support/fixtures";
import { openFriendsTab } from "./support/friends_tab";

const { zhouZimo } = SEED_USERS;
const { suMu, tangTang } = FRIEND_SEED_USERS;

/** 周子墨's world: 林晓 is a friend, he asked 许安然, 顾言 asked him, 苏沐 and 唐糖 are strangers. */
async function openAddSheet(page: Page, standIn: TestStandIn) {
  await openFriendsTab(page, standIn, zhouZimo.id);
  await page.getByTestId("friends-add-action").click();
  await expect(page.getByTestId("friend-add-sheet")).toBeVisible();
}

async function search(page: Page, text: string) {
  await page.getByTestId("friend-add-input").fill(text);
  await page.getByTestId("friend-add-search-action").click();
}

const status = (page: Page) => page.getByTestId("friend-add-status");
const submit = (page: Page) => page.getByTestId("friend-search-submit-action");

async function requestCount(standIn: TestStandIn, method: string, path: string) {
  const log = await standIn.control.requests();
  return log.filter((entry) => entry.method === method && entry.path === path).length;
}

test("a search by public id shows how the user stands to each person", async ({
  page,
  standIn,
}) => {
  await openAddSheet(page, standIn);
  // The own QR card shows while the input is empty.
  await expect(page.getByTestId("friend-qr-public-id")).toHaveText("ZIMO_ZHOU");
  await saveScreenshot(page, "friends-add-sheet");

  await page.getByTestId("friend-add-input").fill("lin");
  await expect(page.getByTestId("friend-add-search-action")).toBeDisabled();
  await expect(page.getByTestId("friend-qr-card")).toHaveCount(0);
  await page.getByTestId("friend-add-input").press("Enter");
  await expect(status(page)).toHaveText("未识别到有效 ID");

  for (const [text, hint, title] of [
    ["linxiao", "你们已经是好友", "已是好友"],
    ["ANRAN_XU", "已发送好友申请", "已发送申请"],
    ["ondrel://add-friend?id=guyan_88", "对方向你发来了好友申请", "通过并添加"],
    ["ZIMO_ZHOU", "这是你自己的 ID", "这是你自己"],
  ] as const) {
    await search(page, text);
    await expect(status(page)).toHaveText(hint);
    await expect(submit(page)).toHaveText(title);
    await expect(submit(page)).toBeDisabled();
  }
  await expect(page.getByTestId("friend-add-input")).toHaveValue("ZIMO_ZHOU");
  await saveScreenshot(page, "friends-add-self");

  await search(page, "NOPE9999");
  await expect(status(page)).toHaveText("未找到该用户");
  await expect(page.getByTestId("friend-search-result")).toHaveCount(0);
});

test("a double tap on add sends one request; the sheet closes with 请求已发送", async ({
  page,
  standIn,
}) => {
  await openAddSheet(page, standIn);
  await search(page, suMu.publicId);
  await expect(status(page)).toHaveText("已找到用户，请确认后发送申请");
  await expect(submit(page)).toHaveText("添加好友");
  await saveScreenshot(page, "friends-add-found");
  await submit(page).dblclick();
  await expect(page.getByTestId("friends-inline-toast")).toHaveText("请求已发送");
  await expect(page.getByTestId("friend-add-sheet")).toHaveCount(0);
  await saveScreenshot(page, "friends-request-sent");
  expect(await requestCount(standIn, "POST", "/v2/friends/request")).toBe(1);

  // The next opening starts empty, with the own QR card.
  await page.getByTestId("friends-add-action").click();
  await expect(page.getByTestId("friend-add-input")).toHaveValue("");
  await expect(page.getByTestId("friend-qr-card")).toBeVisible();
});

test("a picked picture of a friend's QR code fills the id and searches it", async ({
  page,
  standIn,
}) => {
  const dir = mkdtempSync(join(tmpdir(), "velisto-qr-"));
  const withCode = join(dir, "tang.png");
  writeFileSync(
    withCode,
    await toBuffer(`ondrel://add-friend?id=${tangTang.publicId}`, { width: 480 }),
  );
  await openAddSheet(page, standIn);

  const pick = async (file: string) => {
    // The menu of the previous pick may still be leaving; open the next one after it has gone.
    await expect(page.getByTestId("friend-qr-menu-gallery")).toHaveCount(0);
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("friend-qr-menu-action").click();
    await page.getByTestId("friend-qr-menu-gallery").click();
    await (await chooser).setFiles(file);
  };
  await pick(withCode);
  await expect(page.getByTestId("friend-add-input")).toHaveValue("TANGTANG");
  await expect(page.getByTestId("friend-add-scanner-status")).toHaveText("已识别 ID：TANGTANG");
  await expect(page.getByTestId("friend-search-result")).toContainText("唐糖");
  await saveScreenshot(page, "friends-add-from-picture");

  // A picture without a code says so and leaves the result as it was; a file that is no
  // picture cannot be read.
  await pick(resolve("public/icons/icon-192.png"));
  await expect(page.getByTestId("friend-add-scanner-status")).toHaveText(
    "这张图里没有识别到二维码",
  );
  await expect(page.getByTestId("friend-search-result")).toContainText("唐糖");
  const broken = join(dir, "broken.png");
  writeFileSync(broken, "not a picture");
  await pick(broken);
  await expect(page.getByTestId("friend-add-scanner-status")).toHaveText("识别二维码失败");
});

test("the own QR card downloads as a PNG that decodes back to the add-friend link", async ({
  page,
  standIn,
}) => {
  await openAddSheet(page, standIn);
  const download = page.waitForEvent("download");
  await page.getByTestId("friend-qr-save-action").click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("velisto_friend_ZIMO_ZHOU.png");
  await expect(status(page)).toHaveText("二维码已保存到相册");
  const bytes = readFileSync((await file.path())!);
  // Decoded in the page, read back as pixels, decoded here.
  const pixels = await page.evaluate(async (base64) => {
    const blob = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], {
      type: "image/png",
    });
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width / 2, bitmap.height / 2);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = "";
    for (let i = 0; i < data.length; i += 0x8000) {
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    return { width: bitmap.width, height: bitmap.height, data: btoa(binary) };
  }, bytes.toString("base64"));
  expect([pixels.width, pixels.height]).toEqual([1080, 1480]);
  const rgba = new Uint8ClampedArray(Buffer.from(pixels.data, "base64"));
  expect(jsQR(rgba, pixels.width / 2, pixels.height / 2)?.data).toBe(
    "ondrel://add-friend?id=ZIMO_ZHOU",
  );
});

import type { Page } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createStandIn, type StandIn } from "../server/app";
import { lanAddresses, tlsFromEnv } from "../server/http/tls_setup";
import { expect, saveScreenshot, test } from "./support/fixtures";

const notice = (page: Page) => page.getByTestId("platform-notice");

/** What the app left on the device: it must be nothing when it cannot run. */
async function storedAnything(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const databases = window.indexedDB ? await indexedDB.databases() : [];
    return localStorage.length > 0 || sessionStorage.length > 0 || databases.length > 0;
  });
}

async function serve(standIn: StandIn, host: string) {
  const { url } = await standIn.listen(0, host);
  return new URL(url).port;
}

test("plain HTTP on the machine's network address explains itself and stores nothing", async ({
  page,
}) => {
  const lan = lanAddresses()[0];
  test.skip(!lan, "this machine has no network address but loopback");
  const standIn = createStandIn({ clientDir: resolve("dist") });
  try {
    const port = await serve(standIn, "0.0.0.0");
    await page.goto(`http://${lan}:${port}/`);
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText("无法在这里打开 Velisto");
    await expect(notice(page)).toContainText("不是安全连接");
    await expect(notice(page)).toContainText(`https://${lan}:${port}/`);
    await expect(notice(page)).toContainText(`http://127.0.0.1:${port}/`);
    await expect(page.getByTestId("boot-splash")).toHaveCount(0);
    expect(await storedAnything(page)).toBe(false);
    await saveScreenshot(page, "phone-insecure-notice");
  } finally {
    await standIn.close();
  }
});

for (const { piece, remove, shows } of [
  { piece: "WebCrypto", remove: "delete Crypto.prototype.subtle", shows: "WebCrypto" },
  {
    piece: "the origin-private file system",
    remove: "delete StorageManager.prototype.getDirectory",
    shows: "OPFS",
  },
  { piece: "IndexedDB", remove: "delete window.indexedDB", shows: "IndexedDB" },
]) {
  test(`a browser without ${piece} is told what is missing`, async ({ page, standIn }) => {
    await page.addInitScript(remove);
    await page.goto(`${standIn.url}/`);
    await expect(notice(page)).toContainText(`缺少 Velisto 需要的功能：`);
    await expect(notice(page)).toContainText(shows);
    expect(await storedAnything(page)).toBe(false);
  });
}

test("over HTTPS with the generated certificate the app starts in a secure context", async ({
  browser,
}) => {
  const dir = await mkdtemp(join(tmpdir(), "velisto-tls-"));
  const tls = (await tlsFromEnv({ HTTPS: "1" }, undefined, dir))!;
  const standIn = createStandIn({ clientDir: resolve("dist"), tls });
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const port = await serve(standIn, "127.0.0.1");
    const page = await context.newPage();
    await page.goto(`https://127.0.0.1:${port}/`);
    await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "auth");
    await expect(notice(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  } finally {
    await context.close();
    await standIn.close();
    await rm(dir, { recursive: true, force: true });
  }
});

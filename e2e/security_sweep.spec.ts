import type { Page } from "@playwright/test";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import type { TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { expect, openApp, test } from "./support/fixtures";

/*
 * What a person who gets hold of the device's storage, its address bar or its console could
 * learn of the session, and what a hostile text from the server could do on screen.
 */

const { linXiao, zhouZimo } = SEED_USERS;
const room = SEED_ROOMS.showcase;

/** Every string under a key that names a token, anywhere in a JSON reply. */
function tokensIn(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) tokensIn(item, into);
  } else if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (/token/i.test(key) && typeof item === "string" && item.length >= 16) into.add(item);
      else tokensIn(item, into);
    }
  }
}

/** The text of every clear store the page can reach: web storage, IndexedDB, OPFS, caches. */
function dumpStores(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [document.cookie, location.href];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? "";
        out.push(`${key}=${store.getItem(key) ?? ""}`);
      }
    }
    const decode = (bytes: ArrayBuffer | Uint8Array) =>
      new TextDecoder("utf-8", { fatal: false }).decode(bytes);
    const text = (value: unknown) =>
      JSON.stringify(value, (_key, item: unknown) =>
        item instanceof Uint8Array || item instanceof ArrayBuffer ? decode(item) : item,
      );
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        out.push(text(await request(store.getAllKeys())), text(await request(store.getAll())));
      }
      db.close();
    }
    // The message store's worker keeps its file open and may write to it between taking a
    // snapshot of the file and reading that snapshot, which fails the read with
    // NotReadableError. A fresh snapshot read again gives the whole file as it is by then; any
    // other failure, or a file that never holds still, fails the sweep.
    const readWhole = async (handle: FileSystemFileHandle): Promise<string> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return decode(await (await handle.getFile()).arrayBuffer());
        } catch (error) {
          const changed = error instanceof DOMException && error.name === "NotReadableError";
          if (!changed || attempt === 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    };
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") {
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        } else {
          out.push(`${path}/${name}:${await readWhole(handle as FileSystemFileHandle)}`);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const key of await cache.keys()) {
        out.push(key.url, (await (await cache.match(key))?.text()) ?? "");
      }
    }
    return out;
  });
}

/** Every frame on the page runs sandboxed, never with the app's origin. */
async function expectFramesSandboxed(page: Page): Promise<void> {
  const frames = await page.evaluate(() =>
    Array.from(document.querySelectorAll("iframe")).map((f) => f.getAttribute("sandbox")),
  );
  expect(frames.length).toBeGreaterThan(0);
  for (const sandbox of frames) {
    expect(sandbox).not.toBeNull();
    expect(sandbox).not.toContain("allow-same-origin");
  }
}

async function signInThroughTheUi(page: Page, standIn: TestStandIn): Promise<void> {
  await openApp(page, standIn);
  await page.getByPlaceholder("请输入手机号").fill(linXiao.phone);
  await page.getByTestId("auth-send-code-action").click();
  await expect(page.locator("[data-nav-name=tencent-captcha]")).toHaveAttribute(
    "data-nav-phase",
    "settled",
  );
  await expectFramesSandboxed(page);
  await page
    .frameLocator("[data-testid=tencent-captcha-frame]")
    .getByTestId("captcha-standin-verify")
    .click();
  await expect(page.getByText(`验证码已发送至 ${linXiao.phone}`)).toBeVisible();
  const code = await standIn.control.lastCode(linXiao.phone);
  await page.getByTestId("auth-code-input").fill(code!);
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "mainTabs");
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByTestId("chat-composer-input-field").fill(text);
  await page.getByTestId("chat-composer-send-button").click();
  // The server's copy, not the local one still on its way.
  await expect(
    page.locator("[data-testid^=chat-message-bubble-msg_]").getByText(text, { exact: true }),
  ).toBeVisible();
}

async function sendPicture(page: Page): Promise<void> {
  const png = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 24;
    canvas.height = 24;
    canvas.getContext("2d")!.fillRect(0, 0, 24, 24);
    return canvas.toDataURL("image/png").split(",")[1]!;
  });
  const uploaded = page.locator('[data-testid^="chat-message-row-msg_"] .chat-image__picture');
  const before = await uploaded.count();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("chat-composer-tool-button-发送图片").click();
  await (
    await chooser
  ).setFiles({ name: "picture.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
  // The server's copy, showing the uploaded picture.
  await expect(uploaded).toHaveCount(before + 1, { timeout: 15_000 });
}

const bubbles = (page: Page) =>
  page.getByTestId("chat-detail-page").locator("[data-testid^=chat-message-bubble-]");

test("no token text is left in a clear store, an address or the console", async ({
  page,
  standIn,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const tokens = new Set<string>();
  const addresses: string[] = [];
  const consoleLines: string[] = [];
  page.on("request", (r) => addresses.push(r.url()));
  page.on("websocket", (socket) => addresses.push(socket.url()));
  page.on("framenavigated", (frame) => addresses.push(frame.url()));
  page.on("console", (message) => consoleLines.push(message.text()));
  page.on("pageerror", (error) => consoleLines.push(String(error.stack ?? error)));
  // The browser does not always keep a reply's body for the page's response event, so the
  // sign-in and refresh replies are read on their way through instead.
  await page.route(
    (url) => url.pathname.startsWith("/v2/auth/"),
    async (route) => {
      const response = await route.fetch();
      tokensIn(await response.json().catch(() => undefined), tokens);
      await route.fulfill({ response });
    },
  );

  await signInThroughTheUi(page, standIn);
  await page.getByTestId(`chat-room-tile-${room}`).click();
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
  await sendText(page, "检查一下存储");
  // A picture goes through the upload's signed address and the media store.
  await sendPicture(page);

  // The access token runs out: the next send refreshes it.
  await standIn.control.expireToken(linXiao.id);
  await sendText(page, "令牌换过之后");
  await expect.poll(() => tokens.size).toBeGreaterThanOrEqual(4);

  const beforeSignOut = await dumpStores(page);
  await page.getByTestId("chat-detail-back").click();
  await page.getByTestId("main-tab-zuruz").click();
  await page.getByTestId("open-settings").click();
  await page.getByTestId("settings-row-更多").click();
  await page.getByTestId("settings-sign-out-action").click();
  await page.getByTestId("settings-confirm-accept").click();
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "auth");
  const afterSignOut = await dumpStores(page);
  const dom = await page.content();

  const places: [string, string[]][] = [
    ["storage before sign-out", beforeSignOut],
    ["storage after sign-out", afterSignOut],
    ["an address", addresses],
    ["the console", consoleLines],
    ["the page", [dom]],
  ];
  for (const token of tokens) {
    for (const [where, texts] of places) {
      const hit = texts.find((t) => t.includes(token));
      expect(hit, `a token in ${where}`).toBeUndefined();
    }
  }
  // The stores were really read: the message rows are in clear there.
  expect(beforeSignOut.some((t) => t.includes("检查一下存储"))).toBe(true);
});

/** Texts that would run or draw something if a screen put server text in as markup. */
const hostileTexts = [
  `<img src=x onerror="window.__hostile='img'">`,
  `<script>window.__hostile='script'</script>`,
  `<svg onload="window.__hostile='svg'">`,
  `"><iframe src="javascript:window.top.__hostile='frame'">`,
  `<a href="javascript:window.__hostile='link'">点我</a>`,
  `&lt;b&gt;不是粗体&lt;/b&gt;`,
];

test("server text is shown as text on every screen that shows it", async ({ page, standIn }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const zhou = await standIn.control.session({ userId: zhouZimo.id });
  for (const content of hostileTexts) {
    const reply = await call(standIn.url, "POST", `/v2/rooms/${room}/messages`, {
      token: zhou.accessToken,
      body: { clientMessageId: crypto.randomUUID(), content, contentType: "text" },
    });
    expect(reply.status).toBe(200);
  }

  await signInThroughTheUi(page, standIn);
  // The list's preview of the newest message.
  await expect(page.getByTestId(`chat-room-tile-${room}`)).toContainText(hostileTexts.at(-1)!);
  await page.getByTestId(`chat-room-tile-${room}`).click();
  await expect(page.getByTestId("chat-detail-page")).toBeVisible();
  for (const content of hostileTexts) {
    await expect(bubbles(page).getByText(content, { exact: true })).toBeVisible();
  }
  const markup = await page.evaluate(() => ({
    hostile: (window as unknown as { __hostile?: string }).__hostile,
    drawn: document.querySelectorAll("img[src=x], svg[onload], iframe").length,
    links: Array.from(document.querySelectorAll("a[href]")).filter((a) =>
      (a.getAttribute("href") ?? "").toLowerCase().startsWith("javascript:"),
    ).length,
  }));
  expect(markup).toEqual({ hostile: undefined, drawn: 0, links: 0 });
});

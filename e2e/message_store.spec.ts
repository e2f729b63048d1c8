/*
 * Puts message persistence through reloads, killed browsers, an offline spell, two simultaneous
 * writers and a malformed file. One build of the harness page, made before the tests, is served by
 * a shared server, and most tests drive it by calling `window.messageStore` inside the page. The
 * two tests that kill a browser launch their own on a temporary profile folder, because their data
 * has to reach the disk and be read by a new process. The app test instead drives the build in
 * `dist` through its visible interface, against a server of its own, so `dist` must be there
 * beforehand.
 */
import { test, expect, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { messageFixtures } from "../src/features/chat/testing/chat_fixtures";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../server/testing/standin_harness";
import { call } from "../server/testing/test_fetch";
import { launchOnProfile } from "./message_store/browser";
import { seedStoredSession } from "./support/stored_session";

/**
 * The message store in a real browser: a harness page (built like the app) keeps messages in
 * the origin-private file system through the store's worker.
 */

let outDir: string;
let standIn: TestStandIn;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "velisto-store-"));
  // Paths resolve against the working directory, so the run has to start from the folder that
  // holds `e2e`. With `configFile` off, settings the page needs must be given here.
  await build({
    root: resolve("e2e/message_store"),
    configFile: false,
    logLevel: "warn",
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  standIn = await startTestStandIn({ clientDir: outDir });
});

test.afterAll(async () => {
  // A failed build leaves `standIn` undefined, and the optional call lets the folder still be
  // removed.
  await standIn?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * Restates by hand the object that the harness page puts on `window`. The compiler does not
 * compare the two, so a change to one must be repeated in the other.
 */
type Harness = {
  /**
   * Resolves to true only when the cache refused none of the messages, which is what the tests
   * count as an acknowledgement.
   */
  append(roomId: string, messages: Record<string, unknown>[]): Promise<boolean>;
  /**
   * Gives each message's whole JSON text, not just its `content`, so comparing two results covers
   * every serialised field.
   */
  texts(roomId: string): Promise<string[]>;
  ids(roomId: string): Promise<string[]>;
  check(): Promise<{ integrity: string; rows: number; schemaVersion: number }>;
  engineLoaded: boolean;
};

declare global {
  interface Window {
    messageStore: Harness;
  }
}

/**
 * The page sets the ready mark after assigning `window.messageStore`, so waiting for it keeps
 * later `evaluate` calls from finding the object undefined.
 */
async function open(page: Page) {
  await page.goto(`${standIn.url}/`);
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
}

const roomId = messageFixtures.text.roomId;
const samples = [messageFixtures.text, messageFixtures.image, messageFixtures.reminderCard];

/**
 * `n` is a millisecond offset that gives messages distinct, ordered times: 219 yields 08:00:00.219
 * UTC on 7 March, as months count from zero.
 */
function message(id: string, n: number, room = roomId): Record<string, unknown> {
  const createdAt = new Date(Date.UTC(2026, 2, 7, 8, 0, 0, n)).toISOString();
  return { id, roomId: room, createdAt, content: `消息 ${id}`, senderType: "human" };
}

test("a stored room survives a reload, text for text, and the engine loads on first use", async ({
  page,
}) => {
  const wasm: string[] = [];
  // Attached before the page opens, so that a request made during loading would be caught too.
  page.on("request", (request) => {
    if (request.url().endsWith(".wasm")) wasm.push(request.url());
  });
  await open(page);
  expect(await page.evaluate(() => window.messageStore.engineLoaded)).toBe(false);
  expect(wasm).toEqual([]);

  const stored = await page.evaluate(
    async ([room, messages]) => {
      await window.messageStore.append(room, messages);
      return window.messageStore.texts(room);
    },
    [roomId, samples] as const,
  );
  expect(stored).toHaveLength(3);
  // The append and the read share one engine, hence a single fetch.
  expect(wasm).toHaveLength(1);

  await page.reload();
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
  expect(await page.evaluate((room) => window.messageStore.texts(room), roomId)).toEqual(stored);
  expect(await page.evaluate(() => window.messageStore.check())).toMatchObject({
    integrity: "ok",
    schemaVersion: 5,
  });
});

test("acknowledged messages survive a killed browser process", async () => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), "velisto-profile-"));
  // Kept in the test process, so the record outlives each killed browser.
  const acknowledged: string[] = [];
  try {
    for (let round = 0; round < 3; round++) {
      const run = await launchOnProfile(profile);
      await open(run.page);
      // Whatever earlier rounds acknowledged is all there, and the file is sound.
      expect(
        new Set(await run.page.evaluate((room) => window.messageStore.ids(room), roomId)),
      ).toEqual(new Set(acknowledged));
      expect((await run.page.evaluate(() => window.messageStore.check())).integrity).toBe("ok");
      for (let i = 0; i < 20; i++) {
        const id = `k${round}-${String(i).padStart(2, "0")}`;
        // Each message is appended and awaited on its own, so every id has its own answer before
        // the next write begins.
        const applied = await run.page.evaluate(
          ([room, m]) => window.messageStore.append(room, [m]),
          [roomId, message(id, round * 100 + i)] as const,
        );
        if (applied) acknowledged.push(id);
      }
      // Killed right after the last acknowledgement.
      await run.kill();
    }
    // Each round checks only what earlier rounds wrote, so the last round's 20 messages need one
    // more launch.
    const last = await launchOnProfile(profile);
    await open(last.page);
    // Three rounds of 20. Without this, refused appends would shrink both sets alike and the
    // comparison below could still pass.
    expect(acknowledged).toHaveLength(60);
    expect(
      new Set(await last.page.evaluate((room) => window.messageStore.ids(room), roomId)),
    ).toEqual(new Set(acknowledged));
    await last.kill();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the app's texts outlive a killed browser: each once, offline and then online", async () => {
  test.setTimeout(120_000);
  const app = await startTestStandIn({ clientDir: resolve("dist") });
  const profile = mkdtempSync(join(tmpdir(), "velisto-profile-"));
  const room = SEED_ROOMS.showcase;
  const posts = `/v2/rooms/${room}/messages`;
  const session = await app.control.session({
    userId: SEED_USERS.linXiao.id,
    onboardingCompleted: true,
  });
  // Counts exact matches among the messages returned, so 1 means delivered once and 2 would reveal
  // a duplicate post.
  const onServer = async (text: string) => {
    const reply = await call(app.url, "GET", `${posts}?limit=100`, { token: session.accessToken });
    const { messages } = (reply.body as { data: { messages: { content: string }[] } }).data;
    return messages.filter((m) => m.content === text).length;
  };
  // Does a full navigation every time, so the room is rebuilt from storage and the network, not
  // from what the page had in memory.
  const openRoom = async (page: Page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${app.url}/`);
    await page.getByTestId(`chat-room-tile-${room}`).click();
    await expect(page.getByTestId("chat-detail-page")).toBeVisible();
  };
  const send = async (page: Page, text: string) => {
    await page.getByTestId("chat-composer-input-field").fill(text);
    await page.getByTestId("chat-composer-send-button").click();
  };
  /** The text's bubbles: `sent` the server's copy, `local` a copy of this device's. */
  const copies = (page: Page, text: string) =>
    page
      .locator('[data-testid^="chat-message-bubble-"]')
      .filter({ hasText: text })
      .evaluateAll((nodes) =>
        nodes.map((n) => (n.getAttribute("data-testid")!.includes("-local-") ? "local" : "sent")),
      );
  // `copies` matches by substring, so neither text may contain the other.
  const answered = "杀掉之前已送到";
  const unanswered = "回答没来得及";
  try {
    // A visit the browser was quit after: the app, its session and its room list are kept.
    const visit = await launchOnProfile(profile);
    await seedStoredSession(visit.page, session);
    await openRoom(visit.page);
    // `ready` can resolve while the worker is still activating, hence the poll. The later offline
    // visit needs the worker to serve the app's page.
    await expect
      .poll(() =>
        visit.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state),
      )
      .toBe("activated");
    await visit.quit();

    const first = await launchOnProfile(profile);
    await openRoom(first.page);
    await send(first.page, answered);
    await expect.poll(() => copies(first.page, answered)).toEqual(["sent"]);
    // The second text's post leaves (its copy is stored by then) and the browser dies with it.
    await app.control.hold({ method: "POST", path: posts });
    // The wait is set up before sending and awaited after, or a quick request could slip by
    // unseen. It resolves when the request is issued, not when it is answered.
    const posted = first.page.waitForRequest(
      (r) => r.method() === "POST" && r.url().endsWith(posts),
    );
    await send(first.page, unanswered);
    await posted;
    await first.kill();

    const second = await launchOnProfile(profile);
    // Set before navigating, so that loading the app itself is also done without the network.
    await second.page.context().setOffline(true);
    await openRoom(second.page);
    await expect.poll(() => copies(second.page, answered)).toEqual(["sent"]);
    // Offline the device cannot know the server has it: one copy, failed, not spinning.
    await expect.poll(() => copies(second.page, unanswered)).toEqual(["local"]);
    await expect(second.page.getByTestId("chat-message-retry-button")).toHaveCount(1);
    await expect(second.page.getByTestId("chat-message-sending")).toHaveCount(0);

    // The server had taken it after all; only its answer was lost.
    const testId = await second.page
      .locator('[data-testid^="chat-message-bubble-local-"]')
      .getAttribute("data-testid");
    // What follows the prefix is the client message id: `chat-message-bubble-local-abc` gives
    // `abc`. Posting under that same id lets the device's copy be matched with the server's.
    const clientMessageId = testId!.slice("chat-message-bubble-local-".length);
    // The hold covers the same method and path as the post below, so it is lifted first.
    await app.control.release({ method: "POST", path: posts });
    await call(app.url, "POST", posts, {
      token: session.accessToken,
      body: { clientMessageId, content: unanswered, contentType: "text" },
    });
    await second.page.context().setOffline(false);
    await openRoom(second.page);
    await expect.poll(() => copies(second.page, unanswered)).toEqual(["sent"]);
    expect(await copies(second.page, answered)).toEqual(["sent"]);
    await expect(second.page.getByTestId("chat-message-retry-button")).toHaveCount(0);
    expect([await onServer(answered), await onServer(unanswered)]).toEqual([1, 1]);
    await second.kill();
  } finally {
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("two pages writing one room at once lose nothing and leave the file sound", async ({
  context,
}) => {
  test.setTimeout(60_000);
  // Pages of one context share an origin and therefore the same private file system, while each
  // opens its own connection.
  const pages = [await context.newPage(), await context.newPage()];
  await Promise.all(pages.map(open));
  const written = await Promise.all(
    pages.map((page, p) =>
      page.evaluate(
        async ([room, prefix]) => {
          const acked: string[] = [];
          for (let i = 0; i < 50; i++) {
            const id = `${prefix}-${String(i).padStart(2, "0")}`;
            // Both pages produce the same times, so `p0-07` and `p1-07` are both stamped
            // 09:00:00.014 and only their ids differ. The message is built inline because this
            // function runs in the page, where the `message` helper does not exist.
            const createdAt = new Date(Date.UTC(2026, 2, 7, 9, 0, 0, i * 2)).toISOString();
            const m = { id, roomId: room, createdAt, content: id };
            if (await window.messageStore.append(room, [m])) acked.push(id);
          }
          return acked;
        },
        [roomId, `p${p}`] as const,
      ),
    ),
  );
  expect(written.map((ids) => ids.length)).toEqual([50, 50]);
  const stored = await pages[0]!.evaluate((room) => window.messageStore.ids(room), roomId);
  expect(new Set(stored)).toEqual(new Set(written.flat()));
  // The row count adds what the set comparison cannot show: a message stored twice would make more
  // than 100 rows.
  expect(await pages[1]!.evaluate(() => window.messageStore.check())).toMatchObject({
    integrity: "ok",
    rows: 100,
  });
});

test("a file that reads as malformed is set aside and the store starts empty", async ({ page }) => {
  await open(page);
  // Opening the page does not start the engine, so the file can be planted before the store first
  // touches it.
  await page.evaluate(async () => {
    // A valid header over garbage pages: it opens, and its first read fails.
    const bytes = new Uint8Array(8192);
    // The text and its closing null fill bytes 0 to 15, so the next values start at 16. The
    // garbage begins at 100, past the file header; byte 100, for instance, becomes 3100 & 0xff =
    // 28.
    bytes.set(new TextEncoder().encode("SQLite format 3\u0000"));
    bytes.set([0x10, 0x00, 0x01, 0x01, 0x00, 0x40, 0x20, 0x20], 16);
    for (let i = 100; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
    const root = await navigator.storage.getDirectory();
    const writable = await (
      await root.getFileHandle("velisto.db", { create: true })
    ).createWritable();
    await writable.write(bytes);
    // Written data replaces the file's contents only on closing, so this must finish before the
    // reload.
    await writable.close();
  });
  await page.reload();
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
  // This is the store's first use since the file was planted, so the read has to recover and give
  // an empty list instead of throwing.
  expect(await page.evaluate((room) => window.messageStore.texts(room), roomId)).toEqual([]);
  const applied = await page.evaluate(([room, m]) => window.messageStore.append(room, [m]), [
    roomId,
    message("after", 1),
  ] as const);
  expect(applied).toBe(true);
  expect(await page.evaluate(() => window.messageStore.check())).toMatchObject({
    integrity: "ok",
    rows: 1,
  });
  const names = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      found.push(name);
    }
    return found;
  });
  // The malformed file is kept under another name, not deleted.
  expect(names).toContain("velisto.db.broken");
});

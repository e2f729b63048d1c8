import { test, expect, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { messageFixtures } from "../src/features/chat_rooms/testing/chat_fixtures";
import { startTestStandIn, type TestStandIn } from "../server/testing/standin_harness";
import { launchOnProfile } from "./message_store/browser";

/**
 * The message store in a real browser: a harness page (built like the app) keeps messages in
 * the origin-private file system through the store's worker.
 */

let outDir: string;
let standIn: TestStandIn;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "velisto-store-"));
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
  await standIn?.close();
  rmSync(outDir, { recursive: true, force: true });
});

type Harness = {
  append(roomId: string, messages: Record<string, unknown>[]): Promise<boolean>;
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

async function open(page: Page) {
  await page.goto(`${standIn.url}/`);
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
}

const roomId = messageFixtures.text.roomId;
const samples = [messageFixtures.text, messageFixtures.image, messageFixtures.reminderCard];

function message(id: string, n: number, room = roomId): Record<string, unknown> {
  const createdAt = new Date(Date.UTC(2026, 2, 7, 8, 0, 0, n)).toISOString();
  return { id, roomId: room, createdAt, content: `消息 ${id}`, senderType: "human" };
}

test("a stored room survives a reload, text for text, and the engine loads on first use", async ({
  page,
}) => {
  const wasm: string[] = [];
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
        const applied = await run.page.evaluate(
          ([room, m]) => window.messageStore.append(room, [m]),
          [roomId, message(id, round * 100 + i)] as const,
        );
        if (applied) acknowledged.push(id);
      }
      // Killed right after the last acknowledgement.
      await run.kill();
    }
    const last = await launchOnProfile(profile);
    await open(last.page);
    expect(acknowledged).toHaveLength(60);
    expect(
      new Set(await last.page.evaluate((room) => window.messageStore.ids(room), roomId)),
    ).toEqual(new Set(acknowledged));
    await last.kill();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test("two pages writing one room at once lose nothing and leave the file sound", async ({
  context,
}) => {
  test.setTimeout(60_000);
  const pages = [await context.newPage(), await context.newPage()];
  await Promise.all(pages.map(open));
  const written = await Promise.all(
    pages.map((page, p) =>
      page.evaluate(
        async ([room, prefix]) => {
          const acked: string[] = [];
          for (let i = 0; i < 50; i++) {
            const id = `${prefix}-${String(i).padStart(2, "0")}`;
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
  expect(await pages[1]!.evaluate(() => window.messageStore.check())).toMatchObject({
    integrity: "ok",
    rows: 100,
  });
});

test("a file that reads as malformed is set aside and the store starts empty", async ({ page }) => {
  await open(page);
  await page.evaluate(async () => {
    // A valid header over garbage pages: it opens, and its first read fails.
    const bytes = new Uint8Array(8192);
    bytes.set(new TextEncoder().encode("SQLite format 3\u0000"));
    bytes.set([0x10, 0x00, 0x01, 0x01, 0x00, 0x40, 0x20, 0x20], 16);
    for (let i = 100; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
    const root = await navigator.storage.getDirectory();
    const writable = await (
      await root.getFileHandle("velisto.db", { create: true })
    ).createWritable();
    await writable.write(bytes);
    await writable.close();
  });
  await page.reload();
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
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
  expect(names).toContain("velisto.db.broken");
});

import { test, expect, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { messageFixtures } from "../src/features/chat_rooms/domain/fixtures/chat_fixtures";
import { startTestStandIn, type TestStandIn } from "../server/testing/standin_harness";

/**
 * The message store in a real browser: a harness page (built like the app) keeps messages in
 * the origin-private file system, and they are still there after a reload.
 */

let outDir: string;
let standIn: TestStandIn;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "velisto-store-"));
  await build({
    root: resolve("e2e/message_store"),
    configFile: false,
    logLevel: "warn",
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
  engineLoaded: boolean;
};

async function open(page: Page) {
  await page.goto(`${standIn.url}/`);
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
}

const roomId = messageFixtures.text.roomId;
const samples = [messageFixtures.text, messageFixtures.image, messageFixtures.reminderCard];

test("a stored room survives a reload, text for text", async ({ page }) => {
  const wasm: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith(".wasm")) wasm.push(request.url());
  });
  await open(page);
  expect(
    await page.evaluate(
      () => (window as unknown as { messageStore: Harness }).messageStore.engineLoaded,
    ),
  ).toBe(false);
  expect(wasm).toEqual([]);

  const stored = await page.evaluate(
    async ([room, messages]) => {
      const store = (window as unknown as { messageStore: Harness }).messageStore;
      await store.append(room, messages);
      return store.texts(room);
    },
    [roomId, samples] as const,
  );
  expect(stored).toHaveLength(3);
  expect(wasm).toHaveLength(1);

  // Straight away, before any timed save could run.
  await page.reload();
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
  const reloaded = await page.evaluate(
    (room) => (window as unknown as { messageStore: Harness }).messageStore.texts(room),
    roomId,
  );
  expect(reloaded).toEqual(stored);

  // The image reaches the file and the journal empties once it is saved.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle("velisto.db").catch(() => undefined);
        const file = handle ? await handle.getFile() : undefined;
        const journal = Object.keys(localStorage).filter((k) =>
          k.startsWith("velisto-db-journal:"),
        );
        return { saved: (file?.size ?? 0) > 0, journal: journal.length };
      }),
    )
    .toEqual({ saved: true, journal: 0 });
});

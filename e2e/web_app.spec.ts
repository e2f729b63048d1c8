import type { Page } from "@playwright/test";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { writeShellWorker } from "../scripts/shell_worker_build";
import { SEED_ROOMS } from "../server/seed/rooms_seed";
import { SEED_USERS } from "../server/seed/seed_users";
import { startTestStandIn } from "../server/testing/standin_harness";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";
import { countLoads } from "./support/page_loads";

/**
 * Makes requests for the sign-in page's chunk fail like a dropped network while `blocked()`
 * says so. (One try can make more than one request: the module and its preload.)
 */
async function blockSignInChunk(page: Page, blocked: (tries: number) => boolean) {
  const tries: string[] = [];
  await page.route(/\/assets\/auth_page-[^/]+\.js$/, async (route) => {
    tries.push(route.request().url());
    if (blocked(tries.length)) await route.abort("internetdisconnected");
    else await route.continue();
  });
  return tries;
}

/** Moves the page's clock a second at a time (over the retry back-off) until `testId` shows. */
async function runClockUntilShown(page: Page, testId: string) {
  const target = page.getByTestId(testId);
  for (let second = 0; second < 60 && !(await target.isVisible()); second++) {
    await page.clock.runFor(1_000);
  }
  await expect(target).toBeVisible();
}

test("a page chunk that failed to load is tried again and the page appears", async ({
  page,
  standIn,
}) => {
  await page.clock.install();
  const tries = await blockSignInChunk(page, (n) => n <= 2);
  const loads = countLoads(page);
  await openApp(page, standIn);
  await runClockUntilShown(page, "auth-page");
  expect(tries.length).toBeGreaterThan(2);
  expect(loads.count).toBe(1);
});

test("after three failures the page reloads once and then loads", async ({ page, standIn }) => {
  // Blocked until the page has reloaded, like a chunk renamed by a redeployment.
  await page.clock.install();
  const loads = countLoads(page);
  await blockSignInChunk(page, () => loads.count < 2);
  await openApp(page, standIn);
  await runClockUntilShown(page, "auth-page");
  expect(loads.count).toBe(2);
});

test("the client is sent compressed, hashed assets cached for good and the page never", async ({
  page,
  standIn,
}) => {
  const htmlReply = page.waitForResponse((r) => new URL(r.url()).pathname === "/");
  const script = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
  await openApp(page, standIn);
  const [html, js] = [await htmlReply, await script];
  expect(await html.headerValue("cache-control")).toBe("no-cache");
  expect(await js.headerValue("content-encoding")).toBe("br");
  expect(await js.headerValue("cache-control")).toBe("public, max-age=31536000, immutable");
  await expect(page.getByTestId("auth-page")).toBeVisible();
});

test.describe("the installed app's own cache", () => {
  test.use({ serviceWorkers: "allow", hasTouch: true });

  /** Waits until the page's worker has activated, its cache of the build filled. */
  const shellCached = (page: Page) =>
    expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return registration.active?.state;
        }),
      )
      .toBe("activated");

  const cachedPaths = (page: Page) =>
    page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });

  test("after one visit the app starts offline with the stored rooms, and a stored room opens", async ({
    context,
    page,
    standIn,
  }) => {
    const room = SEED_ROOMS.showcase;
    const session = await standIn.control.session({
      userId: SEED_USERS.linXiao.id,
      onboardingCompleted: true,
    });
    await seedStoredSession(page, session);
    await openApp(page, standIn);
    await page.getByTestId(`chat-room-tile-${room}`).tap();
    const bubbles = page.locator('[data-testid^="chat-message-bubble-"]');
    await expect(bubbles.first()).toBeVisible();
    await shellCached(page);
    // Only the build is kept: no API reply, avatar or other media, though the visit loaded some.
    const paths = await cachedPaths(page);
    expect(paths).toContain("/");
    expect(
      paths.filter((path) => !/^\/(assets|icons)\/|^\/(manifest\.webmanifest)?$/.test(path)),
    ).toEqual([]);
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(`${standIn.url}/`);
    const tile = offline.getByTestId(`chat-room-tile-${room}`);
    await expect(tile).toBeVisible();
    await saveScreenshot(offline, "offline-start");
    await tile.tap();
    await expect(offline.getByTestId("chat-detail-page")).toBeVisible();
    await expect(offline.locator('[data-testid^="chat-message-bubble-"]').first()).toBeVisible();
  });

  test("a new build is taken on the next start, never during a session", async ({ context }) => {
    const dir = await mkdtemp(join(tmpdir(), "velisto-build-"));
    await cp(resolve("dist"), dir, { recursive: true });
    const standIn = await startTestStandIn({ clientDir: dir });
    const start = async () => {
      const page = await context.newPage();
      await page.goto(`${standIn.url}/`);
      await expect(page.getByTestId("auth-page")).toBeVisible();
      return page;
    };
    const build = (page: Page) =>
      page.evaluate(() =>
        document.querySelector("meta[name=velisto-build]")?.getAttribute("content"),
      );
    try {
      const first = await start();
      await shellCached(first);
      await first.close();

      // The next build is served: its page differs, so its worker script does too.
      const page = join(dir, "index.html");
      const html = await readFile(page, "utf8");
      await writeFile(
        page,
        html.replace("<head>", '<head><meta name="velisto-build" content="2">'),
      );
      await writeShellWorker(dir);

      // The first start after it still runs the build it had: the new worker installs beside it
      // and waits, and nothing reloads or swaps under the running app.
      const second = await start();
      expect(await build(second)).toBeUndefined();
      await expect
        .poll(() =>
          second.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
          ),
        )
        .toBe("installed");
      await second.getByTestId("auth-page").waitFor();
      expect(await build(second)).toBeUndefined();
      await second.close();

      // The start after that is the new build, and the old build's cache is gone.
      const third = await start();
      expect(await build(third)).toBe("2");
      expect(
        (await third.evaluate(() => caches.keys())).filter((n) => n.startsWith("velisto-shell-")),
      ).toHaveLength(1);
    } finally {
      await standIn.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

import type { Locator, Page } from "@playwright/test";
import { vlPalette } from "../src/core/design/vl_tokens";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

interface Manifest {
  name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

test("the page links a valid manifest whose icons load in their stated sizes", async ({
  page,
  standIn,
}) => {
  await openApp(page, standIn);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifestUrl = new URL(href!, page.url());
  const reply = await page.request.get(manifestUrl.href);
  expect(reply.status()).toBe(200);
  expect(reply.headers()["content-type"]).toContain("application/manifest+json");
  const manifest = (await reply.json()) as Manifest;

  expect(manifest).toMatchObject({
    name: "Velisto",
    display: "standalone",
    orientation: "portrait",
    theme_color: vlPalette.paper,
    background_color: vlPalette.paper,
  });
  const scope = new URL(manifest.scope, manifestUrl).href;
  expect(new URL(manifest.start_url, manifestUrl).href.startsWith(scope)).toBe(true);
  expect(manifest.icons.some((icon) => icon.purpose === "maskable")).toBe(true);
  for (const size of ["192x192", "512x512"]) {
    expect(manifest.icons.some((icon) => icon.sizes === size && icon.purpose !== "maskable")).toBe(
      true,
    );
  }
  const drawn = await page.evaluate(
    (srcs) =>
      Promise.all(
        srcs.map(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }),
      ),
    manifest.icons.map((icon) => new URL(icon.src, manifestUrl).href),
  );
  expect(drawn).toEqual(manifest.icons.map((icon) => icon.sizes));

  const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute("content");
  expect((await meta("theme-color"))?.toUpperCase()).toBe(vlPalette.paper);
  expect(await meta("apple-mobile-web-app-capable")).toBe("yes");
  expect(await meta("viewport")).toContain("viewport-fit=cover");
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  expect((await page.request.get(new URL(touchIcon!, page.url()).href)).status()).toBe(200);
});

// A phone with a notch at the top and a home indicator at the bottom, in portrait.
const NOTCH = { top: 47, bottom: 34 };
const VIEWPORT_HEIGHT = 844;

async function simulateNotch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send(
    "Emulation.setSafeAreaInsetsOverride" as never,
    {
      insets: { top: NOTCH.top, bottom: NOTCH.bottom, left: 0, right: 0 },
    } as never,
  );
}

async function expectClearOfInsets(...parts: Locator[]): Promise<void> {
  for (const part of parts) {
    const box = (await part.boundingBox())!;
    expect(box.y, `${part}`).toBeGreaterThanOrEqual(NOTCH.top);
    expect(box.y + box.height, `${part}`).toBeLessThanOrEqual(VIEWPORT_HEIGHT - NOTCH.bottom);
  }
}

test.describe("with a notch and a home indicator", () => {
  test.beforeEach(async ({ page }) => simulateNotch(page));

  test("the sign-in page keeps its content inside the safe area", async ({ page, standIn }) => {
    await openApp(page, standIn);
    const auth = page.getByTestId("auth-page");
    await expect(auth).toBeVisible();
    await expectClearOfInsets(auth.locator("input, button").first());
    await saveScreenshot(page, "phone-notch-sign-in");
  });

  test("the main tabs keep their header and tab bar clear of the insets", async ({
    page,
    standIn,
  }) => {
    await seedStoredSession(page, await standIn.control.session({ onboardingCompleted: true }));
    await openApp(page, standIn);
    await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "mainTabs");
    const bar = page.getByTestId("main-tab-bar");
    await expect(bar).toBeVisible();
    // Wait for the cross-fade and other transitions; a loading spinner in a kept-alive tab
    // repeats for as long as it shows and never ends.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity),
    );
    await expectClearOfInsets(bar);
    // The header's box starts at the top edge; what it holds starts below its inset padding.
    const headerContentTop = await page
      .locator(".chat-room-list__bar")
      .evaluate(
        (el) => el.getBoundingClientRect().top + parseFloat(getComputedStyle(el).paddingTop),
      );
    expect(headerContentTop).toBeGreaterThanOrEqual(NOTCH.top);
    await saveScreenshot(page, "phone-notch-main-tabs");
  });

  test("the onboarding composer sits above the home indicator", async ({ page, standIn }) => {
    await seedStoredSession(page, await standIn.control.session({ onboardingCompleted: false }));
    await openApp(page, standIn);
    const composer = page.getByTestId("onboarding-composer");
    await expect(composer).toBeVisible();
    await expectClearOfInsets(composer);
    await saveScreenshot(page, "phone-notch-onboarding");
  });

  test("a full-screen page pushed over the tabs keeps its app bar below the notch", async ({
    page,
    standIn,
  }) => {
    await seedStoredSession(page, await standIn.control.session({ onboardingCompleted: true }));
    await openApp(page, standIn);
    await page.getByTestId("main-tab-zuruz").click();
    await page.getByTestId("open-settings").click();
    await expect(page.getByTestId("settings-page")).toBeVisible();
    await expect(page.locator("[data-nav-phase]:not([data-nav-phase=settled])")).toHaveCount(0);
    await expectClearOfInsets(page.locator(".settings-app-bar__title"));
    await saveScreenshot(page, "phone-notch-settings");
  });
});

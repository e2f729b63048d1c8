import { test, expect } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { startTestStandIn, type TestStandIn } from "../server/testing/standin_harness";

/**
 * An auto-disposed entry read while rendering, outside any input event: the render reaches its
 * commit and subscribes to the very element it read, so the entry is made once.
 */

let outDir: string;
let standIn: TestStandIn;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "velisto-mount-"));
  await build({
    root: resolve("e2e/container_mount"),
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

for (const lane of ["default", "transition"] as const) {
  test(`a render-time read in the ${lane} lane makes the entry once`, async ({ page }) => {
    await page.goto(`${standIn.url}/`);
    await expect(page.locator("body[data-ready='1']")).toBeAttached();
    await page.evaluate((chosen) => window.mountWith(chosen), lane);
    await expect(page.getByTestId("made")).toHaveText("1");
    // Well past the time a released-and-remade entry would have shown up.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.madeCount())).toBe(1);
    await expect(page.getByTestId("made")).toHaveText("1");
  });
}

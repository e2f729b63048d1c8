/**
 * Start-up benchmark: time from navigation to the first destination painted, in headless
 * Chromium, for an empty Vite React page (the baseline), the app without a session and the app
 * with a stored session reaching the main tabs; plus the gzip size of the JavaScript loaded
 * before the first destination paints. One JSON line per run, then a summary with ratios to the
 * baseline measured in the same run.
 *
 *   RUNS=15 WARMUP=3 npm run bench
 */
import { chromium, type Browser, type Page } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { startTestStandIn, type TestStandIn } from "../../server/testing/standin_harness";

const runs = Number(process.env.RUNS ?? 15);
const warmup = Number(process.env.WARMUP ?? 3);
const chromiumPath = process.env.CHROMIUM_PATH ?? "chromium";

interface Scenario {
  name: "baseline" | "noSession" | "storedSession";
  url: () => string;
  ready: string;
  prepare?: (page: Page) => Promise<void>;
}

function viteBuild(args: string[]): void {
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "error", ...args], {
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(" ")} failed`);
}

function _paintRecorder(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      // The frame after the element is in the DOM is the one that paints it.
      requestAnimationFrame(() => setTimeout(() => { window.__paintedAt = performance.now(); }, 0));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

async function measure(
  browser: Browser,
  scenario: Scenario,
): Promise<{ ms: number; scriptGzipBytes: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
  });
  const page = await context.newPage();
  await scenario.prepare?.(page);
  const scripts: Promise<number>[] = [];
  let painted = false;
  page.on("response", (response) => {
    if (painted || response.request().resourceType() !== "script") return;
    scripts.push(
      response.body().then(
        (body) => gzipSync(body).length,
        () => 0,
      ),
    );
  });
  // Record the paint time from inside the page, measured from its navigation start. The script
  // is a text: functions compiled by tsx carry helpers that do not exist inside the page.
  await page.addInitScript(_paintRecorder(scenario.ready));
  await page.goto(scenario.url());
  await page.waitForFunction(
    () => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined,
  );
  painted = true;
  const ms = await page.evaluate(() => (window as unknown as { __paintedAt: number }).__paintedAt);
  const scriptGzipBytes = (await Promise.all(scripts)).reduce((sum, size) => sum + size, 0);
  await context.close();
  return { ms, scriptGzipBytes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const baselineDir = mkdtempSync(join(tmpdir(), "velisto-bench-baseline-"));
  viteBuild([]);
  viteBuild([resolve("bench/startup/empty"), "--outDir", baselineDir, "--emptyOutDir"]);

  const app: TestStandIn = await startTestStandIn({ clientDir: resolve("dist") });
  const baseline: TestStandIn = await startTestStandIn({ clientDir: baselineDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });

  const scenarios: Scenario[] = [
    { name: "baseline", url: () => `${baseline.url}/`, ready: "[data-testid=baseline-ready]" },
    { name: "noSession", url: () => `${app.url}/`, ready: "[data-testid=auth-page]" },
    {
      name: "storedSession",
      url: () => `${app.url}/`,
      ready: "[data-testid=main-tab-bar]",
      prepare: async (page) => {
        const session = await app.control.session({ onboardingCompleted: true });
        await page.addInitScript((stored) => {
          localStorage.setItem("velisto.session_user_id", JSON.stringify(stored.userId));
          localStorage.setItem("velisto.session_token", JSON.stringify(stored.accessToken));
          localStorage.setItem(
            "velisto.session_refresh_token",
            JSON.stringify(stored.refreshToken),
          );
        }, session);
      },
    },
  ];

  const results = new Map<Scenario["name"], { ms: number[]; scriptGzipBytes: number }>();
  try {
    for (let run = 0; run < warmup + runs; run++) {
      // Interleave the scenarios so machine noise spreads evenly over them.
      for (const scenario of scenarios) {
        const { ms, scriptGzipBytes } = await measure(browser, scenario);
        if (run < warmup) continue;
        console.log(
          JSON.stringify({
            bench: "startup",
            run: run - warmup,
            scenario: scenario.name,
            ms: Math.round(ms * 10) / 10,
            scriptGzipBytes,
          }),
        );
        const entry = results.get(scenario.name) ?? { ms: [], scriptGzipBytes };
        entry.ms.push(ms);
        results.set(scenario.name, entry);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
    rmSync(baselineDir, { recursive: true, force: true });
  }

  const base = median(results.get("baseline")!.ms);
  const summary = Object.fromEntries(
    [...results].map(([name, { ms, scriptGzipBytes }]) => [
      name,
      {
        medianMs: Math.round(median(ms) * 10) / 10,
        ratioToBaseline: Math.round((median(ms) / base) * 100) / 100,
        scriptGzipBytes,
      },
    ]),
  );
  console.log(JSON.stringify({ bench: "startup", runs, summary }));
}

await main();

/**
 * The floor page of the chat bench: the app's own screens as static HTML with the app's styles,
 * served from the stand-in's origin, so the floor pays for the same rows, fonts and layout and
 * for nothing the app does to get there. A full-screen transparent button takes the taps; what
 * a tap does is set by the bench (`window.__floorTap`).
 */
import type { Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { join } from "node:path";

export interface CapturedScreen {
  html: string;
  /** The stylesheets and style elements of the app's head, as markup. */
  styles: string;
  rootClass: string;
}

/** The app's current screen (the app's root element) as static markup. */
export function captureScreen(page: Page): Promise<CapturedScreen> {
  return page.evaluate(() => {
    const styles = [...document.querySelectorAll('link[rel="stylesheet"], style')]
      .map((node) => {
        if (node instanceof HTMLLinkElement) return `<link rel="stylesheet" href="${node.href}">`;
        return node.outerHTML;
      })
      .join("\n");
    const root = document.getElementById("root") ?? document.body;
    return { html: root.innerHTML, styles, rootClass: document.documentElement.className };
  });
}

/** The floor page; with `html`, the screen is in it from the start (a floor for page loads). */
export function floorPageHtml(styles: string, rootClass: string, html = ""): string {
  return `<!doctype html>
<html lang="zh-CN" class="${rootClass}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${styles}
</head>
<body>
<div id="root">${html}</div>
<button id="floor-tap" type="button" aria-label="tap"
  style="position:fixed;inset:0;opacity:0;z-index:2147483647;border:0;padding:0"></button>
<script>
  document.getElementById("floor-tap").addEventListener("click", () => window.__floorTap?.());
</script>
</body>
</html>`;
}

/** Opens the floor page, empty, in its own tab of the same browser context. */
export async function openFloorPage(
  page: Page,
  origin: string,
  screen: CapturedScreen,
): Promise<Page> {
  const floor = await page.context().newPage();
  const url = `${origin}/__bench/floor.html`;
  const body = floorPageHtml(screen.styles, screen.rootClass);
  await floor.route(url, (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body }),
  );
  await floor.goto(url);
  await floor.evaluate(() => document.fonts.ready);
  return floor;
}

/**
 * The captured screen as a static page in `clientDir`, the folder the stand-in serves the app
 * from, so that loads of it come from the same server as the app's own (a routed page pays for
 * the trip through the test driver). Gives its path.
 */
export function writeFloorPage(clientDir: string, screen: CapturedScreen): string {
  const body = floorPageHtml(screen.styles, screen.rootClass, screen.html);
  writeFileSync(join(clientDir, "bench-floor.html"), body);
  return "/bench-floor.html";
}

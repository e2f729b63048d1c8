import type { Page } from "@playwright/test";

/** Counts the page's loads from now on: the first one and every reload. */
export function countLoads(page: Page): { count: number } {
  const loads = { count: 0 };
  page.on("load", () => (loads.count += 1));
  return loads;
}

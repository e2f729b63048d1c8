import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const srcDir = join(import.meta.dirname, "..", "..");

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

/** Every class a stylesheet's selectors name, wherever in the selector (comments left out). */
function classesStyledIn(path: string): Set<string> {
  const css = readFileSync(path, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
  const selectors = css.replace(/\{[^{}]*\}/g, ",");
  return new Set(selectors.match(/\.[a-zA-Z][\w-]*/g) ?? []);
}

describe("the client's stylesheets", () => {
  // Two widgets styling one class break each other from the first paint: the later rule wins
  // (it once clipped every room-list avatar to the bubble's 30 px circle).
  it("style no class that another stylesheet styles too", () => {
    const owners = new Map<string, string[]>();
    for (const path of stylesheets(srcDir)) {
      for (const name of classesStyledIn(path)) {
        owners.set(name, [...(owners.get(name) ?? []), relative(srcDir, path)]);
      }
    }
    const shared = [...owners]
      .filter(([, paths]) => paths.length > 1)
      .map(([name, paths]) => `${name}: ${paths.join(" ")}`);
    expect(shared).toEqual([]);
  });
});

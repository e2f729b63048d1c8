import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { vlCssVariables } from "./vl_tokens";

function _read(name: string): string {
  return readFileSync(new URL(`./${name}`, import.meta.url), "utf8");
}

function _normalise(value: string): string {
  return value.replace(/\s+/g, " ").trim().toLowerCase();
}

/** The custom properties declared in the stylesheet's first :root block. */
function _declaredRootVariables(css: string): Map<string, string> {
  const block = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? "";
  const vars = new Map<string, string>();
  for (const match of block.matchAll(/--([\w-]+)\s*:\s*([^;]+);/g)) {
    vars.set(match[1] ?? "", _normalise(match[2] ?? ""));
  }
  return vars;
}

describe("design tokens", () => {
  it("tokens.css declares exactly the TypeScript tokens with the same values", () => {
    const declared = _declaredRootVariables(_read("tokens.css"));
    const expected = new Map(
      Object.entries(vlCssVariables()).map(([name, value]) => [name, _normalise(value)]),
    );
    expect(declared).toEqual(expected);
  });

  it("every custom property the stylesheets use is declared", () => {
    const css = ["tokens.css", "vl_widgets.css", "toast.css"].map(_read).join("\n");
    const declared = new Set(Array.from(css.matchAll(/(--vl-[\w-]+)\s*:/g), (match) => match[1]));
    const used = new Set(Array.from(css.matchAll(/var\((--vl-[\w-]+)/g), (match) => match[1]));
    expect([...used].filter((name) => !declared.has(name))).toEqual([]);
  });
});

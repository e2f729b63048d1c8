/*
 * Runs resolveAppLocale over device preference lists: unsupported languages and unreadable tags
 * give way to the next entry, and a list without a match ends at zh-Hans.
 */
import { describe, expect, it } from "vitest";
import { resolveAppLocale } from "./app_locale";

describe("resolveAppLocale", () => {
  it.each([
    [["zh-CN"], "zh-Hans"],
    [["zh-Hans-CN"], "zh-Hans"],
    [["zh-TW"], "zh-Hans"],
    [["zh-Hant-HK"], "zh-Hans"],
    [["en-US"], "en"],
    [["ja-JP"], "ja"],
    [["fr-FR"], "zh-Hans"],
    [["fr-FR", "en-GB"], "en"],
    [["ja_JP"], "ja"],
    [[], "zh-Hans"],
    [["", "  ", "not a tag"], "zh-Hans"],
  ] as const)("%j gives %s", (preferred, expected) => {
    expect(resolveAppLocale(preferred)).toBe(expected);
  });
});

/*
 * Checks the path from a language tag to the sign-in channel and the registration code, mostly
 * through authLocaleFromTag.
 */
import { describe, expect, it } from "vitest";
import {
  authChannelForLocale,
  authLocaleFromTag,
  isSimplifiedChineseAuthLocale,
  registrationLocaleCode,
} from "./auth_locale";

describe("auth locale rules", () => {
  // A region of HK, MO or TW decides even against a Hans script, as in zh-Hans-TW; zh-Latn passes
  // because only Hant is refused.
  it.each([
    ["zh", true],
    ["zh-CN", true],
    ["zh-SG", true],
    ["zh-Hans", true],
    ["zh-Hans-CN", true],
    ["zh-Latn", true],
    ["ZH", true],
    ["zh_CN", true],
    ["zh-Hant", false],
    ["zh-Hant-CN", false],
    ["zh-HK", false],
    ["zh-MO", false],
    ["zh-TW", false],
    ["zh-Hans-TW", false],
    ["ja", false],
    ["en", false],
  ])("%s is Simplified Chinese: %s", (tag, expected) => {
    const locale = authLocaleFromTag(tag);
    expect(isSimplifiedChineseAuthLocale(locale)).toBe(expected);
    expect(authChannelForLocale(locale)).toBe(expected ? "phone" : "email");
  });

  // Parsed tags already have canonical case, so hand-built locales are needed to reach the rules'
  // own case folding.
  it("compares codes without regard to case when given directly", () => {
    expect(isSimplifiedChineseAuthLocale({ languageCode: "ZH", scriptCode: "HANT" })).toBe(false);
    expect(isSimplifiedChineseAuthLocale({ languageCode: "zh", countryCode: "tw" })).toBe(false);
  });

  it.each([
    ["zh-Hant-TW", "en"],
    ["ja-JP", "ja"],
    ["fr-FR", "en"],
    ["zh-CN", "zh-Hans"],
    ["en", "en"],
  ])("registers %s as %s", (tag, expected) => {
    expect(registrationLocaleCode(authLocaleFromTag(tag))).toBe(expected);
  });

  // Intl.Locale throws on this tag, and the fallback keeps the text before the first hyphen.
  it("keeps the language of a tag the platform refuses", () => {
    expect(authLocaleFromTag("ja-!!")).toEqual({ languageCode: "ja" });
  });
});

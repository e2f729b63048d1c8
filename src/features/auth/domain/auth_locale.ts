/**
 * How a user signs in depends on the app's resolved locale: a phone number with the fixed +86
 * prefix on Simplified-Chinese locales, an e-mail address everywhere else.
 */

export type AuthChannel = "phone" | "email";

/** The locale the rules read: language, optional script, optional region. */
export interface AuthLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The locale code the verify call registers a new account with. */
export type RegistrationLocaleCode = "zh-Hans" | "ja" | "en";

const _traditionalRegions = new Set(["HK", "MO", "TW"]);

/**
 * Reads a BCP 47 tag ("zh-Hans-CN", "en_US") in its canonical form, deprecated subtags replaced
 * as the platform's locale object does. A tag the platform refuses keeps its first part as the
 * language, so the rules below still give a sensible answer.
 */
export function authLocaleFromTag(tag: string): AuthLocale {
  const text = tag.trim().replace(/_/g, "-");
  try {
    const locale = new Intl.Locale(text);
    return {
      languageCode: locale.language,
      ...(locale.script !== undefined ? { scriptCode: locale.script } : {}),
      ...(locale.region !== undefined ? { countryCode: locale.region } : {}),
    };
  } catch {
    return { languageCode: text.split("-")[0] ?? "" };
  }
}

export function isSimplifiedChineseAuthLocale(locale: AuthLocale): boolean {
  if (locale.languageCode.toLowerCase() !== "zh") return false;
  if (locale.scriptCode !== undefined && locale.scriptCode.toLowerCase() === "hant") return false;
  const region = locale.countryCode?.toUpperCase();
  return region === undefined || !_traditionalRegions.has(region);
}

export function authChannelForLocale(locale: AuthLocale): AuthChannel {
  return isSimplifiedChineseAuthLocale(locale) ? "phone" : "email";
}

export function registrationLocaleCode(locale: AuthLocale): RegistrationLocaleCode {
  if (isSimplifiedChineseAuthLocale(locale)) return "zh-Hans";
  return locale.languageCode.toLowerCase() === "ja" ? "ja" : "en";
}

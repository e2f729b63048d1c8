/** The locales the app declares, in order; the first is the fallback. */
export type AppLocale = "zh-Hans" | "en" | "ja";
export const supportedAppLocales: readonly AppLocale[] = ["zh-Hans", "en", "ja"];

interface _Tag {
  language: string;
  script?: string;
  region?: string;
}

function _parseTag(tag: string): _Tag | undefined {
  const parts = tag.trim().replace(/_/g, "-").split("-");
  const language = parts[0]?.toLowerCase();
  if (!language || !/^[a-z]{2,3}$/.test(language)) return undefined;
  const result: _Tag = { language };
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(part))
      result.script ??= part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    else if (/^([A-Za-z]{2}|\d{3})$/.test(part)) result.region ??= part.toUpperCase();
  }
  return result;
}

const _supported: readonly { locale: AppLocale; tag: _Tag }[] = supportedAppLocales.map(
  (locale) => ({ locale, tag: _parseTag(locale)! }),
);

/**
 * Picks the app locale from the device's preferred locales: for each preferred locale in turn, a
 * supported locale with the same language and script, then the same language and region, then
 * the same language; a device matching none gets the first supported locale (Chinese).
 */
export function resolveAppLocale(preferred: readonly string[]): AppLocale {
  for (const raw of preferred) {
    const tag = _parseTag(raw);
    if (!tag) continue;
    const sameLanguage = _supported.filter((s) => s.tag.language === tag.language);
    if (sameLanguage.length === 0) continue;
    const byScript = tag.script && sameLanguage.find((s) => s.tag.script === tag.script);
    if (byScript) return byScript.locale;
    const byRegion = tag.region && sameLanguage.find((s) => s.tag.region === tag.region);
    if (byRegion) return byRegion.locale;
    return sameLanguage[0]!.locale;
  }
  return supportedAppLocales[0]!;
}

/** The device's preferred locales, most preferred first. */
export function devicePreferredLocales(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

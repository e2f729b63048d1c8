/** The service region the user picked; a preference only, it selects no endpoint. */
export type ServiceRegion = "global" | "mainlandChina";

export const serviceRegions: readonly ServiceRegion[] = ["global", "mainlandChina"];

const _labels: Record<ServiceRegion, string> = {
  global: "全球",
  mainlandChina: "中国大陆",
};

export function serviceRegionLabel(region: ServiceRegion): string {
  return _labels[region];
}

/** The region whose code equals the text exactly; anything else is `global`. */
export function serviceRegionFromCode(code: string): ServiceRegion {
  return code === "mainlandChina" ? "mainlandChina" : "global";
}

/**
 * The region a fresh install starts with: mainland China for Chinese in the simplified script
 * or with the country CN, global otherwise. Deprecated subtags are replaced by their preferred
 * values first; likely subtags are not added (plain "zh" stays global).
 */
export function resolveInitialServiceRegion(locale: string): ServiceRegion {
  let parsed: Intl.Locale;
  try {
    parsed = new Intl.Locale(locale.trim().replace(/_/g, "-"));
  } catch {
    return "global";
  }
  const script = parsed.script ?? "";
  const country = parsed.region ?? "";
  if (parsed.language.toLowerCase() !== "zh") return "global";
  return script.toLowerCase() === "hans" || country.toLowerCase() === "cn"
    ? "mainlandChina"
    : "global";
}

/** The device's current locale, in any environment. */
export function deviceLocale(): string {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language || Intl.DateTimeFormat().resolvedOptions().locale;
}

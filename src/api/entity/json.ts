/**
 * Narrowing helpers for JSON that comes from outside (replies, stored snapshots). Every value
 * arriving here is `unknown`; nothing in this file throws.
 */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function hasKey(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * The text form of a JSON scalar: a string unchanged, a number or boolean in its usual text.
 * Null, a missing value, an object or a list give undefined, so structured data never turns
 * into a text that a screen might show. Never trimmed.
 */
export function scalarText(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      return Number.isFinite(value) ? String(value) : undefined;
    case "boolean":
    case "bigint":
      return String(value);
    default:
      return undefined;
  }
}

/** The scalar text, trimmed; undefined when absent or empty after trimming. */
export function trimmedScalarText(value: unknown): string | undefined {
  const text = scalarText(value)?.trim();
  return text === undefined || text === "" ? undefined : text;
}

/** Parses JSON text; undefined when it is not JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

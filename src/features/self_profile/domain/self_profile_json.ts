import { isJsonMap, scalarText, type JsonMap } from "../../../api/entity/json";

// The tolerant readers of self-profile replies and snapshots: each narrows an outside value and
// falls back to a default; none of them throws.

const _empty: JsonMap = Object.freeze({}) as JsonMap;

/** A JSON object as it is (JSON keys are always texts); anything else reads as empty. */
export function mapOf(value: unknown): JsonMap {
  return isJsonMap(value) ? value : _empty;
}

function isEmptyMap(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

/** The object when it is one with at least one key; undefined otherwise. */
export function nonEmptyMap(value: unknown): JsonMap | undefined {
  const map = mapOf(value);
  return isEmptyMap(map) ? undefined : map;
}

/**
 * A list of records: anything but an array is empty; entries that are not objects, or empty
 * objects, are skipped; the others go through `read` in array order.
 */
export function listOf<T>(value: unknown, read: (json: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value as unknown[]) {
    const map = nonEmptyMap(entry);
    if (map !== undefined) out.push(read(map));
  }
  return out;
}

/** The text form of a scalar; undefined for a missing value, null or anything structured. */
export function textOf(value: unknown): string | undefined {
  return scalarText(value);
}

/** The first of the values whose text form is present (null and missing are skipped). */
export function firstTextOf(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = textOf(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * A whole number: a number is cut toward zero; a text must be a whole number (blanks around it
 * allowed); anything else, or a number that is not finite, gives the fallback.
 */
export function intValue(value: unknown, fallback: number): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  const text = textOf(value)?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed + 0 : fallback;
}

/** `intValue` clamped to 0..100. */
export function radarValue(value: unknown, fallback: number): number {
  return Math.min(100, Math.max(0, intValue(value, fallback)));
}

/** An array's entries as trimmed texts with the empty ones dropped; anything else is empty. */
export function stringListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value as unknown[]) {
    const text = (textOf(entry) ?? "").trim();
    if (text !== "") out.push(text);
  }
  return out;
}

/** True only for the JSON boolean true. */
export function flagOf(value: unknown): boolean {
  return value === true;
}

/**
 * Reading rules of the friends records. Replies and stored snapshots arrive as `unknown`; these
 * helpers narrow them and fall back to defaults. Only the few places that say so make a decode
 * fail (they throw a TypeError, which the request client turns into a failed call).
 */

import { scalarText } from "../../../api/entity/json";

export type JsonMap = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object rule: an object as it is, a Map with its keys as text, anything else empty. */
export function objectOf(value: unknown): JsonMap {
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value as Map<unknown, unknown>) copy[String(key)] = entry;
    return copy;
  }
  return isJsonObject(value) ? value : {};
}

/**
 * The text form of a member: a string unchanged, a number or boolean in its usual text. A
 * missing or null member, and a structure that has no sensible text, give undefined.
 */
export const textOf: (value: unknown) => string | undefined = scalarText;

export function textOr(value: unknown, fallback: string): string {
  return textOf(value) ?? fallback;
}

/**
 * The integer rule: an integer unchanged, another number rounded to the nearest integer (halves
 * away from zero), anything else read as a whole-number text; what does not parse gives 0.
 */
export function intOf(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0;
    if (Number.isInteger(value)) return value;
    return Math.sign(value) * Math.round(Math.abs(value));
  }
  const text = textOf(value)?.trim() ?? "";
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/**
 * The domain list rule: anything but a list is empty; each element passes the object rule and
 * the empty results (non-objects, empty objects) are dropped before the element reader runs.
 */
export function listOf<T>(value: unknown, read: (json: JsonMap) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const items: T[] = [];
  for (const element of value as unknown[]) {
    const json = objectOf(element);
    if (Object.keys(json).length === 0) continue;
    items.push(read(json));
  }
  return Object.freeze(items);
}

export function hasMember(json: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

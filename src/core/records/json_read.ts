/**
 * Tolerant readers of outside JSON: replies, pushed events and stored snapshots.
 *
 * Every value arriving here is `unknown`: readers narrow it and fall back to a default; none of
 * them throws. Two families of texts: `asText` and its kin give any value a text (a nested
 * object its JSON), the `scalarText` kin only strings, numbers and booleans, so structured data
 * never turns into a text a screen might show.
 */

/** A decoded JSON object whose members are not read yet. */
export type JsonMap = Record<string, unknown>;

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The text form of a value: nothing for an absent key or null; a string unchanged; numbers and
 * booleans in their usual text; a nested object or list as its JSON text. Never trimmed.
 */
export function asText(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    case "object":
      if (value === null) return undefined;
      try {
        return JSON.stringify(value);
      } catch {
        return undefined;
      }
    default:
      return undefined;
  }
}

/** As text, surrounding whitespace removed; an empty result is nothing. */
export function trimmedText(value: unknown): string | undefined {
  const text = asText(value)?.trim();
  return text ? text : undefined;
}

/** The first value that is non-empty as trimmed text, trimmed; nothing when none is. */
export function firstTrimmedText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = trimmedText(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * Like {@link trimmedText} for texts that are shown to the user: only strings, numbers and
 * booleans count, so a nested object is never shown as raw JSON.
 */
export function trimmedScalarText(value: unknown): string | undefined {
  if (typeof value === "object") return undefined;
  return trimmedText(value);
}

/** The trimmed text of a key, or the empty text when missing, null or blank. */
export function valueText(value: unknown): string {
  return trimmedText(value) ?? "";
}

function _deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) _deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * How deeply objects and lists may nest in outside JSON that is kept. A decoder accepts far
 * deeper values than an encoder (or a recursive walk) can always take again, so anything deeper
 * is dropped where it is read: whatever is kept can always be stored.
 */
export const maxJsonDepth = 64;

/** Whether objects and lists in a value nest at most `maxDepth` levels (the value itself is 1). */
export function isWithinJsonDepth(value: unknown, maxDepth: number = maxJsonDepth): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== "object" || current === null) continue;
    if (depth > maxDepth) return false;
    for (const inner of Object.values(current)) {
      if (typeof inner === "object" && inner !== null) stack.push([inner, depth + 1]);
    }
  }
  return true;
}

/**
 * A frozen copy of a JSON object in the form a JSON decoder gives back: values that JSON cannot
 * hold are dropped or become null exactly as encoding would do, so a record built in code
 * encodes to the same text as its decoded twin. Undefined for anything but an object, and for
 * one nested deeper than {@link maxJsonDepth}.
 */
export function canonicalJsonObject(value: unknown): JsonObject | undefined {
  if (!isJsonObject(value) || !isWithinJsonDepth(value)) return undefined;
  let copy: unknown;
  try {
    copy = JSON.parse(JSON.stringify(value));
  } catch {
    return undefined;
  }
  return isJsonObject(copy) ? (_deepFreeze(copy) as JsonObject) : undefined;
}

const _emptyObject: JsonObject = Object.freeze({});

/** The value when it is a JSON object (as a canonical frozen copy), else an empty object. */
export function objectOf(value: unknown): JsonObject {
  return canonicalJsonObject(value) ?? _emptyObject;
}

export function isEmptyObject(value: JsonObject | undefined): boolean {
  return value === undefined || Object.keys(value).length === 0;
}

/**
 * Whether the first character after JSON's own blanks is one of `starts`. Most message texts
 * are plain words, and a failed parse throws, which is slow: every bubble, preview and payload
 * reader asks, so a text that cannot be JSON is turned down before the parser sees it.
 */
function _startsWithOneOf(text: string, starts: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === " " || c === "\t" || c === "\n" || c === "\r") continue;
    return starts.includes(c);
  }
  return false;
}

const _valueStarts = '{["-0123456789tfn';

/** Decodes JSON text; undefined when it is not JSON. The decoded value may be any JSON value. */
export function tryDecodeJson(text: string): { value: unknown } | undefined {
  if (!_startsWithOneOf(text, _valueStarts)) return undefined;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** The JSON object in a content text, or undefined for broken JSON or any other JSON value. */
export function decodeJsonObject(text: string | undefined): Record<string, unknown> | undefined {
  if (typeof text !== "string" || !_startsWithOneOf(text, "{")) return undefined;
  const decoded = tryDecodeJson(text);
  return decoded && isJsonObject(decoded.value) ? decoded.value : undefined;
}

/** A decimal integer written as text (blanks around it allowed); undefined otherwise. */
export function parseDecimalInteger(text: string): number | undefined {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
}

/** A decimal real number written as text (blanks around it allowed); undefined otherwise. */
export function parseDecimalReal(text: string): number | undefined {
  const t = text.trim();
  return /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t) ? Number(t) : undefined;
}

/** A number unchanged, a numeric string parsed, anything else (or a string that is no number) 0. */
export function readReal(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string") return parseDecimalReal(value) ?? 0;
  return 0;
}

export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * A list of records: entries that are not objects, and empty objects, are skipped; the others
 * are read by `read`, and entries it cannot read (undefined) are skipped too.
 */
export function listOf<T>(value: unknown, read: (entry: JsonObject) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const object = canonicalJsonObject(entry);
    if (object === undefined || isEmptyObject(object)) continue;
    const item = read(object);
    if (item !== undefined) out.push(item);
  }
  return out;
}

/** A list of texts: each entry as text (null as the word "null"), trimmed, empty ones dropped. */
export function textListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    const text = (entry === null ? "null" : (asText(entry) ?? "")).trim();
    if (text) out.push(text);
  }
  return out;
}

export function hasKey(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * The text form of a JSON scalar: a string unchanged, a number or boolean in its usual text.
 * Null, a missing value, an object or a list give undefined. Never trimmed.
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

export function textOr(value: unknown, fallback: string): string {
  return scalarText(value) ?? fallback;
}

/** The first of the values whose scalar text is present (null and missing are skipped). */
export function firstScalarText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = scalarText(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** An array's entries as trimmed scalar texts with the empty ones dropped; anything else is empty. */
export function scalarTextListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value as unknown[]) {
    const text = (scalarText(entry) ?? "").trim();
    if (text !== "") out.push(text);
  }
  return out;
}

const _emptyMap: JsonMap = Object.freeze({}) as JsonMap;

/**
 * An object as it is (not copied), a Map with its keys as text, anything else an empty object.
 * Unlike {@link objectOf} it keeps what it is given, for records read once and not stored again.
 */
export function mapOf(value: unknown): JsonMap {
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value as Map<unknown, unknown>) copy[String(key)] = entry;
    return copy;
  }
  return isJsonObject(value) ? value : _emptyMap;
}

/** The {@link mapOf} of a value when it has at least one key; undefined otherwise. */
export function nonEmptyMap(value: unknown): JsonMap | undefined {
  const map = mapOf(value);
  return Object.keys(map).length === 0 ? undefined : map;
}

/**
 * A list of records by {@link mapOf}: anything but an array is empty; entries that are not
 * objects (or Maps), and empty ones, are skipped; the others go through `read` in array order.
 */
export function mapListOf<T>(value: unknown, read: (json: JsonMap) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: T[] = [];
  for (const entry of value as unknown[]) {
    const map = nonEmptyMap(entry);
    if (map !== undefined) out.push(read(map));
  }
  return Object.freeze(out);
}

/**
 * A whole number, halves rounded away from zero: an integer unchanged, another number rounded,
 * a text that is a whole number (blanks around it allowed) parsed; anything else gives 0.
 */
export function roundedInt(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0;
    if (Number.isInteger(value)) return value;
    return roundHalfAwayFromZero(value);
  }
  const text = scalarText(value)?.trim() ?? "";
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/**
 * A whole number cut toward zero: a number is truncated; a text must be a whole number (blanks
 * around it allowed); anything else, or a number that is not finite, gives the fallback.
 */
export function truncatedInt(value: unknown, fallback: number): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  const text = scalarText(value)?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed + 0 : fallback;
}

/** True only for the JSON boolean true. */
export function flagOf(value: unknown): boolean {
  return value === true;
}

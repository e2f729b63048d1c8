/**
 * Tolerant readers of outside JSON shared by the chat records.
 *
 * Every value arriving here is `unknown`: readers narrow it and fall back to a default; none of
 * them throws.
 */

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

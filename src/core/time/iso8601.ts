/**
 * A strict reader and writer of ISO-8601 date-times.
 *
 * `Date.parse` accepts far more than ISO-8601 (and different things per engine) and treats
 * fractions other than three digits inconsistently, so times that rules compare or show go
 * through this reader instead. Accepted forms:
 *
 *   YYYY-MM-DD
 *   YYYY-MM-DD(T|t| )HH:mm[:ss[(.|,)fraction]][zone]
 *   zone = Z | z | ±HH:mm | ±HHmm | ±HH
 *
 * The fraction may have any number of digits; digits below the millisecond are dropped.
 * A text without a zone designator is local time. Surrounding whitespace is not accepted:
 * callers that want it trimmed trim first.
 */

const _pattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** The fields of a parsed date-time; `offsetMinutes` is absent for local time. */
export interface Iso8601Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Digits below the millisecond, as microseconds 0..999. */
  microsecond: number;
  offsetMinutes?: number;
}

function _daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Reads the fields of an ISO-8601 date-time, or gives undefined when `text` is not one. */
export function parseIso8601Fields(text: string): Iso8601Fields | undefined {
  if (typeof text !== "string") return undefined;
  const m = _pattern.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? "").padEnd(6, "0");
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12) return undefined;
  if (day < 1 || day > _daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const fields: Iso8601Fields = {
    year,
    month,
    day,
    hour,
    minute,
    second,
    millisecond,
    microsecond,
  };
  if (m[8] !== undefined) {
    fields.offsetMinutes = 0;
  } else if (m[9] !== undefined) {
    const offH = Number(m[10]);
    const offM = m[11] === undefined ? 0 : Number(m[11]);
    if (offH > 23 || offM > 59) return undefined;
    fields.offsetMinutes = (m[9] === "-" ? -1 : 1) * (offH * 60 + offM);
  }
  return fields;
}

/**
 * Parses an ISO-8601 date-time into epoch milliseconds; undefined when the text is not one.
 * A zone-less text is read as local time of the running environment.
 */
export function parseIso8601(text: string): number | undefined {
  const f = parseIso8601Fields(text);
  return f && _epochMsOf(f);
}

function _epochMsOf(f: Iso8601Fields): number {
  if (f.offsetMinutes !== undefined) {
    const utc = new Date(0);
    // setUTCFullYear keeps years 0..99 literal (the Date constructor maps them to 19xx).
    utc.setUTCFullYear(f.year, f.month - 1, f.day);
    utc.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
    return utc.getTime() - f.offsetMinutes * 60_000;
  }
  const local = new Date(0);
  local.setFullYear(f.year, f.month - 1, f.day);
  local.setHours(f.hour, f.minute, f.second, f.millisecond);
  return local.getTime();
}

/**
 * An instant to the microsecond: epoch milliseconds and the microseconds below them (0..999).
 * Servers write times with microseconds, so two times of the same millisecond can still be
 * different instants.
 */
export interface Iso8601Instant {
  readonly epochMs: number;
  readonly microsecond: number;
}

/** Like {@link parseIso8601}, keeping the microseconds; undefined when the text is not one. */
export function parseIso8601Instant(text: string): Iso8601Instant | undefined {
  const f = parseIso8601Fields(text);
  return f && { epochMs: _epochMsOf(f), microsecond: f.microsecond };
}

/** Negative when `a` is earlier than `b`, positive when later, 0 for the same instant. */
export function compareIso8601Instants(a: Iso8601Instant, b: Iso8601Instant): number {
  return a.epochMs - b.epochMs || a.microsecond - b.microsecond;
}

/** Like {@link parseIso8601} for a value of unknown type: only strings are read. */
export function parseIso8601Value(value: unknown): number | undefined {
  return typeof value === "string" ? parseIso8601(value) : undefined;
}

function _pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/**
 * The local date-time of `epochMs` as ISO-8601 text without a zone designator, with
 * milliseconds, e.g. 2026-03-07T14:05:09.123. (Epoch milliseconds carry no microseconds, so
 * none are written.)
 */
export function formatLocalIso8601(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${_pad(d.getFullYear(), 4)}-${_pad(d.getMonth() + 1, 2)}-${_pad(d.getDate(), 2)}` +
    `T${_pad(d.getHours(), 2)}:${_pad(d.getMinutes(), 2)}:${_pad(d.getSeconds(), 2)}` +
    `.${_pad(d.getMilliseconds(), 3)}`
  );
}

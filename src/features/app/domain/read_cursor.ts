import { parseIso8601, parseIso8601Fields } from "../../../core/time/iso8601";

/**
 * The instant as epoch milliseconds plus the microseconds below them, or undefined when the text
 * is no ISO-8601 date-time. Servers send times with microseconds; comparing milliseconds only
 * would take two messages of the same millisecond for the same instant.
 */
function _instant(text: string): [number, number] | undefined {
  const ms = parseIso8601(text);
  if (ms === undefined) return undefined;
  return [ms, parseIso8601Fields(text)?.microsecond ?? 0];
}

/**
 * Read cursors are ISO-8601 times as the server sent them. They are compared as instants when
 * both sides parse (a time without zone is local time), else as texts by code units, so a
 * cursor in an unexpected form still orders consistently instead of being lost.
 */
function _compare(a: string, b: string): number {
  const ta = _instant(a);
  const tb = _instant(b);
  if (ta !== undefined && tb !== undefined) return ta[0] - tb[0] || ta[1] - tb[1];
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether the cursor covers the time; a missing or blank side gives false. */
export function isReadThrough(cursor: string | undefined, time: string | undefined): boolean {
  const c = cursor?.trim() ?? "";
  const t = time?.trim() ?? "";
  if (c === "" || t === "") return false;
  return _compare(c, t) >= 0;
}

/**
 * The later of the stored cursor and a new read time. Without a new time the result is `nowIso`
 * whatever the stored cursor says; on equal instants the new time wins.
 */
export function newestReadCursor(
  stored: string | undefined,
  newTime: string | undefined,
  nowIso: () => string,
): string {
  const next = newTime?.trim() ?? "";
  if (next === "") return nowIso();
  const current = stored?.trim() ?? "";
  if (current === "") return next;
  return _compare(current, next) > 0 ? current : next;
}

import { compareIso8601Instants, parseIso8601Instant } from "../../core/time/iso8601";

/**
 * Read cursors are ISO-8601 times as the server sent them. They are compared as instants when
 * both sides parse (a time without zone is local time), else as texts by code units, so a
 * cursor in an unexpected form still orders consistently instead of being lost.
 */
function _compare(a: string, b: string): number {
  // Compared to the microsecond: servers send them, and two messages may share a millisecond.
  const ta = parseIso8601Instant(a);
  const tb = parseIso8601Instant(b);
  if (ta !== undefined && tb !== undefined) return compareIso8601Instants(ta, tb);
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

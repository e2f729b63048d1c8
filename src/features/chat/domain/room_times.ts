import {
  compareIso8601Instants,
  parseIso8601Instant,
  type Iso8601Instant,
} from "../../../core/time/iso8601";
import type { ChatMessage } from "./chat_message";
import { isSyntheticReminderMessage } from "./room_reminder_card";

/*
 * Comparisons of ISO-8601 texts as the room list, the loader and the read state use them:
 * as instants (to the microsecond) when both sides parse, else by text.
 */

function _trim(text: string | undefined): string {
  return text?.trim() ?? "";
}

/**
 * The instants of the times compared lately. A burst compares each message's time with the
 * list's and the read cursor's several times over: each text is parsed once. Bounded, and
 * emptied when full (the times of a burst are new ones anyway).
 */
const _parsed = new Map<string, Iso8601Instant | null>();
const _parsedMax = 1024;

function _instant(text: string): Iso8601Instant | undefined {
  const known = _parsed.get(text);
  if (known !== undefined) return known ?? undefined;
  const instant = parseIso8601Instant(text);
  if (_parsed.size >= _parsedMax) _parsed.clear();
  _parsed.set(text, instant ?? null);
  return instant;
}

/** Negative, zero or positive as a is before, at or after b. */
function _compare(a: string, b: string): number {
  const ta = _instant(a);
  const tb = _instant(b);
  if (ta !== undefined && tb !== undefined) return compareIso8601Instants(ta, tb);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether a is at least as new as b: a blank gives false, b blank gives true. */
export function isRealtimeSummaryNewerOrSame(
  a: string | undefined,
  b: string | undefined,
): boolean {
  const ta = _trim(a);
  if (ta === "") return false;
  const tb = _trim(b);
  if (tb === "") return true;
  return _compare(ta, tb) >= 0;
}

/** Whether the candidate is strictly newer than the base: blank candidate false, blank base true. */
export function isNewerIsoTimestamp(
  base: string | undefined,
  candidate: string | undefined,
): boolean {
  const c = _trim(candidate);
  if (c === "") return false;
  const b = _trim(base);
  if (b === "") return true;
  return _compare(c, b) > 0;
}

/** The later of two times (b on a tie); none when both are blank. */
export function newestIsoTimestamp(
  a: string | undefined,
  b: string | undefined,
): string | undefined {
  const ta = _trim(a);
  const tb = _trim(b);
  if (tb === "") return ta === "" ? undefined : ta;
  if (ta === "") return tb;
  return _compare(ta, tb) > 0 ? ta : tb;
}

export function latestMessageCreatedAt(messages: readonly ChatMessage[]): string | undefined {
  let newest: string | undefined;
  for (const message of messages) {
    const time = _trim(message.createdAt);
    if (time !== "") newest = newestIsoTimestamp(newest, time);
  }
  return newest;
}

/** A time text that reads as an instant; anything else never becomes a cursor. */
export function readableIsoTimestamp(text: string | undefined): string | undefined {
  const t = _trim(text);
  return t !== "" && _instant(t) !== undefined ? t : undefined;
}

/**
 * The read cursor for a room: the given time when it is one, else the newer of the list's last
 * message time and the newest shown message. Texts that are not times are skipped.
 */
export function resolvedRoomReadCursor(
  lastReadAt: string | undefined,
  listLastMessageAt: string | undefined,
  shown: readonly ChatMessage[],
): string | undefined {
  const given = readableIsoTimestamp(lastReadAt);
  if (given !== undefined) return given;
  const shownTimes = shown.map((m) => readableIsoTimestamp(m.createdAt));
  let newest = readableIsoTimestamp(listLastMessageAt);
  for (const time of shownTimes) if (time !== undefined) newest = newestIsoTimestamp(newest, time);
  return newest;
}

/**
 * The incremental fetch cursor: the newest server creation time among the room's fetched rows.
 * A row stored with the device's later time for display is counted at its server time
 * (`serverTimes` by message id), so a device clock running ahead never moves the cursor past
 * messages the server has not sent yet.
 */
export function fetchCursorOf(
  rows: readonly ChatMessage[],
  serverTimes: ReadonlyMap<string, string>,
  ownUserId?: string,
): string | undefined {
  let newest: string | undefined;
  for (const row of rows) {
    // A reminder card this client made carries the reminder's time: the server has sent
    // nothing up to it, and a cursor there would skip the older messages not yet fetched.
    if (row.isLocal || isSyntheticReminderMessage(row)) continue;
    const serverTime = serverTimes.get(row.id);
    // The user's own sent copy may be stored at the device's later time, and once its server
    // time is forgotten (a reload, a new sign-in) nothing tells the two apart: such a row never
    // moves the cursor. Fetching from an earlier cursor only re-sends what the merge already has.
    if (serverTime === undefined && ownUserId !== undefined && row.senderId === ownUserId) continue;
    newest = newestIsoTimestamp(newest, serverTime ?? row.createdAt);
  }
  return newest;
}

/*
 * Covers the time rules behind unread state and incremental loading: comparing ISO texts, choosing
 * a room's read cursor, and choosing the cursor for the next fetch. Times are compared as instants
 * when both parse and as plain text otherwise, while a read cursor must be a readable time. The
 * fetch cursor cases mix server times with times the device made up, because a cursor set too late
 * would skip messages.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "./chat_message";
import {
  fetchCursorOf,
  isNewerIsoTimestamp,
  isRealtimeSummaryNewerOrSame,
  newestIsoTimestamp,
  resolvedRoomReadCursor,
} from "./room_times";

const at = (id: string, createdAt: string) => ChatMessage.fromJson({ id, roomId: "r", createdAt });

describe("time comparisons", () => {
  // In the first row both texts name the same instant, so neither is strictly newer, and the tie
  // returns b's spelling with ".000". In the third, 18:00 at +08:00 is 10:00:00Z, one second
  // before b. Blank texts lose to any time.
  it.each([
    // a, b, newer-or-same(a, b), newer(base a, candidate b), newest(a, b)
    ["2026-03-01T10:00:00Z", "2026-03-01T10:00:00.000Z", true, false, "2026-03-01T10:00:00.000Z"],
    [
      "2026-03-01T10:00:00.000001Z",
      "2026-03-01T10:00:00Z",
      true,
      false,
      "2026-03-01T10:00:00.000001Z",
    ],
    ["2026-03-01T18:00:00+08:00", "2026-03-01T10:00:01Z", false, true, "2026-03-01T10:00:01Z"],
    ["", "2026-03-01T10:00:00Z", false, true, "2026-03-01T10:00:00Z"],
    ["2026-03-01T10:00:00Z", "  ", true, false, "2026-03-01T10:00:00Z"],
    // Texts that do not parse are compared as texts.
    ["b-later", "a-earlier", true, false, "b-later"],
  ])("%s against %s", (a, b, newerOrSame, newer, newest) => {
    expect(isRealtimeSummaryNewerOrSame(a, b)).toBe(newerOrSame);
    // The base comes first here, so true means b is newer than a, the reverse of the call above.
    expect(isNewerIsoTimestamp(a, b)).toBe(newer);
    expect(newestIsoTimestamp(a, b)).toBe(newest);
  });
});

describe("read cursor resolution", () => {
  const shown = [at("m1", "2026-03-01T10:00:00Z"), at("m2", "2026-03-01T11:00:00Z")];

  // Columns: name, given time, list time, shown messages, expected cursor. A readable given time
  // wins even when it is the oldest, as 09:00 does here, and comes back trimmed. Otherwise the
  // newest readable time among the list and the messages is taken.
  it.each([
    [
      "the given time wins",
      " 2026-03-01T09:00:00Z ",
      "2026-03-02T10:00:00Z",
      shown,
      "2026-03-01T09:00:00Z",
    ],
    [
      "a list time a day later wins over the shown messages",
      undefined,
      "2026-03-02T10:00:00Z",
      shown,
      "2026-03-02T10:00:00Z",
    ],
    [
      "the newest shown message when the room is not listed",
      undefined,
      undefined,
      shown,
      "2026-03-01T11:00:00Z",
    ],
    [
      "an unreadable given time is never a cursor",
      "昨天",
      undefined,
      shown,
      "2026-03-01T11:00:00Z",
    ],
    [
      "unreadable list and message times are skipped",
      undefined,
      "soon",
      [at("m", "later")],
      undefined,
    ],
    ["nothing known resolves nothing", undefined, undefined, [], undefined],
  ])("%s", (_name, given, listed, messages, expected) => {
    expect(resolvedRoomReadCursor(given, listed, messages)).toBe(expected);
  });
});

describe("fetch cursor", () => {
  it("is the newest server time of fetched rows, never a device time kept for display", () => {
    // The last row has the latest time but is a local one, so counting it would push the cursor to
    // 11:00.
    const rows = [
      at("m1", "2026-03-01T10:00:00Z"),
      // Stored at the device's time, ten minutes ahead of the server's copy.
      at("m2", "2026-03-01T10:15:00Z"),
      ChatMessage.fromJson({ id: "local-x", roomId: "r", createdAt: "2026-03-01T11:00:00Z" }),
    ];
    expect(fetchCursorOf(rows, new Map())).toBe("2026-03-01T10:15:00Z");
    // The known server time replaces m2's stored 10:15 before comparing, and 10:05 still beats
    // m1's 10:00.
    expect(fetchCursorOf(rows, new Map([["m2", "2026-03-01T10:05:00Z"]]))).toBe(
      "2026-03-01T10:05:00Z",
    );
    expect(fetchCursorOf([rows[2]!], new Map())).toBeUndefined();
  });

  it("skips the user's own copies whose server time is no longer known", () => {
    const mine = ChatMessage.fromJson({
      id: "m3",
      roomId: "r",
      senderId: "u1",
      createdAt: "2026-03-01T10:30:00Z",
    });
    const rows = [at("m1", "2026-03-01T10:00:00Z"), mine];
    // With no server time on record, the user's own 10:30 cannot be relied on, so m1 decides. Once
    // the map supplies 10:20 the row counts again, at that time.
    expect(fetchCursorOf(rows, new Map(), "u1")).toBe("2026-03-01T10:00:00Z");
    expect(fetchCursorOf(rows, new Map([["m3", "2026-03-01T10:20:00Z"]]), "u1")).toBe(
      "2026-03-01T10:20:00Z",
    );
    // Another user's row is a server time as it stands.
    expect(fetchCursorOf(rows, new Map(), "u2")).toBe("2026-03-01T10:30:00Z");
  });

  it("skips reminder cards this client made", () => {
    // The id prefix alone marks this card as made by the client; its 10:45 must not hide messages
    // between 10:00 and then.
    const card = at("synthetic-reminder-r1", "2026-03-01T10:45:00Z");
    expect(fetchCursorOf([at("m1", "2026-03-01T10:00:00Z"), card], new Map())).toBe(
      "2026-03-01T10:00:00Z",
    );
    // With nothing but such a card there is no cursor at all, rather than the card's time.
    expect(fetchCursorOf([card], new Map())).toBeUndefined();
  });
});

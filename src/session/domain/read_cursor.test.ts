/*
 * Checks how read cursors are ordered, both for the yes-or-no question whether a message is read
 * and for choosing the cursor to keep. The cases mix precisions, zones and texts that are no
 * times, because instants and plain texts are compared by different rules.
 */
import { describe, expect, it } from "vitest";
import { formatLocalIso8601 } from "../../core/time/iso8601";
import { isReadThrough, newestReadCursor } from "./read_cursor";

/**
 * Month 4 is May. Cutting to 19 characters drops everything after the seconds, including the zone,
 * so the case holds in whatever zone the tests run.
 */
const localNoon = formatLocalIso8601(Date.UTC(2024, 4, 1, 12, 0, 0)).slice(0, 19);
const utcNoon = "2024-05-01T12:00:00Z";

describe("isReadThrough", () => {
  it.each([
    ["2024-05-01T10:00:00Z", "2024-05-01T10:00:00.000Z", true],
    ["2024-05-01T10:00:00Z", "2024-05-01T10:00:00.001Z", false],
    // Microseconds count: a later message of the same millisecond is not read yet.
    ["2024-05-01T10:00:00.123456Z", "2024-05-01T10:00:00.123457Z", false],
    ["2024-05-01T10:00:00.123457Z", "2024-05-01T10:00:00.123456Z", true],
    ["2024-05-01T12:00:00+02:00", "2024-05-01T10:00:00Z", true],
    // A zone-less cursor is local time: the same instant as the UTC text.
    [localNoon, utcNoon, true],
    [" 2024-05-01T10:00:00Z ", "2024-05-01T09:00:00Z", true],
    // Texts that are no strict ISO-8601 times compare as texts.
    ["b", "a", true],
    ["a", "b", false],
    ["2024-5-1", "2024-05-01", true],
    ["2024-05-01T10:00:00Z", "", false],
    [undefined, "2024-05-01T10:00:00Z", false],
  ])("cursor %j covers %j: %s", (cursor, time, covered) => {
    expect(isReadThrough(cursor, time)).toBe(covered);
  });
});

describe("newestReadCursor", () => {
  // A fixed marker shows when the clock was used instead of either argument.
  const now = () => "NOW";
  // On equal instants the new spelling is returned, here the one with ".000Z".
  it.each([
    ["2030-01-01T00:00:00Z", undefined, "NOW"],
    ["2030-01-01T00:00:00Z", "  ", "NOW"],
    [undefined, " 2024-01-01T00:00:00Z ", "2024-01-01T00:00:00Z"],
    ["2024-06-01T00:00:00Z", "2024-01-01T00:00:00Z", "2024-06-01T00:00:00Z"],
    ["2024-01-01T00:00:00Z", "2024-06-01T00:00:00Z", "2024-06-01T00:00:00Z"],
    ["2024-01-01T00:00:00Z", "2024-01-01T00:00:00.000Z", "2024-01-01T00:00:00.000Z"],
    ["2024-01-01T00:00:00.000002Z", "2024-01-01T00:00:00.000001Z", "2024-01-01T00:00:00.000002Z"],
    ["b", "a", "b"],
    ["a", "b", "b"],
  ])("stored %j and new %j give %j", (stored, next, expected) => {
    expect(newestReadCursor(stored, next, now)).toBe(expected);
  });
});

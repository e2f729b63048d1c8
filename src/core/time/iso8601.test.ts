import { describe, expect, it } from "vitest";
import {
  compareIso8601Instants,
  formatLocalIso8601,
  parseIso8601,
  parseIso8601Fields,
  parseIso8601Instant,
} from "./iso8601";

// Local times below are Shanghai times (UTC+8, no daylight saving).
process.env.TZ = "Asia/Shanghai";

describe("parseIso8601", () => {
  it.each([
    ["2026-03-07T06:05:09.123Z", Date.UTC(2026, 2, 7, 6, 5, 9, 123)],
    ["2026-03-07T06:05:09Z", Date.UTC(2026, 2, 7, 6, 5, 9)],
    ["2026-03-07T06:05Z", Date.UTC(2026, 2, 7, 6, 5)],
    ["2026-03-07T06:05:09.1Z", Date.UTC(2026, 2, 7, 6, 5, 9, 100)],
    ["2026-03-07T06:05:09.123456789Z", Date.UTC(2026, 2, 7, 6, 5, 9, 123)],
    ["2026-03-07T06:05:09,5Z", Date.UTC(2026, 2, 7, 6, 5, 9, 500)],
    ["2026-03-07t06:05:09z", Date.UTC(2026, 2, 7, 6, 5, 9)],
    ["2026-03-07 06:05:09Z", Date.UTC(2026, 2, 7, 6, 5, 9)],
    ["2026-03-07T14:05:09+08:00", Date.UTC(2026, 2, 7, 6, 5, 9)],
    ["2026-03-07T01:05:09-0500", Date.UTC(2026, 2, 7, 6, 5, 9)],
    ["2026-03-07T08:05:09+02", Date.UTC(2026, 2, 7, 6, 5, 9)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
    // Two-digit years stay literal (the Date constructor would make them 19xx).
    ["0050-01-01T00:00:00Z", new Date("0050-01-01T00:00:00.000Z").getTime()],
  ])("reads %s", (text, expected) => {
    expect(parseIso8601(text)).toBe(expected);
  });

  it("reads a zone-less text as local time, with any fraction length", () => {
    expect(parseIso8601("2026-03-07T14:05:09")).toBe(Date.UTC(2026, 2, 7, 6, 5, 9));
    expect(parseIso8601("2026-03-07T14:05:09.123456")).toBe(Date.UTC(2026, 2, 7, 6, 5, 9, 123));
    expect(parseIso8601("2026-03-07")).toBe(Date.UTC(2026, 2, 6, 16, 0, 0));
  });

  it.each([
    "",
    " 2026-03-07T06:05:09Z",
    "2026-03-07T06:05:09Z ",
    "2026-3-7T06:05:09Z",
    "2026-02-29T00:00:00Z",
    "2026-13-01T00:00:00Z",
    "2026-04-31T00:00:00Z",
    "2026-03-07T24:00:00Z",
    "2026-03-07T12:60:00Z",
    "2026-03-07T12:00:60Z",
    "2026-03-07T12:00:00.Z",
    "2026-03-07T12:00:00+25:00",
    "2026-03-07T12",
    "2026-03-07T",
    "March 7, 2026",
    "1741330000000",
    "2026-03-07T12:00:00ZZ",
  ])("rejects %j", (text) => {
    expect(parseIso8601(text)).toBeUndefined();
  });

  it("keeps microseconds in the fields", () => {
    const fields = parseIso8601Fields("2026-03-07T14:05:09.1234567");
    expect(fields).toMatchObject({ millisecond: 123, microsecond: 456 });
    expect(fields?.offsetMinutes).toBeUndefined();
  });
});

describe("compareIso8601Instants", () => {
  it.each([
    ["2026-03-07T06:05:09.123456Z", "2026-03-07T06:05:09.123457Z", -1],
    ["2026-03-07T06:05:09.124Z", "2026-03-07T06:05:09.123999Z", 1],
    ["2026-03-07T14:05:09.1234560+08:00", "2026-03-07T06:05:09.123456Z", 0],
  ])("orders %s against %s as %i", (a, b, sign) => {
    const order = compareIso8601Instants(parseIso8601Instant(a)!, parseIso8601Instant(b)!);
    expect(Math.sign(order)).toBe(sign);
  });
});

describe("formatLocalIso8601", () => {
  it("writes zone-less local time with milliseconds that reads back to the same instant", () => {
    const at = Date.UTC(2026, 2, 7, 6, 5, 9, 7);
    expect(formatLocalIso8601(at)).toBe("2026-03-07T14:05:09.007");
    expect(parseIso8601(formatLocalIso8601(at))).toBe(at);
  });
});

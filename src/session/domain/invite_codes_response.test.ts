/*
 * Checks that malformed invite code replies give an empty or shortened list instead of an error,
 * with defaults for missing fields.
 */
import { describe, expect, it } from "vitest";
import { InviteCodesResponse } from "./invite_codes_response";

describe("InviteCodesResponse", () => {
  it.each([
    [{}, []],
    [{ items: "QINGLAN7" }, []],
    [{ items: { code: "A" } }, []],
    [
      { items: [{ code: "A1", status: "used", usedAt: "2025-03-07T01:05:00Z" }, 7, null, "x"] },
      [{ code: "A1", status: "used", usedAt: "2025-03-07T01:05:00Z" }],
    ],
    [
      { items: [{ code: 1234, expiresAt: "2025-01-01" }, { status: "expired" }] },
      [
        { code: "1234", status: "unused", usedAt: undefined },
        { code: "", status: "expired", usedAt: undefined },
      ],
    ],
  ])("reads %j", (json, items) => {
    // Spreading turns each item into a plain object of its own fields, which leaves out the `used`
    // getter.
    expect(InviteCodesResponse.fromJson(json).items.map((item) => ({ ...item }))).toEqual(items);
  });
});

import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/time/clock";
import { chatRoomListTimeText } from "./chat_room";

// A zone with daylight saving: clocks went forward on 2026-03-08 at 02:00.
process.env.TZ = "America/New_York";

describe("chatRoomListTimeText across a daylight-saving change", () => {
  it("runs in a zone whose offset changes", () => {
    expect(new Date("2026-03-07T12:00:00Z").getTimezoneOffset()).toBe(300);
    expect(new Date("2026-03-09T12:00:00Z").getTimezoneOffset()).toBe(240);
  });

  // The day after the change has only 23 hours between its midnight and the one before.
  const clock = new FakeClock("2026-03-09T00:30:00-04:00");
  it.each([
    ["2026-03-09T00:10:00-04:00", "00:10"],
    ["2026-03-08T00:10:00-05:00", "昨天"],
    ["2026-03-08T23:59:00-04:00", "昨天"],
    ["2026-03-07T23:00:00-05:00", "前天"],
    ["2026-03-06T23:00:00-05:00", "3月6日"],
  ])("shows %s as %s", (text, expected) => {
    expect(chatRoomListTimeText(text, clock)).toBe(expected);
  });
});

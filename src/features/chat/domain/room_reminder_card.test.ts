/*
 * Checks the text side of room reminders: the schedule put into words, the JSON of a reminder
 * card, and that card rewritten when a user joins or leaves. Small builders supply defaults that
 * each case overrides. The schedule words use local clock time, so the zone is fixed before any
 * test runs; otherwise the expected hours would depend on the machine.
 */
import { describe, expect, it } from "vitest";
import { RoomReminderCardPayload } from "./chat_card_payload";
import { ChatRoomReminder } from "./chat_room_info";
import {
  buildRoomReminderCardContent,
  localReminderMembershipContent,
  roomReminderExpiresAt,
  roomReminderScheduleText,
} from "./room_reminder_card";

// A device eight hours ahead of UTC, with no daylight saving.
process.env.TZ = "Asia/Shanghai";

/**
 * The fields are spread last, so a case can replace even the defaults, as the one with an empty id
 * does.
 */
const reminder = (fields: Record<string, unknown>) =>
  ChatRoomReminder.fromJson({ id: "rem_1", title: "看电影", body: "七点半", ...fields });

describe("roomReminderScheduleText", () => {
  // Unreadable numbers become 0 and the rest are truncated, then clamped: minute 65 gives 59, hour
  // 21.9 gives 21, hour -3 gives 0, minute "5.5" gives 0. Weekdays are filtered instead of
  // clamped, so [6, 1, 9, 1] loses the 9 and sorts to 1, 1, 6. A kind that is neither once nor
  // daily falls through to the weekly wording, which is why an empty reminder reads "每周 00:00".
  it.each([
    [
      "once, in local time",
      { schedule: { kind: "once", at: "2026-06-05T01:03:00Z" } },
      "6/5 09:03",
    ],
    [
      "once without a readable time: the fire time",
      { scheduleKind: "ONCE", schedule: { at: "soon" }, nextFireAt: " 明天 " },
      "明天",
    ],
    ["once with nothing at all", { scheduleKind: "once" }, ""],
    [
      "a bare fire time counts as once, shown as written",
      { nextFireAt: "2026-12-31T15:59:00Z" },
      "2026-12-31T15:59:00Z",
    ],
    [
      "daily, hour as text, minute clamped",
      { schedule: { kind: "Daily", hour: "7", minute: 65 } },
      "每天 07:59",
    ],
    [
      "daily by recurrence",
      { schedule: { kind: "recurring", recurrence: " DAILY ", hour: 21.9 } },
      "每天 21:00",
    ],
    [
      "hour below zero and unreadable minute",
      { schedule: { kind: "daily", hour: -3, minute: "5.5" } },
      "每天 00:00",
    ],
    [
      "weekdays sorted, out of range dropped, repeats kept",
      { schedule: { kind: "weekly", weekdays: [6, 1, 9, 1], hour: 20, minute: 0 } },
      "周一、周一、周六 20:00",
    ],
    ["no weekdays", { schedule: { kind: "weekly", hour: 20 } }, "每周 20:00"],
    [
      "weekdays that are no list",
      { schedule: { kind: "weekly", weekdays: "1,2", hour: 8 } },
      "每周 08:00",
    ],
    [
      "the reminder's kind when the schedule has none",
      { scheduleKind: "daily", schedule: { hour: 6, minute: 30 } },
      "每天 06:30",
    ],
    ["no schedule information at all", {}, "每周 00:00"],
  ])("%s", (_name, fields, expected) => {
    expect(roomReminderScheduleText(reminder(fields))).toBe(expected);
  });
});

describe("reminder card content", () => {
  it("writes the card keys in order, with the expiry only for a once reminder", () => {
    const once = reminder({
      schedule: { kind: "once", at: " 2026-06-05T01:03:00Z " },
      status: "active",
      confirmedUsers: [{ userId: " u_1 " }, { userId: " " }, { userId: "u_2" }],
    });
    // Compared as raw text because parsing would hide the key order. The blank user id is gone,
    // the others are trimmed, and so is the expiry.
    expect(buildRoomReminderCardContent(once)).toBe(
      '{"type":"room_reminder","reminderId":"rem_1","title":"看电影","body":"七点半",' +
        '"scheduleText":"6/5 09:03","expiresAt":"2026-06-05T01:03:00Z","status":"active",' +
        '"confirmedUserIds":["u_1","u_2"],"confirmLabel":"确认提醒"}',
    );
    // A fire time with no kind counts as once, so it also serves as the expiry.
    expect(roomReminderExpiresAt(reminder({ nextFireAt: "2026-06-05T01:03:00Z" }))).toBe(
      "2026-06-05T01:03:00Z",
    );
    // Neither kind nor fire time is set, so the reminder is not a one-off and the key must be
    // absent, not null or empty.
    const plain = buildRoomReminderCardContent(reminder({}))!;
    expect(JSON.parse(plain)).not.toHaveProperty("expiresAt");
    expect(buildRoomReminderCardContent(reminder({ id: "" }))).toBeUndefined();
  });

  // The status starts as "completed" so that each outcome shows: joining overwrites it, leaving
  // with others keeps it, and the last one out replaces it.
  const card = (fields: Record<string, unknown>) =>
    reminderCard({
      type: "Room_Reminder",
      reminderId: "rem_1",
      status: "completed",
      confirmedUserIds: [],
      ...fields,
    });

  // Columns: name, ids before, joining or leaving, ids after, status after. Joining first removes
  // the user and then appends, so [" u_me ", "u_2"] becomes ["u_2", "u_me"] without a duplicate.
  it.each([
    ["joining appends the user and makes it active", ["u_2"], true, ["u_2", "u_me"], "active"],
    [
      "joining again does not list the user twice",
      [" u_me ", "u_2"],
      true,
      ["u_2", "u_me"],
      "active",
    ],
    ["leaving with others keeps the status", ["u_me", "u_2"], false, ["u_2"], "completed"],
    ["leaving as the last member cancels", ["u_me"], false, [], "cancelled"],
  ])("%s", (_name, ids, join, expectedIds, expectedStatus) => {
    // The user id is padded on purpose: it has to be trimmed before it is matched against the
    // listed ids.
    const next = JSON.parse(
      localReminderMembershipContent(card({ confirmedUserIds: ids }), " u_me ", join),
    ) as Record<string, unknown>;
    // The mixed-case type must survive, since the default type is used only when the card's own is
    // empty.
    expect(next).toMatchObject({
      type: "Room_Reminder",
      confirmedUserIds: expectedIds,
      status: expectedStatus,
    });
  });
});

function reminderCard(json: Record<string, unknown>): RoomReminderCardPayload {
  return new RoomReminderCardPayload(String(json["type"]), json);
}

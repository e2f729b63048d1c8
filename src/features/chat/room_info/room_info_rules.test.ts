/*
 * Pins down the wording, filtering and merging rules that the room info sheet, the host selector
 * and the invite list rely on. Small builders make reminders, personas, friends and rooms with
 * only the fields a case needs. Expected texts are exact, so a change in wording or order fails
 * here. Nothing is rendered and no request is sent; the cases call plain functions on domain
 * objects.
 */
import { describe, expect, it } from "vitest";
import { FriendItem, FriendUser } from "../../friends/domain/friend_models";
import { AIPersona } from "../../discovery/domain/ai_persona";
import { ChatRoom } from "../domain/chat_room";
import { ChatRoomInfo, ChatRoomMember, ChatRoomReminder } from "../domain/chat_room_info";
import { RoomComposerState } from "../domain/room_composer_state";
import {
  buildRoomAIPersonaOptions,
  filterAIPersonaOptions,
  mergeSharedRoomAIPersonaOptions,
} from "../domain/room_host_options";
import {
  buildSharedInviteCandidates,
  chatRoomInfoFlowStateTitle,
  filterRoomInviteCandidates,
  formatGrantedAt,
  formatMemoryTime,
  graphemeLength,
  isRoomInfoOperationLocked,
  mergeSharedInviteCandidates,
  nameInitial,
  reminderScheduleSummary,
  seedRoomComposerState,
} from "./room_info_rules";

/**
 * The spread comes last, so a case may replace the default id as well as add fields.
 */
const reminder = (json: Record<string, unknown>) =>
  ChatRoomReminder.fromJson({ id: "r1", ...json });

describe("reminder schedule in words", () => {
  const recurring = (schedule: Record<string, unknown>) =>
    reminder({ scheduleJson: { kind: "recurring", ...schedule } });
  // Missing parts have defaults: no recurrence reads as daily, no hour as 08, no minute as 00.
  // Weekdays out of range are dropped, and if none is left the text is the same as without days.
  // An hour out of range is printed as given. For a one-off reminder, an unreadable "at" does not
  // fall back to the next time.
  it.each<[string, ChatRoomReminder, string]>([
    ["daily 7:05", recurring({ recurrence: "daily", hour: 7, minute: 5 }), "每天 07:05"],
    ["daily without a time", recurring({ recurrence: "daily" }), "每天 08:00"],
    ["an hour as text", recurring({ hour: "21" }), "每天 21:00"],
    ["an hour out of range", recurring({ hour: 25 }), "每天 25:00"],
    [
      "weekly, days out of range dropped",
      recurring({ recurrence: "weekly", weekdays: [1, 3, 9], hour: 20 }),
      "周一、周三 20:00",
    ],
    [
      "weekly, no usable day",
      recurring({ recurrence: "weekly", weekdays: [9], hour: 20 }),
      "每周 20:00",
    ],
    ["weekly without days", recurring({ recurrence: "weekly", hour: 20 }), "每周 20:00"],
    [
      "once, an unreadable at wins over a good next time",
      reminder({ scheduleJson: { kind: "once", at: "soon" }, nextFireAt: "2026-05-01T08:30:00Z" }),
      "单次提醒",
    ],
    ["no kind, no next time", reminder({}), "定时提醒"],
    ["no kind, an unreadable next time", reminder({ nextFireAt: "明天" }), "明天"],
  ])("%s", (_, r, text) => {
    expect(reminderScheduleSummary(r)).toBe(text);
  });

  it("writes a time in the device's local time", () => {
    const at = "2026-05-01T08:30:00Z";
    // The expected text is built with local getters, so the test holds in any time zone. Months
    // count from zero, hence the + 1; in UTC the result is "5月1日 08:30".
    const local = new Date(at);
    const hh = String(local.getHours()).padStart(2, "0");
    const mm = String(local.getMinutes()).padStart(2, "0");
    const expected = `${local.getMonth() + 1}月${local.getDate()}日 ${hh}:${mm}`;
    expect(reminderScheduleSummary(reminder({ scheduleKind: "once", nextFireAt: at }))).toBe(
      expected,
    );
    expect(formatMemoryTime(at)).toBe(expected);
    // Grant dates use the same text with the year in front, "2026年5月1日 08:30" in UTC.
    expect(formatGrantedAt(at)).toBe(`${local.getFullYear()}年${expected}`);
  });
});

describe("small texts", () => {
  // The calls run while the table is being built, and each result also serves as its test's name.
  // The family emoji is several code points joined into one visible character, so the initial must
  // keep it whole.
  it.each([
    [formatMemoryTime(""), "刚刚"],
    [formatMemoryTime(" 昨天 "), "昨天"],
    [formatGrantedAt(undefined), "刚刚"],
    [nameInitial("  👨‍👩‍👧 一家 "), "👨‍👩‍👧"],
    [nameInitial("   "), ""],
    [chatRoomInfoFlowStateTitle(" hosted "), "主持中"],
    [chatRoomInfoFlowStateTitle("group_active"), undefined],
    [chatRoomInfoFlowStateTitle(undefined), undefined],
    [chatRoomInfoFlowStateTitle("weird"), "聊天中"],
  ])("%s", (got, want) => expect(got).toBe(want));

  it("locks on hosted with blanks only and counts graphemes", () => {
    expect(isRoomInfoOperationLocked(" hosted ")).toBe(true);
    expect(isRoomInfoOperationLocked("matched")).toBe(false);
    // The emoji counts as one and the two letters as two; the string's length property would give
    // 10.
    expect(graphemeLength("👨‍👩‍👧ab")).toBe(3);
  });
});

const persona = (id: string, name: string, activated: boolean, extra = {}) =>
  AIPersona.fromJson({ id, name, slug: `${id}-slug`, activated, ...extra });

describe("host options", () => {
  // The tone description is what lets the search for "夜谈" below find this host, as neither its
  // name nor its slug contains it.
  const lumi = persona("lumi", "Lumi", true, { toneConfigJson: { description: "夜谈高手" } });
  const ache = persona("ache", "阿澈", true);
  const off = persona("off", "Beta", false);

  it("keeps the activated and the current host, by name, and filters on name, slug or line", () => {
    // The inactive host stays only because it is the current one; sorting by name gives Beta,
    // Lumi, 阿澈.
    expect(buildRoomAIPersonaOptions([ache, off, lumi], "off").map((p) => p.id)).toEqual([
      "off",
      "lumi",
      "ache",
    ]);
    // With no current host the inactive one drops out, leaving two to search.
    const options = buildRoomAIPersonaOptions([ache, off, lumi], "");
    expect(filterAIPersonaOptions(options, "  LUM ").map((p) => p.id)).toEqual(["lumi"]);
    expect(filterAIPersonaOptions(options, "ache-SLUG").map((p) => p.id)).toEqual(["ache"]);
    expect(filterAIPersonaOptions(options, "夜谈").map((p) => p.id)).toEqual(["lumi"]);
  });

  it("follows the shared list: only its hosts, with their newest values", () => {
    // The same id with a new name shows whose values win; the two hosts absent from the shared
    // list disappear, activated or not.
    const renamed = persona("lumi", "Lumi 2", true);
    const merged = mergeSharedRoomAIPersonaOptions([lumi, ache, off], [renamed]);
    expect(merged.map((p) => p.name)).toEqual(["Lumi 2"]);
  });
});

/**
 * The friendship's own id, "f_a", differs from the user id, "a", so mixing them up would show in
 * the expectations.
 */
const friend = (id: string, name: string, status = "accepted", publicId?: string) =>
  FriendItem.of({
    id: `f_${id}`,
    requesterId: "me",
    addresseeId: id,
    status,
    user: FriendUser.of({ id, displayName: name, publicId }),
  });
const info = (memberIds: string[]) =>
  ChatRoomInfo.create({
    room: ChatRoom.fromJson({ id: "r", type: "manual" })!,
    members: memberIds.map((userId) =>
      ChatRoomMember.create({ role: "human", userId, displayName: userId }),
    ),
  });

describe("invite candidates", () => {
  it("are accepted friends outside the room, and drop out once the friend list says so", () => {
    const friends = [
      friend("b", "Bo"),
      friend("a", "Ann", "accepted", "ANN01"),
      friend("c", "Cy", "pending"),
    ];
    // Bo is already a member and Cy is still pending, which leaves Ann alone.
    const shared = buildSharedInviteCandidates(friends, info(["me", "b"]));
    expect(shared.map((f) => f.user?.id)).toEqual(["a"]);

    // This copy of Ann has no public id, unlike the one in the friend list.
    const loaded = [friend("a", "Ann"), friend("b", "Bo"), friend("z", "Zed")];
    const merged = mergeSharedInviteCandidates(loaded, shared, friends);
    // "b" is in the room now; "z" is unknown to the friend list and stays.
    expect(merged.map((f) => f.user?.id)).toEqual(["a", "z"]);
    // The name "Ann" doesn't contain "ann0", so the match proves that the merge kept the public id
    // "ANN01" from the shared entry.
    expect(filterRoomInviteCandidates(merged, " ann0 ").map((f) => f.user?.id)).toEqual(["a"]);
    expect(filterRoomInviteCandidates(merged, "ZE").map((f) => f.user?.id)).toEqual(["z"]);
  });
});

describe("seeding the new-group page", () => {
  // Host b comes before a on purpose, so picking a shows that the first is chosen by name and not
  // by position. Host x is not activated and so is never offered.
  const hosts = [persona("b", "B", true), persona("a", "A", true), persona("x", "X", false)];
  it.each([
    ["an activated preferred host", "b", "b"],
    ["a preferred host that is not offered", "x", "a"],
    ["no preferred host", undefined, "a"],
  ])("with %s selects it or the first by name", (_, preferred, selected) => {
    const seeded = seedRoomComposerState(RoomComposerState.loadingTemplate, [], hosts, preferred);
    expect(seeded.selectedAIPersonaId).toBe(selected);
    // Seeding gives the page something to show early but must not end its loading state.
    expect(seeded.loading).toBe(true);
  });

  it("fills only what is missing", () => {
    const state = RoomComposerState.empty.applyLoadedData([friend("a", "Ann")], [hosts[0]!], false);
    const again = seedRoomComposerState(state, [friend("c", "Cy")], hosts, "a");
    // The check is for the same object, not an equal one: with friends and hosts already present,
    // neither the new friend nor the preferred host "a" may change the state.
    expect(again).toBe(state);
  });
});

/*
 * Checks how room details are read from server JSON, encoded again and copied, together with the
 * member, reminder and game records inside them. The main concern is the AI host, which may arrive
 * as a listed member or as a separate persona and must appear once in either case. Other cases fix
 * the fallbacks between alternative keys and the difference between missing, null and empty
 * values.
 */
import { describe, expect, it } from "vitest";
import { ChatActiveGame, ChatRoomInfo, ChatRoomMember, ChatRoomReminder } from "./chat_room_info";
import { fixturePersonaId, roomInfoFixture } from "../testing/chat_fixtures";

/**
 * Throws nothing itself when the details are unreadable; the `!` just hides the undefined, so that
 * case calls `ChatRoomInfo.fromJson` directly.
 */
const info = (json: Record<string, unknown>) => ChatRoomInfo.fromJson(json)!;
/**
 * The two people use the two accepted shapes: one has its id and name on the entry, the other
 * inside "user".
 */
const humans = [
  { role: "human", userId: "u_1", displayName: "周一一" },
  { role: "human", user: { id: "u_2", name: "林小舟" } },
];

describe("ChatRoomInfo.fromJson", () => {
  it("reads the fixture with the persona added as the AI member", () => {
    const i = info(roomInfoFixture);
    // The persona is appended after the listed members, so it comes last.
    expect(i.members.map((m) => [m.role, m.userId, m.displayName])).toEqual([
      ["human", "u_3b8e51d0", "周一一"],
      ["human", "u_9c04f7a2", "林小舟"],
      ["ai", fixturePersonaId, "Lumi"],
    ]);
    expect(i.members[1]!.publicId).toBe("LINXZ");
    expect(i.members[0]!.badges[0]!.title).toBe("夜猫子");
    expect(i.aiMember?.userId).toBe(fixturePersonaId);
    expect(i.humanMembers).toHaveLength(2);
    expect(i.reminders[0]!.scheduleJson).toEqual({ kind: "once", at: "2026-03-14T11:30:00.000Z" });
    expect(i.activeGame?.description).toBe("还剩 3 名玩家");
    expect(i.currentUserInputPlaceholder).toBe("聊聊你最喜欢的电影");
  });

  // A host built from a persona gets an empty avatar text, not undefined, and its id and name are
  // trimmed.
  it("gives a persona without avatar an empty avatar text", () => {
    const ai = info({ members: humans, persona: { id: " p_1 ", name: " 阿澈 " } }).aiMember;
    expect(ai).toMatchObject({ role: "ai", userId: "p_1", displayName: "阿澈", avatarUrl: "" });
  });

  it("adds no persona when a member is already the AI (in any case) or the persona has no id", () => {
    const upper = info({
      members: [...humans, { role: "AI", displayName: "X" }],
      persona: { id: "p_1" },
    });
    // Two people plus the listed "AI" make three; adding persona "p_1" as well would make four.
    expect(upper.members).toHaveLength(3);
    // An upper-case "AI" is the host, never one of the people.
    expect(upper.aiMember?.displayName).toBe("X");
    expect(upper.humanMembers).toHaveLength(2);
    // Without an id `fromPersonaJson` returns undefined, so just the two people remain.
    expect(info({ members: humans, persona: { name: "阿澈" } }).members).toHaveLength(2);
  });

  it("skips list entries that are not objects or are empty", () => {
    const i = info({ members: ["u_1", {}, null, 3], reminders: "none", room: "room_1" });
    expect(i.members).toEqual([]);
    expect(i.reminders).toEqual([]);
    // A room that is not an object reads as {}, which gives an empty id instead of making the
    // details unreadable.
    expect(i.room.id).toBe("");
  });

  it("cannot read details whose room is unreadable", () => {
    expect(ChatRoomInfo.fromJson({ room: { id: "r", unreadCount: "1" } })).toBeUndefined();
  });

  // An empty or non-object game counts as no game, but one known key is enough to create it. In
  // the last row "publicStateJson" is null, so the state comes from "gameStateJson".
  it.each([
    [{}, undefined],
    [{ activeGame: {} }, undefined],
    [{ activeGame: "g" }, undefined],
    [
      { activeGame: { gameId: "g_1" } },
      { gameName: "当前游戏", gameId: "g_1", publicStateJson: {} },
    ],
    [
      { activeGame: { gameName: null, publicStateJson: null, gameStateJson: { a: 1 } } },
      { gameName: "当前游戏", publicStateJson: { a: 1 } },
    ],
  ])("reads the game of %j", (json, expected) => {
    const game = info(json).activeGame;
    if (expected === undefined) expect(game).toBeUndefined();
    else expect(game).toMatchObject(expected);
  });

  it("encodes without a second persona and reads its own encoding back", () => {
    const i = info(roomInfoFixture);
    // Going through JSON text proves that the encoding survives real serialisation. The persona is
    // already among the encoded members and no "persona" key is written, so the count stays at
    // three.
    const again = info(JSON.parse(JSON.stringify(i.toJson())) as Record<string, unknown>);
    expect(again.members).toHaveLength(3);
    expect(again.reminders[0]!.toJson()).toEqual(i.reminders[0]!.toJson());
    expect(Object.keys(i.reminders[0]!.toJson())).toContain("scheduleJson");
    expect(again.activeGame?.toJson()).toEqual(i.activeGame?.toJson());
    expect(Object.keys(i.toJson())).toEqual([
      "room",
      "members",
      "reminders",
      "activeGame",
      "currentUserInputPlaceholder",
    ]);
  });

  it("clears only the placeholder", () => {
    const i = info(roomInfoFixture);
    const cleared = i.clearCurrentUserInputPlaceholder();
    expect(cleared.currentUserInputPlaceholder).toBeUndefined();
    // The room and game are handed on as the same objects, hence `toBe`; the lists are copied by
    // the constructor, so they are equal but not identical.
    expect(cleared.room).toBe(i.room);
    expect(cleared.members).toEqual(i.members);
    expect(cleared.reminders).toEqual(i.reminders);
    expect(cleared.activeGame).toBe(i.activeGame);
    expect(i.copyWith({}).currentUserInputPlaceholder).toBe(i.currentUserInputPlaceholder);
  });
});

describe("member, reminder and game records", () => {
  it("reads members from their own or their user's keys", () => {
    // Blank names are passed over: both "displayName" values hold only spaces, so "name" inside
    // "user" is used. The badge "b2" is not an object and is skipped.
    const m = ChatRoomMember.fromJson({
      displayName: "  ",
      user: {
        id: " u_2 ",
        displayName: " ",
        name: "林小舟",
        avatarUrl: "https://a",
        publicId: "LX",
      },
      badges: [{ id: "b1", title: "新人" }, "b2"],
    });
    expect(m).toMatchObject({
      role: "human",
      userId: "u_2",
      displayName: "林小舟",
      avatarUrl: "https://a",
      publicId: "LX",
    });
    expect(m.badges.map((b) => b.toJson())).toEqual([{ id: "b1", title: "新人", svgUrl: "" }]);
    expect(ChatRoomMember.ai({ displayName: "Lumi", userId: "p_1" })).toMatchObject({
      role: "ai",
      badges: [],
    });
  });

  // Null counts as missing and gets the default title, while an empty text is kept.
  it.each([
    [{}, "提醒"],
    [{ title: null }, "提醒"],
    [{ title: "" }, ""],
  ])("titles the reminder %j as %j", (json, title) => {
    expect(ChatRoomReminder.fromJson(json).title).toBe(title);
  });

  // In the first row the summary merely repeats the game's name, so the headline is used. In the
  // second the summary is blank and the headline repeats the name, which leaves the trimmed rules.
  it.each<[Record<string, unknown>, string]>([
    [{ summary: "谁是卧底", headline: "第二轮开始", rulesText: "规则" }, "第二轮开始"],
    [{ summary: " ", headline: "谁是卧底", rulesText: " 每人一句 " }, "每人一句"],
    [{ summary: "  ", headline: "", rulesText: " " }, ""],
  ])("describes a game with state %j as %j", (state, expected) => {
    const game = ChatActiveGame.fromJson({ gameName: "谁是卧底", publicStateJson: state });
    expect(game.description).toBe(expected);
  });
});

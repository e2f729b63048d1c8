/*
 * Runs the pure title, placeholder and mention functions through tables of cases, without
 * rendering anything. The shared fixtures are parsed from JSON, as the app's records are, so
 * blanks and absent fields reach the functions through the parser. The title tables walk down a
 * chain of fallbacks: a text given by the caller, then a name or title from the details, then a
 * fixed default. The mention tables fix how a caret is clamped, where the search for "@" stops,
 * and which members qualify.
 */
import { describe, expect, it } from "vitest";
import { ChatRoom } from "./chat_room";
import { ChatRoomInfo, ChatRoomMember } from "./chat_room_info";
import {
  chatDetailDisplayTitle,
  chatInputPlaceholder,
  chatMentionSuggestions,
  chatRoomListDisplayTitleWithInfo,
  editableManualRoomTitle,
  insertChatMention,
  manualRoomDisplayTitle,
  manualRoomRenameSubtitle,
  seedChatDetailRouteTitle,
} from "./room_titles";

const me = "u_me";
/**
 * The role is exactly "human", which the title functions compare case-sensitively. Passing
 * undefined as the id builds a member who has a name but cannot be told apart from the current
 * user.
 */
const human = (userId: string | undefined, displayName: string) =>
  ({ role: "human", userId, displayName }) as Record<string, unknown>;
/**
 * `room` is spread after the default id, so a case can add a title or type; `extra` lands beside
 * `room` and `members`, where the input placeholder is read from. The assertion fits because these
 * inputs are expected to parse.
 */
const details = (
  members: Record<string, unknown>[],
  room: Record<string, unknown> = {},
  extra = {},
) => ChatRoomInfo.fromJson({ room: { id: "room_1", ...room }, members, ...extra })!;

/**
 * The blanks around the name are deliberate: the expected title is the trimmed "林小舟". The room
 * title stands by for the case without a user.
 */
const oneToOne = details([human(me, "我"), human("u_lin", " 林小舟 ")], { title: "房间标题" });
const oneToOneUnnamed = details([human(me, "我"), human("u_lin", "  ")]);
/**
 * Three humans reach the `>= 3` branch, so no single person's name is used, and without a room
 * title the default becomes "群聊".
 */
const threeNoTitle = details([human(me, "我"), human("u_a", "阿"), human("u_b", "贝")]);
/**
 * The host has both an id and a name, yet its role keeps it out of the humans. With only the user
 * left, there is no other person to name and the title falls to "聊天".
 */
const twoWithAi = details([human(me, "我"), { role: "ai", userId: "p_1", displayName: "Lumi" }]);

describe("chat page titles", () => {
  it.each<
    [
      string,
      string | undefined,
      ChatRoomInfo | undefined,
      string | undefined,
      string | undefined,
      string,
    ]
  >([
    ["the other person's name", me, oneToOne, undefined, "林小舟", "林小舟"],
    ["a non-blank route title first", me, oneToOne, " 来自路由 ", "林小舟", "来自路由"],
    ["a blank route title ignored", me, oneToOne, "   ", "林小舟", "林小舟"],
    ["the room title without a user", undefined, oneToOne, undefined, "房间标题", "房间标题"],
    ["聊天 without user and room title", "  ", oneToOneUnnamed, undefined, undefined, "聊天"],
    ["聊天 when the other person has no name", me, oneToOneUnnamed, undefined, undefined, "聊天"],
    ["群聊 for three people without a title", me, threeNoTitle, undefined, undefined, "群聊"],
    [
      "the room title for three people",
      me,
      details(
        threeNoTitle.members.map((m) => m.toJson()),
        { title: " 读书会 " },
      ),
      undefined,
      "读书会",
      "读书会",
    ],
    ["聊天 without details", me, undefined, undefined, undefined, "聊天"],
    ["聊天 for one person and the host", me, twoWithAi, undefined, undefined, "聊天"],
  ])("%s", (_label, user, info, route, seed, title) => {
    // The seed is the middle step of the display title, so both are checked on the same input. An
    // undefined seed shows that the fixed default supplied the title; a seed differing from the
    // title shows that the route's text won.
    expect(seedChatDetailRouteTitle(user, info)).toBe(seed);
    expect(chatDetailDisplayTitle(user, info, route)).toBe(title);
  });

  it.each<[string | undefined, Record<string, unknown>, ChatRoomInfo | undefined, string]>([
    [" 改名 ", { title: "原名" }, oneToOne, "改名"],
    [undefined, { title: " ", displayTitle: " 显示名 " }, oneToOne, "显示名"],
    [undefined, {}, oneToOne, "林小舟"],
    [undefined, {}, threeNoTitle, "群聊"],
    [undefined, {}, undefined, "聊天"],
  ])("room tile with override %j and room %j", (override, roomJson, info, expected) => {
    // Order of choice: override, room title, display title, then the details. In the second row
    // the blank title is skipped and " 显示名 " is trimmed, although the details could have offered
    // "林小舟".
    const room = ChatRoom.fromJson({ id: "room_1", ...roomJson })!;
    expect(chatRoomListDisplayTitleWithInfo(me, room, info, override)).toBe(expected);
  });

  it.each<[ChatRoomInfo | undefined, string]>([
    [undefined, "说点什么"],
    [details([], {}, { currentUserInputPlaceholder: "  " }), "说点什么"],
    [details([], {}, { currentUserInputPlaceholder: " 聊聊电影 " }), "聊聊电影"],
  ])("placeholder %#", (info, expected) => {
    expect(chatInputPlaceholder(info)).toBe(expected);
  });
});

describe("manual room titles", () => {
  it.each([
    ["  周末读书会 ", 5, "周末读书会(5)"],
    ["周末读书会(5)", 5, "周末读书会(5)"],
    ["周末读书会(4)", 5, "周末读书会(4)(5)"],
    ["周末读书会 (5)", 5, "周末读书会 (5)"],
    [" 周末读书会 ", 2, "周末读书会"],
    ["   ", 5, ""],
  ])("display title of %j with %i members", (title, n, expected) => {
    // Only the exact current count is recognised as a suffix: "周末读书会(4)" with 5 members does not
    // end in "(5)", so it becomes "周末读书会(4)(5)". At two members or fewer nothing is appended.
    expect(manualRoomDisplayTitle(title, n)).toBe(expected);
  });

  // One AI member is added on top of the n humans, so a count that included it would show up as
  // "(6)" for n = 5. Without a title the key is left out altogether rather than set to undefined.
  const withMembers = (n: number, title?: string) =>
    details(
      Array.from({ length: n }, (_, i) => human(`u_${i}`, `成员${i}`)).concat([
        { role: "ai", displayName: "Lumi" },
      ]),
      title === undefined ? { type: "manual" } : { type: "manual", title },
    );
  it.each<[number, string | undefined, string, string]>([
    [5, "周末读书会(5)", "周末读书会", "周末读书会(5)"],
    [5, "周末读书会 (5) ", "周末读书会", "周末读书会 (5)"],
    [5, "周末读书会(4)", "周末读书会(4)", "周末读书会(4)"],
    [2, "二人世界(2)", "二人世界(2)", "二人世界(2)"],
    [5, undefined, "", "未命名群聊"],
    [5, "   ", "", "未命名群聊"],
  ])("rename field of %i members and title %j", (n, title, editable, subtitle) => {
    const info = withMembers(n, title);
    // For "周末读书会 (5) " the outer trim exposes "(5)", three units are cut off, and a second trim
    // removes the blank before them. The subtitle keeps the suffix, since it shows the stored
    // title.
    expect(editableManualRoomTitle(info)).toBe(editable);
    expect(manualRoomRenameSubtitle(info)).toBe(subtitle);
  });
});

describe("mentions", () => {
  // The user, the person without an id and the one with a blank name should drop out. The last
  // host has no id and still qualifies, because the AI role is accepted before ids are looked at.
  const room = details([
    human(me, "我自己"),
    human("u_lin", "林小舟"),
    human("u_ann", "Anna Li"),
    human(undefined, "无编号"),
    human("u_blank", "  "),
    { role: "AI", userId: "p_x", displayName: "大写主持" },
    { role: "ai", displayName: "Lumi" },
  ]);
  const names = (members: ChatRoomMember[]) => members.map((m) => m.displayName);
  // The upper-case "AI" member counts by its id, like any other member.
  const all = ["林小舟", "Anna Li", "大写主持", "Lumi"];

  it.each<[string, string, number, string[]]>([
    ["just an @ after a blank", "你好 @", 4, all],
    ["two letters in another case", "hi @aN", 6, ["Anna Li"]],
    ["a Chinese query", "@小舟", 3, ["林小舟"]],
    ["a query matching nobody", "@zz", 3, []],
    ["a blank after the @", "@ a", 3, []],
    ["an ideographic space after the @", "@\u3000a", 3, []],
    ["no @ before the caret", "hello", 5, []],
    ["a caret at 0", "@an", 0, []],
    ["a caret before the @", "ab@an", 2, []],
    ["a caret beyond the end", "@an", 99, ["Anna Li"]],
    ["a negative caret", "@an", -3, []],
    ["an @ inside a word", "mail@an", 7, ["Anna Li"]],
    ["an empty text", "", 0, []],
  ])("suggests for %s", (_label, value, caret, expected) => {
    expect(names(chatMentionSuggestions(room, me, caret, value))).toEqual(expected);
  });

  it("suggests nothing without details and offers everyone named with an id without a user", () => {
    expect(chatMentionSuggestions(undefined, me, 1, "@")).toEqual([]);
    // Without a user the id comparison excludes nobody, so "我自己" appears, but people lacking an id
    // are still left out.
    expect(names(chatMentionSuggestions(room, undefined, 1, "@"))).toEqual(["我自己", ...all]);
  });

  // Built in code, so the blanks around the name reach the insertion itself.
  const anna = ChatRoomMember.create({
    role: "human",
    userId: "u_ann",
    displayName: "  Anna Li ",
  });
  it.each<[string, string, number, string, number]>([
    ["replaces the @ and the typed letters", "你好 @an", 6, "你好 @Anna Li ", 12],
    ["keeps the text after the caret", "@an 后面", 3, "@Anna Li  后面", 9],
    ["inserts at the caret without an @", "你好", 1, "你@Anna Li 好", 10],
    ["counts a caret beyond the end as the end", "@a", 50, "@Anna Li ", 9],
    ["counts a negative caret as 0", "abc", -1, "@Anna Li abc", 9],
    ["counts UTF-16 units for emoji", "😀@a", 4, "😀@Anna Li ", 11],
  ])("insertion %s", (_label, value, caret, expectedText, offset) => {
    expect(insertChatMention(anna, caret, value)).toEqual({
      text: expectedText,
      selectionOffset: offset,
    });
  });
});

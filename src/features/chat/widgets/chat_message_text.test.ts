/*
 * Checks the pure text helpers behind the chat bubbles, without rendering anything. Each group
 * feeds small made-up messages or reactions to one or two helpers and compares plain strings and
 * flags. The cases sit at the limits where the result changes: blank input, names that are
 * prefixes of others, 20 against 21 characters, and five against six reactions.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../domain/chat_message";
import { ChatMessageReaction } from "../domain/chat_message_reaction";
import { ChatRoomInfo } from "../domain/chat_room_info";
import {
  chatMentionTargets,
  chatMessageTimeText,
  highlightMentionSpans,
  mayInlineTime,
  reactionStackSlots,
} from "./chat_message_text";

/**
 * Only the sender name differs between these messages; the shared id does no harm, as the names
 * are collected without looking at ids.
 */
const msg = (senderName?: string) =>
  ChatMessage.create({ id: "m", roomId: "r", senderType: "human", content: "", senderName });

describe("chatMessageTimeText", () => {
  // Covers blank input, which is turned away before parsing, and "yesterday", which the parser
  // does not accept.
  it.each(["", "   ", "yesterday", undefined])("gives no time for %j", (value) => {
    expect(chatMessageTimeText(value)).toBe("");
  });
  it("shows the local HH:mm of the instant", () => {
    const utc = "2026-03-07T06:05:00Z";
    const local = new Date(Date.parse(utc));
    // The expected text is built from local hours and minutes, so the test holds in any time zone.
    // The spaces around the input below check the trimming.
    const pad = (n: number) => String(n).padStart(2, "0");
    expect(chatMessageTimeText(` ${utc} `)).toBe(
      `${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
  });
});

describe("mentions", () => {
  // "小周" comes once with spaces as a member and once as a sender; trimming before the duplicate
  // check makes them one. The blank sender name is dropped.
  it("collects member and sender names once, longest first", () => {
    const info = ChatRoomInfo.fromJson({
      room: { id: "r" },
      members: [
        { userId: "a", displayName: " 小周 " },
        { userId: "b", displayName: "小周周" },
      ],
    });
    // Length in code units: the four Latin letters outrank the three Chinese characters.
    expect(chatMentionTargets([msg("Lumi"), msg("小周"), msg(" ")], info)).toEqual([
      "Lumi",
      "小周周",
      "小周",
    ]);
  });

  it.each([
    // A longer name over its prefix, a name inside a word, and a case mismatch left plain.
    [
      "@小周周 你好",
      [
        ["@小周周", true],
        [" 你好", false],
      ],
    ],
    [
      "mail a@Lumi.com",
      [
        ["mail a", false],
        ["@Lumi", true],
        [".com", false],
      ],
    ],
    [
      "@lumi 在吗 @小周",
      [
        ["@lumi 在吗 ", false],
        ["@小周", true],
      ],
    ],
    ["", [["", false]]],
  ])("highlights %j", (text, expected) => {
    const spans = highlightMentionSpans(["小周", "Lumi", "小周周", "Lumi"], text);
    expect(spans.map((s) => [s.text, s.mention])).toEqual(expected);
  });
});

describe("mayInlineTime", () => {
  // The two long rows have 20 and 21 characters, either side of the limit. Blank text and an empty
  // time are refused whatever the length.
  it.each([
    ["好", "12:00", true],
    ["一二三四五六七八九十一二三四五六七八九十", "12:00", true],
    ["一二三四五六七八九十一二三四五六七八九十一", "12:00", false],
    ["👍🏽👍🏽", "12:00", true],
    ["  ", "12:00", false],
    ["好", "", false],
  ])("%j with %j: %j", (text, time, expected) => {
    expect(mayInlineTime(text, time)).toBe(expected);
  });
});

describe("reactionStackSlots", () => {
  // `n` sets the id, the default content and the second of creation, so a higher number is newer.
  // It has to be a single digit to keep the time string valid.
  const reaction = (n: number, authorId = "other", content = String(n)) =>
    ChatMessageReaction.create({
      id: `q${n}`,
      targetMessageId: "m",
      authorType: "human",
      authorId,
      authorName: "",
      content,
      createdAt: `2026-01-01T00:00:0${n}Z`,
    });
  const texts = (slots: { text: string }[]) => slots.map((s) => s.text);

  it("shows five as five, the newest at the right end, an empty one as 🙂", () => {
    // Five is the largest count shown in full; a sixth reaction would bring in the overflow
    // bubble.
    const five = [1, 2, 3, 4].map((n) => reaction(n)).concat(reaction(5, "other", ""));
    expect(texts(reactionStackSlots(five, false, "me"))).toEqual(["1", "2", "3", "4", "🙂"]);
    expect(texts(reactionStackSlots(five, true, "me"))).toEqual(["1", "2", "3", "4", "🙂"]);
  });

  it("shows the same newest four on both sides with six or more, and marks a hidden own one", () => {
    // Sorted newest first this is 6 to 1. The first four, reversed, are drawn as 3, 4, 5, 6, and
    // the hidden 2 and 1 become "+2".
    const six = [reaction(1, "me"), ...[2, 3, 4, 5, 6].map((n) => reaction(n))];
    const others = reactionStackSlots(six, false, "me");
    const mine = reactionStackSlots(six, true, "me");
    expect(texts(others)).toEqual(["3", "4", "5", "6", "+2"]);
    expect(texts(mine)).toEqual(["+2", "3", "4", "5", "6"]);
    // The user's reaction is the oldest and so hidden; the overflow bubble carries the mark in its
    // place, and no other slot does.
    expect(others.at(-1)?.own).toBe(true);
    expect(others.filter((s) => s.own)).toHaveLength(1);
  });
});

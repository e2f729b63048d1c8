/*
 * Pins how a card object carried by a chat message becomes a typed payload, and which text that
 * payload shows. The cases enter through ChatCardPayload.fromJson, fromContent or fromMessage and
 * then read previews, button labels and status lines off the result. Expected texts are the
 * literal UI strings, so changing a fallback text in chat_card_payload.ts means changing it here
 * too. The reminder buttons are judged against a FakeClock, so their results do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/time/clock";
import type {
  CocktailCardPayload,
  GameStateCardPayload,
  RoomReminderCardPayload,
} from "./chat_card_payload";
import {
  ChatCardPayload,
  FriendConsentCardPayload,
  type AnyChatCardPayload,
} from "./chat_card_payload";
import { ChatMessage } from "./chat_message";
import { fixtureUserId, messageFixtures, type MessageFixtureName } from "../testing/chat_fixtures";

/**
 * The assertion holds for objects with a usable type. Given one without, this returns undefined
 * and the test fails at its first property access.
 */
const card = (object: Record<string, unknown>) => ChatCardPayload.fromJson(object)!;

describe("ChatCardPayload kinds", () => {
  // The preview is checked next to the kind because it also proves that the fields were read: the
  // music row needs both artist names, joined by " / ".
  it.each<[MessageFixtureName, AnyChatCardPayload["kind"], string]>([
    ["friendConsentCard", "friendConsent", "要不要加个好友？"],
    ["hostWarningCard", "hostWarning", "主持人提醒"],
    ["reminderCard", "roomReminder", "周六看电影"],
    ["badgeCard", "badgeAward", "获得新徽章：夜猫子"],
    ["gameCard", "gameState", "游戏进行中"],
    ["cocktailCard", "cocktail", "鸡尾酒：晚风"],
    ["musicCard", "music", "海边的风 - 江小鱼 / 南风乐队"],
    ["idleInfoCard", "idleInfo", "本周末城市音乐节开幕"],
    ["genericCard", "generic", "今晚吃什么？"],
  ])("reads the %s fixture as %s", (name, kind, preview) => {
    const c = ChatCardPayload.fromMessage(ChatMessage.fromJson(messageFixtures[name]))!;
    expect([c.kind, c.previewText]).toEqual([kind, preview]);
  });

  it("chooses the kind by the lower-cased type and keeps the type as sent", () => {
    // The trailing space is trimmed and the capitals survive in type. With no title or state in
    // the object, the last two checks also cover the defaults of those fields.
    const c = card({ type: "Friend_Consent " });
    expect(c).toBeInstanceOf(FriendConsentCardPayload);
    expect(c.type).toBe("Friend_Consent");
    expect((c as FriendConsentCardPayload).title).toBe("好友确认");
    expect((c as FriendConsentCardPayload).isPending).toBe(true);
  });

  it.each([
    ["no type", {}],
    ["a blank type", { type: "  " }],
    ["a null type", { type: null }],
  ])("reads no card with %s", (_label, object) => {
    expect(ChatCardPayload.fromJson(object)).toBeUndefined();
  });

  // The third text lacks its closing brace, and the last two are valid JSON but not objects. All
  // of them must give undefined instead of throwing.
  it.each(["", "不是 JSON", '{"type":"music"', "[]", '"music"'])(
    "reads no card from content %j",
    (content) => {
      expect(ChatCardPayload.fromContent(content)).toBeUndefined();
    },
  );

  it("prefers the payload over a card in the content, and falls back to the content", () => {
    // The two places hold cards of different types and titles, so the preview tells which one was
    // read.
    const both = ChatMessage.create({
      contentType: "card",
      content: JSON.stringify({ type: "music", songName: "内容里的歌" }),
      payloadJson: { type: "poll", title: "载荷里的投票" },
    });
    expect(ChatCardPayload.fromMessage(both)?.previewText).toBe("载荷里的投票");
    // An empty payload object counts as no payload, so the card comes from the content.
    const contentOnly = ChatMessage.create({
      contentType: "card",
      content: JSON.stringify({ type: "music", songName: "歌" }),
      payloadJson: {},
    });
    expect(ChatCardPayload.fromMessage(contentOnly)?.previewText).toBe("音乐：歌");
  });
});

describe("card previews", () => {
  // Rows of one type step down its chain of fallbacks, and blank text counts as missing: a
  // game_state whose title is two spaces shows its gameName, and an artist list of blanks leaves a
  // music preview without the artist part.
  it.each<[Record<string, unknown>, string]>([
    [{ type: "badge_award", title: "恭喜！", badgeTitle: "夜猫子" }, "恭喜！"],
    [{ type: "badge_award", badgeTitle: " 夜猫子 " }, "获得新徽章：夜猫子"],
    [{ type: "badge_award" }, "获得新徽章"],
    [{ type: "game_state", title: "  ", gameName: "谁是卧底" }, "谁是卧底"],
    [{ type: "game_state" }, "游戏开始"],
    [{ type: "cocktail" }, "主持人调了一杯鸡尾酒"],
    [{ type: "cocktail", name: "   ", consumedByDisplayName: "林小舟" }, "鸡尾酒 已被 林小舟 饮用"],
    [
      { type: "cocktail", name: "晚风", consumedByDisplayName: " 林小舟 " },
      "晚风 已被 林小舟 饮用",
    ],
    [{ type: "music", songName: "海边的风", artistNames: [" ", ""] }, "音乐：海边的风"],
    [{ type: "music", title: " 点歌 " }, "点歌"],
    [{ type: "music" }, "音乐"],
    [{ type: "idle_info_card", summary: "三十多支乐队" }, "三十多支乐队"],
    [{ type: "idle_info_card" }, "资讯卡片"],
    [{ type: "poll", title: "" }, "卡片消息"],
    [{ type: "room_reminder" }, "定时消息"],
    [{ type: "host_warning", title: " " }, "主持人提醒"],
  ])("of %j is %j", (object, preview) => {
    expect(card(object).previewText).toBe(preview);
  });
});

describe("RoomReminderCardPayload", () => {
  // One second after the expiry in the first row, and equal to the one in the "expiring exactly
  // now" row, which pins the strict comparison in isExpired.
  const clock = new FakeClock("2026-03-10T00:00:00Z");
  // The fields are spread last, so a case can replace a default, as the confirmedUserIds check
  // does.
  const reminder = (fields: Record<string, unknown>) =>
    card({
      type: "room_reminder",
      confirmedUserIds: ["u_1", " ", null],
      confirmLabel: "我也去",
      ...fields,
    }) as RoomReminderCardPayload;

  // The first two rows use u_1, who has joined, to show that expiry beats a closed status and a
  // closed status beats joining. The zone-less expiry lies more than eight days back, so it is
  // past in whichever time zone it is read.
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    [
      "expired before closed",
      { expiresAt: "2026-03-09T23:59:59Z", status: "completed" },
      "u_1",
      "提醒已过期",
    ],
    [
      "closed by cancelling",
      { expiresAt: "2026-03-11T00:00:00Z", status: "cancelled" },
      "u_1",
      "提醒已删除",
    ],
    ["joined", { status: "active" }, " u_1 ", "已加入提醒"],
    ["not joined", { status: "active" }, "u_2", "我也去"],
    ["a blank user", { status: "active" }, "  ", "我也去"],
    ["an unreadable expiry", { expiresAt: "下周", status: "active" }, "u_2", "我也去"],
    ["expiring exactly now", { expiresAt: "2026-03-10T00:00:00Z" }, "u_2", "我也去"],
    ["a zone-less expiry in the past", { expiresAt: "2026-03-01T08:00:00" }, "u_2", "提醒已过期"],
  ])("button when %s", (_label, fields, user, text) => {
    expect(reminder(fields).buttonText(user, clock)).toBe(text);
  });

  it("reads the confirmed users as non-blank texts, null as the word", () => {
    expect(reminder({}).confirmedUserIds).toEqual(["u_1", "null"]);
    // A lone string is not taken as a list of one.
    expect(reminder({ confirmedUserIds: "u_1" }).confirmedUserIds).toEqual([]);
  });
});

describe("CocktailCardPayload", () => {
  const open = card({
    type: "cocktail",
    targetUserId: " u_1 ",
    targetDisplayName: "周一一",
    name: "晚风",
  }) as CocktailCardPayload;
  const drunk = card({
    type: "cocktail",
    targetUserId: "u_1",
    consumedByDisplayName: "周一一",
    consumedAt: "2026-03-07T06:20:00Z",
  }) as CocktailCardPayload;
  // The boolean is drinkRequestRunning. It is true in the row after drinking as well, where the
  // consumed text must still win.
  it.each<[string, CocktailCardPayload, string | undefined, boolean, string]>([
    ["the target", open, "u_1", false, "点击饮用"],
    ["the target while drinking", open, "u_1", true, "饮用中..."],
    ["someone else", open, "u_2", false, "仅 周一一 可饮用"],
    ["nobody signed in", open, undefined, false, "仅 周一一 可饮用"],
    ["the target after drinking", drunk, "u_1", true, "周一一 已饮用"],
    [
      "anyone, for a cocktail meant for no one",
      card({ type: "cocktail" }) as CocktailCardPayload,
      "u_1",
      false,
      "待品尝",
    ],
  ])("shows %s", (_label, c, user, busy, text) => {
    expect(c.statusTextFor(user, busy)).toBe(text);
  });

  it("reads its defaults and fill level", () => {
    const c = card({
      type: "cocktail",
      fillLevel: "0.5",
      liquid: " ",
      garnishes: ["lemon", " ", 3],
    }) as CocktailCardPayload;
    expect([c.fillLevel, c.liquid, c.garnishes, c.displayName]).toEqual([
      0.5,
      "#E6DCCD",
      ["lemon", "3"],
      "",
    ]);
    // A level above 1 is kept as sent, so code that draws the glass cannot count on a range of 0
    // to 1.
    expect(card({ type: "cocktail", fillLevel: 1.7 })).toMatchObject({ fillLevel: 1.7 });
    expect([open.canSip("u_1"), drunk.canSip("u_1"), drunk.isConsumed]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("reads the fixture for its target", () => {
    const c = ChatCardPayload.fromMessage(
      ChatMessage.fromJson(messageFixtures.cocktailCard),
    ) as CocktailCardPayload;
    expect(c.statusTextFor(fixtureUserId, false)).toBe("点击饮用");
    expect(c.garnishes).toEqual(["lemon", "mint"]);
  });
});

describe("GameStateCardPayload.description", () => {
  // In the second row the headline equals the gameName and is skipped, and the empty rulesText
  // leads on to the body. A null publicStateJson gives way to gameStateJson, while a string in its
  // place does not.
  it.each<[Record<string, unknown>, string]>([
    [{ publicStateJson: { summary: " 还剩 3 人 ", headline: "h" } }, "还剩 3 人"],
    [{ publicStateJson: { headline: "谁是卧底", rulesText: "" }, body: "正文" }, "正文"],
    [{ publicStateJson: { headline: "请描述" } }, "请描述"],
    [{ publicStateJson: null, gameStateJson: { rulesText: "规则" } }, "规则"],
    [{ publicStateJson: "not an object", gameStateJson: { rulesText: "规则" } }, ""],
    [{}, ""],
  ])("of %j is %j", (fields, description) => {
    const c = card({ type: "game_state", gameName: "谁是卧底", ...fields }) as GameStateCardPayload;
    expect(c.description).toBe(description);
  });
});

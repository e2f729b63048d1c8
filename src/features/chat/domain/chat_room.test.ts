/*
 * Checks the room record and the pure functions that turn it into a list row: decoding and
 * encoding, merging a locally known preview, ordering, time text, titles, composer state and
 * preview text. Rooms are built from raw JSON rather than through `ChatRoom.create`, so the
 * reading rules take part in the cases that use a room. Expected clock times depend on the process
 * time zone set below, because the list time is formatted from local date fields, and on a fake
 * clock that stands still.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/time/clock";
import {
  ChatRoom,
  chatComposerDisabledText,
  chatRoomListDisplayTitle,
  chatRoomListPreviewText,
  chatRoomListTimeText,
  chatRoomRouteTitle,
  chatRoomsFromJson,
  compareChatRoomsByLastMessageDesc,
  isRoomEnded,
  mergeChatRoomSummaryOverrideIfNeeded,
  shouldShowHostOpeningLoading,
} from "./chat_room";
import { roomFixtures } from "../testing/chat_fixtures";

// Local times in this file are Shanghai times (UTC+8, no daylight saving).
process.env.TZ = "Asia/Shanghai";

/**
 * The `!` only satisfies the type checker: for JSON that cannot be read this returns undefined.
 * Cases about unreadable rooms therefore call `ChatRoom.fromJson` directly.
 */
const room = (json: Record<string, unknown>) => ChatRoom.fromJson(json)!;

describe("ChatRoom records", () => {
  it("reads a room with only an id and encodes the four fixed keys", () => {
    const r = room({ id: "room_1" });
    expect(r).toMatchObject({ id: "room_1", type: "direct", aiPersonaId: "", state: "" });
    expect(r.flowState).toBeUndefined();
    // Array comparison is strict about order, so this fixes both the key order and the absence of
    // optional keys: `toJson` filters out fields that are undefined.
    expect(Object.keys(r.toJson())).toEqual(["id", "type", "aiPersonaId", "state"]);
  });

  // Fractions are cut, not rounded, so 3.9 becomes 3. Zero must survive as a real count, while
  // null reads the same as an absent key.
  it.each([
    [3.9, 3],
    [0, 0],
    [null, undefined],
    [undefined, undefined],
  ])("reads unreadCount %j as %j", (value, expected) => {
    expect(room({ id: "r", unreadCount: value }).unreadCount).toBe(expected);
  });

  // No coercion takes place: "3" is not read as 3, and the wrong type rejects the whole room
  // instead of dropping just the count.
  it.each(["3", true, {}, []])("cannot read a room whose unreadCount is %j", (value) => {
    expect(ChatRoom.fromJson({ id: "r", unreadCount: value })).toBeUndefined();
  });

  it("skips unreadable rooms and non-objects in a list, keeping the rest", () => {
    const list = [
      roomFixtures.direct,
      { id: "bad", unreadCount: "2" },
      "room_x",
      roomFixtures.manual,
    ];
    // The two bad entries fall out at different steps: "room_x" is not an object and is filtered
    // before reading, while "bad" is an object whose text count makes `ChatRoom.fromJson` return
    // undefined. The order of the remaining rooms is kept.
    expect(chatRoomsFromJson(list).map((r) => r.id)).toEqual([
      roomFixtures.direct.id,
      roomFixtures.manual.id,
    ]);
    expect(chatRoomsFromJson({ items: list })).toHaveLength(2);
    // A JSON text is not decoded here; a string is neither a list nor an object with "items", so
    // the result is empty.
    expect(chatRoomsFromJson("[]")).toEqual([]);
  });

  // A fixture must carry the four fixed keys and no key the record does not know. A missing
  // "state", for example, would come back as an empty text and break the first comparison.
  it.each(Object.entries(roomFixtures))("round-trips the fixture %s", (_name, json) => {
    const r = room(json);
    expect(r.toJson()).toEqual(json);
    expect(room(r.toJson() as Record<string, unknown>).toJson()).toEqual(r.toJson());
  });

  // Undefined and null mean different things to `copyWith`: undefined keeps the current value,
  // null removes it. Fields outside `ChatRoomChanges`, such as the id, are carried over by the
  // spread.
  it("copyWith keeps what is not given and clears what is given as null", () => {
    const r = room(roomFixtures.direct);
    const c = r.copyWith({ title: "新标题", unreadCount: null });
    expect(c).toMatchObject({
      title: "新标题",
      flowState: "hosted",
      id: r.id,
      coverAvatarUrl: r.coverAvatarUrl,
    });
    expect(c.unreadCount).toBeUndefined();
    expect(r.copyWith({}).toJson()).toEqual(r.toJson());
  });
});

describe("mergeChatRoomSummaryOverrideIfNeeded", () => {
  const listed = room({
    id: "r",
    lastMessagePreview: "旧",
    lastMessageAt: "2026-03-07T06:00:00.000Z",
  });
  // Each row gives a label, the room, the override, then the expected preview and time. In the
  // same-instant row, 14:00+08:00 equals 06:00Z; the comparison yields 0, and only a negative
  // result rejects the override, so it wins with its preview trimmed and its time text unchanged.
  // The microsecond row has .123456 against .123457: both fall in millisecond 123, so comparing
  // milliseconds would wrongly let the older preview win.
  it.each<
    [
      string,
      ChatRoom,
      { lastMessagePreview: string; lastMessageAt: string } | undefined,
      string | undefined,
      string | undefined,
    ]
  >([
    ["no override", listed, undefined, "旧", "2026-03-07T06:00:00.000Z"],
    [
      "a blank preview",
      listed,
      { lastMessagePreview: "  ", lastMessageAt: "2026-03-07T07:00:00Z" },
      "旧",
      "2026-03-07T06:00:00.000Z",
    ],
    [
      "an unreadable time",
      listed,
      { lastMessagePreview: "新", lastMessageAt: "昨天" },
      "旧",
      "2026-03-07T06:00:00.000Z",
    ],
    [
      "an older override",
      listed,
      { lastMessagePreview: "新", lastMessageAt: "2026-03-07T05:59:59Z" },
      "旧",
      "2026-03-07T06:00:00.000Z",
    ],
    [
      "the same instant in another form",
      listed,
      { lastMessagePreview: " 新 ", lastMessageAt: "2026-03-07T14:00:00+08:00" },
      "新",
      "2026-03-07T14:00:00+08:00",
    ],
    [
      "an override older by a microsecond",
      room({ id: "r", lastMessagePreview: "旧", lastMessageAt: "2026-03-07T06:00:00.123457Z" }),
      { lastMessagePreview: "新", lastMessageAt: "2026-03-07T06:00:00.123456Z" },
      "旧",
      "2026-03-07T06:00:00.123457Z",
    ],
    [
      "a room without a time",
      room({ id: "r" }),
      { lastMessagePreview: "新", lastMessageAt: "2026-01-01T00:00:00Z" },
      "新",
      "2026-01-01T00:00:00Z",
    ],
  ])("with %s", (_label, r, override, preview, at) => {
    const merged = mergeChatRoomSummaryOverrideIfNeeded(r, override);
    // Preview and time are checked as a pair because they must change together; a new preview with
    // the old time would sort the room wrongly.
    expect([merged.lastMessagePreview, merged.lastMessageAt]).toEqual([preview, at]);
  });
});

describe("compareChatRoomsByLastMessageDesc", () => {
  // "m12" at 20:00+08:00 and "z12" at 12:00Z are the same instant, so the id decides and "m12"
  // comes first. The unreadable time of "a" counts as no time, which puts it in the last group
  // beside "b".
  it("sorts newest first, equal times by id, rooms without a time last by id", () => {
    const rooms = [
      room({ id: "t10", lastMessageAt: "2026-03-07T10:00:00Z" }),
      room({ id: "b" }),
      room({ id: "z12", lastMessageAt: "2026-03-07T12:00:00Z" }),
      room({ id: "a", lastMessageAt: "不是时间" }),
      room({ id: "m12", lastMessageAt: "2026-03-07T20:00:00+08:00" }),
      // Different instants within one millisecond: the later first, whatever the ids.
      room({ id: "c11", lastMessageAt: "2026-03-07T11:00:00.123456Z" }),
      room({ id: "d11", lastMessageAt: "2026-03-07T11:00:00.123457Z" }),
    ];
    expect(rooms.sort(compareChatRoomsByLastMessageDesc).map((r) => r.id)).toEqual([
      "m12",
      "z12",
      "d11",
      "c11",
      "t10",
      "a",
      "b",
    ]);
  });
});

describe("chatRoomListTimeText", () => {
  // Half past midnight is chosen so that elapsed hours and calendar dates disagree: 23:50 on 6
  // March is only 40 minutes earlier, yet it must read as yesterday.
  const clock = new FakeClock("2026-03-07T00:30:00+08:00");
  // 00:31 on 5 March is 47 hours 59 minutes back but two dates away, hence "前天". A time tomorrow
  // gives -1 days and still shows as a clock time. The year is left out even for 2025, and 15:50Z
  // is 23:50 in Shanghai, so it lands on the previous date.
  it.each([
    [undefined, ""],
    ["   ", ""],
    ["not a time", ""],
    ["2026-03-07T00:05:00+08:00", "00:05"],
    ["2026-03-07T09:05:00", "09:05"],
    ["2026-03-08T10:00:00+08:00", "10:00"],
    ["2026-03-06T23:50:00+08:00", "昨天"],
    ["2026-03-06T00:00:00+08:00", "昨天"],
    ["2026-03-05T00:31:00+08:00", "前天"],
    ["2026-03-04T23:59:00+08:00", "3月4日"],
    ["2025-03-07T12:00:00+08:00", "3月7日"],
    [" 2026-03-06T15:50:00.000Z ", "昨天"],
  ])("shows %j as %j", (text, expected) => {
    expect(chatRoomListTimeText(text, clock)).toBe(expected);
  });
});

describe("room titles and flow states", () => {
  // The last two columns are the route title and the list title. A local rename reaches only the
  // route title, and a blank rename is ignored. With no usable title the route gets undefined
  // while the list falls back to "聊天".
  it.each<[Record<string, unknown>, string | undefined, string | undefined, string]>([
    [{ title: " 读书会 ", displayTitle: "林小舟" }, undefined, "读书会", "读书会"],
    [{ title: "读书会" }, "   ", "读书会", "读书会"],
    [{ title: "读书会" }, " 改名了 ", "改名了", "读书会"],
    [{ title: "  ", displayTitle: " 林小舟 " }, undefined, "林小舟", "林小舟"],
    [{}, undefined, undefined, "聊天"],
  ])("room %j with override %j", (json, override, routeTitle, listTitle) => {
    const r = room({ id: "r", ...json });
    expect(chatRoomRouteTitle(r, override)).toBe(routeTitle);
    expect(chatRoomListDisplayTitle(r)).toBe(listTitle);
  });

  it.each<[string | undefined, number, boolean]>([
    ["matched", 0, true],
    ["matched", 1, false],
    ["hosted", 0, false],
    [undefined, 0, false],
  ])("host opening placeholder for %s with %i messages: %s", (flow, count, expected) => {
    expect(shouldShowHostOpeningLoading(flow, count)).toBe(expected);
  });

  it("disables the composer only when the room has ended", () => {
    expect([isRoomEnded("ended"), chatComposerDisabledText("ended")]).toEqual([
      true,
      "该聊天已被主持人解散",
    ]);
    // The state is matched exactly, so a capitalised "Ended" leaves the room open.
    expect([isRoomEnded("Ended"), chatComposerDisabledText(undefined)]).toEqual([false, undefined]);
  });
});

describe("chatRoomListPreviewText", () => {
  // Cases follow the order of checks in the function. A blank preview does not fall back to the
  // subtitle, since `??` skips only undefined. The cut-off actions reply is not valid JSON, so its
  // text must be found before decoding is tried. The captioned image returns early through its
  // "text" key, and a "duration" key alone is enough to make a media object a voice note.
  it.each<[string, Record<string, unknown>, string]>([
    ["plain text", { lastMessagePreview: " 今晚见 " }, "今晚见"],
    ["the subtitle when the preview is absent", { subtitle: "阿澈 主持" }, "阿澈 主持"],
    [
      "no fallback for a blank preview",
      { lastMessagePreview: "  ", subtitle: "阿澈 主持" },
      "暂无消息",
    ],
    ["nothing at all", {}, "暂无消息"],
    ["braces in the middle", { lastMessagePreview: "a {b} c" }, "a {b} c"],
    [
      "an actions reply",
      { lastMessagePreview: '{"actions":[{"type":"reply_to","content":" 好的 "}]}' },
      "好的",
    ],
    [
      "a cut-off actions reply",
      { lastMessagePreview: '{"actions":[{"type":"public_text","text":"大家好，今' },
      "大家好，今",
    ],
    ["an actions reply without text", { lastMessagePreview: '{"actions":[]}' }, "消息"],
    ["a text object", { lastMessagePreview: '{"text":" 你好 "}' }, "你好"],
    ["a poke without actor", { lastMessagePreview: '{"type":"poke"}' }, "有人 戳了戳大家"],
    [
      "a switched host",
      { lastMessagePreview: '{"type":"ai_switched","toName":"阿澈"}' },
      "智能体已更换",
    ],
    [
      "a background change",
      { lastMessagePreview: '{"type":"magic_video","url":"https://v"}' },
      "背景已更改",
    ],
    ["a blur verdict", { lastMessagePreview: '{"type":" blur "}' }, "内容已折叠"],
    ["a card", { lastMessagePreview: '{"type":"music","songName":"海边的风"}' }, "音乐：海边的风"],
    ["an unknown typed object", { lastMessagePreview: '{"type":"poll"}' }, "卡片消息"],
    [
      "a voice object",
      { lastMessagePreview: '{"url":"https://v/1.m4a","duration":4.6}' },
      "[语音] 5秒",
    ],
    [
      "an audio mime type",
      { lastMessagePreview: '{"publicUrl":"https://v/1","mimeType":" Audio/MP4 "}' },
      "[语音]",
    ],
    ["an image object", { lastMessagePreview: '{"url":"https://i/1.jpg"}' }, "[图片]"],
    [
      "an image with a caption",
      { lastMessagePreview: '{"url":"https://i/1.jpg","text":" 晚霞 "}' },
      "晚霞",
    ],
    [
      "an image with a text width",
      { lastMessagePreview: '{"url":"https://i/1.jpg","width":"800"}' },
      "消息",
    ],
    ["an object without anything known", { lastMessagePreview: '{"foo":1}' }, "系统消息"],
    ["a list", { lastMessagePreview: "[1,2]" }, "消息"],
    ["broken JSON", { lastMessagePreview: '{"foo":' }, "消息"],
    ["the ended fixture", roomFixtures.ended, "今天就聊到这里，再见！"],
    ["the manual fixture", roomFixtures.manual, "林小舟 戳了戳大家"],
  ])("shows %s", (_label, json, expected) => {
    expect(chatRoomListPreviewText(room({ id: "r", ...json }))).toBe(expected);
  });
});

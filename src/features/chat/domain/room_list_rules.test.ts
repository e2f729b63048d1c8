/*
 * Pins down how the room list stays right as live updates arrive: which values win when a fetched
 * row meets fresher local ones, when unread messages mention the user, and where one changed room
 * lands. Most cases are table rows fed to a shared assertion, so a new rule usually needs one more
 * row. The ordering cases share one sorted list, and each placement is also checked against a full
 * sort with the real comparator.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "./chat_message";
import { ChatRoom, compareChatRoomsByLastMessageDesc } from "./chat_room";
import {
  hasUnreadMentionInMessages,
  inRoomListOrder,
  mergeRealtimeRoomSummary,
  withRoomPlaced,
} from "./room_list_rules";

/**
 * Every row has the id "r1", so two rows built here stand for the same room at different moments.
 */
const row = (lastMessageAt: string | undefined, preview: string | undefined, unread?: number) =>
  ChatRoom.create({ id: "r1", lastMessageAt, lastMessagePreview: preview, unreadCount: unread });

describe("merging a fetched row with what the device saw", () => {
  const server = row("2026-03-01T10:00:00Z", "服务器", 5);

  // Columns: case name, local row, override time, shell count, then expected time, preview and
  // count. With the server at 5, a shell count of 3 passes 1 <= 3 < 5 and beats the local 2; a
  // shell count of 5 fails the strict upper bound, so the local 2 stays. In the last case the
  // override makes the merge run, but without a local row only the count can change.
  it.each([
    [
      "no local row, no override: the server's row",
      undefined,
      undefined,
      undefined,
      ["2026-03-01T10:00:00Z", "服务器", 5],
    ],
    [
      "an older local row: the server's row",
      row("2026-03-01T09:00:00Z", "旧", 1),
      undefined,
      undefined,
      ["2026-03-01T10:00:00Z", "服务器", 5],
    ],
    [
      "a newer local row keeps its preview, time and count",
      row("2026-03-01T11:00:00Z", "本地", 2),
      undefined,
      undefined,
      ["2026-03-01T11:00:00Z", "本地", 2],
    ],
    [
      "a newer local row with a blank preview takes the server's preview",
      row("2026-03-01T11:00:00Z", " ", 2),
      undefined,
      undefined,
      ["2026-03-01T11:00:00Z", "服务器", 2],
    ],
    [
      "a shell count between 1 and the server's wins",
      row("2026-03-01T11:00:00Z", "本地", 2),
      undefined,
      3,
      ["2026-03-01T11:00:00Z", "本地", 3],
    ],
    [
      "a shell count at the server's does not",
      row("2026-03-01T11:00:00Z", "本地", 2),
      undefined,
      5,
      ["2026-03-01T11:00:00Z", "本地", 2],
    ],
    [
      "a newer override alone keeps the server's preview and time",
      undefined,
      "2026-03-01T12:00:00Z",
      4,
      ["2026-03-01T10:00:00Z", "服务器", 4],
    ],
  ])("%s", (_name, current, overrideAt, shell, [time, preview, count]) => {
    const merged = mergeRealtimeRoomSummary(current, server, overrideAt, shell);
    expect([merged.lastMessageAt, merged.lastMessagePreview, merged.unreadCount]).toEqual([
      time,
      preview,
      count,
    ]);
  });
});

describe("unread mentions", () => {
  const text = (id: string, senderId: string, content: string, createdAt: string) =>
    ChatMessage.fromJson({ id, roomId: "r", senderId, content, contentType: "text", createdAt });
  // m1 is the one message that should count: m2 has no mention, and m3 is sent by the user whose
  // name it mentions.
  const messages = [
    text("m1", "u2", "@林晓 在吗", "2026-03-01T10:00:00Z"),
    text("m2", "u2", "随便聊聊", "2026-03-01T10:01:00Z"),
    text("m3", "me", "@林晓 自己提到自己", "2026-03-01T10:02:00Z"),
  ];

  // With 3 unread the window reaches back to m1. With 2 it holds m2 and m3, neither of which
  // counts. Zero must be answered before slicing, since slice(-0) returns the whole list and would
  // find m1.
  it.each([
    [3, true],
    // Only the newest unread ones count, and never the user's own.
    [2, false],
    [0, false],
  ])("with %i unread", (count, expected) => {
    // The padded name must be trimmed before "@" is put in front, or the text searched for would
    // hold a space that m1 lacks.
    expect(hasUnreadMentionInMessages("me", " 林晓 ", messages, count)).toBe(expected);
  });
});

describe("the room-list order kept as summaries move one room", () => {
  // An undefined minute leaves the key out altogether, giving a room without a last message time.
  const at = (minute: number | undefined) =>
    minute === undefined
      ? {}
      : { lastMessageAt: `2026-03-14T10:${String(minute).padStart(2, "0")}:00Z` };
  const listed = (...rooms: [string, number | undefined][]) =>
    rooms.map(([id, minute]) => ChatRoom.fromJson({ id, ...at(minute) })!);
  const ids = (rooms: readonly ChatRoom[]) => rooms.map((r) => r.id);
  // Newest first, the room without a time last.
  const rooms = inRoomListOrder(
    listed(["a", 50], ["b", 40], ["c", 40], ["d", 30], ["e", undefined]),
  );

  // Each case moves room c, which starts at minute 40. For minute 35 the search runs over a50,
  // b40, d30, e: d sorts after c, b before it, so c goes in at index 2.
  it.each<[string, number | undefined, string[]]>([
    ["a room's new message puts it first", 55, ["c", "a", "b", "d", "e"]],
    ["a time between two others", 35, ["a", "b", "c", "d", "e"]],
    ["a tie with another room goes by id", 40, ["a", "b", "c", "d", "e"]],
    ["an older time moves it down", 10, ["a", "b", "d", "c", "e"]],
    ["no time at all puts it last, by id", undefined, ["a", "b", "d", "c", "e"]],
  ])("%s", (_what, minute, order) => {
    const moved = ChatRoom.fromJson({ id: "c", ...at(minute) })!;
    // The shared list must come out unchanged, as the next case starts from it again; the placing
    // works on a filtered copy.
    const placed = withRoomPlaced(rooms, moved);
    expect(ids(placed)).toEqual(order);
    // A binary search is right only if it agrees with the comparator, ties and missing times
    // included, so the full sort serves as the reference.
    expect(ids(placed)).toEqual(ids([...placed].sort(compareChatRoomsByLastMessageDesc)));
  });

  it("gives a list already in order back as it is, and sorts one that is not", () => {
    // Identity, not equality: an ordered list must come back as the same array, without a copy.
    expect(inRoomListOrder(rooms)).toBe(rooms);
    expect(ids(inRoomListOrder(listed(["d", 30], ["a", 50], ["e", undefined])))).toEqual([
      "a",
      "d",
      "e",
    ]);
  });
});

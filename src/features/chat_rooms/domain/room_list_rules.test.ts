import { describe, expect, it } from "vitest";
import { ChatMessage } from "./chat_message";
import { ChatRoom } from "./chat_room";
import { hasUnreadMentionInMessages, mergeRealtimeRoomSummary } from "./room_list_rules";

const row = (lastMessageAt: string | undefined, preview: string | undefined, unread?: number) =>
  ChatRoom.create({ id: "r1", lastMessageAt, lastMessagePreview: preview, unreadCount: unread });

describe("merging a fetched row with what the device saw", () => {
  const server = row("2026-03-01T10:00:00Z", "服务器", 5);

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
  const messages = [
    text("m1", "u2", "@林晓 在吗", "2026-03-01T10:00:00Z"),
    text("m2", "u2", "随便聊聊", "2026-03-01T10:01:00Z"),
    text("m3", "me", "@林晓 自己提到自己", "2026-03-01T10:02:00Z"),
  ];

  it.each([
    [3, true],
    // Only the newest unread ones count, and never the user's own.
    [2, false],
    [0, false],
  ])("with %i unread", (count, expected) => {
    expect(hasUnreadMentionInMessages("me", " 林晓 ", messages, count)).toBe(expected);
  });
});

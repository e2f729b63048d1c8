import type { ChatMessage } from "./chat_message";
import { compareChatRoomsByLastMessageDesc, type ChatRoom } from "./chat_room";
import { isRealtimeSummaryNewerOrSame } from "./room_times";

/**
 * The rooms in the room-list order. A list already in that order (as the list keeps it) is
 * given back as it is, after one look at each neighbour instead of a sort.
 */
export function inRoomListOrder(rooms: readonly ChatRoom[]): readonly ChatRoom[] {
  for (let i = 1; i < rooms.length; i++) {
    if (compareChatRoomsByLastMessageDesc(rooms[i - 1]!, rooms[i]!) > 0) {
      return [...rooms].sort(compareChatRoomsByLastMessageDesc);
    }
  }
  return rooms;
}

/**
 * `room` in place of the room of its id in a list in the room-list order, moved to where its
 * time puts it: a summary moves one room, so the others need no sort.
 */
export function withRoomPlaced(rooms: readonly ChatRoom[], room: ChatRoom): ChatRoom[] {
  const others = rooms.filter((r) => r.id !== room.id);
  let low = 0;
  let high = others.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (compareChatRoomsByLastMessageDesc(others[mid]!, room) <= 0) low = mid + 1;
    else high = mid;
  }
  others.splice(low, 0, room);
  return others;
}

/**
 * A fetched row merged with what the device saw more recently than the server's list: the
 * current row `current` (none when unlisted), the room's summary override time and the shell's
 * unread count for it.
 */
export function mergeRealtimeRoomSummary(
  current: ChatRoom | undefined,
  fetched: ChatRoom,
  overrideLastMessageAt: string | undefined,
  shellUnreadCount: number | undefined,
): ChatRoom {
  const localNewer =
    current !== undefined &&
    isRealtimeSummaryNewerOrSame(current.lastMessageAt, fetched.lastMessageAt);
  const overrideNewer = isRealtimeSummaryNewerOrSame(overrideLastMessageAt, fetched.lastMessageAt);
  if (!localNewer && !overrideNewer) return fetched;

  const serverCount =
    fetched.unreadCount === undefined ? undefined : Math.max(0, fetched.unreadCount);
  let count: number | undefined;
  if (
    shellUnreadCount !== undefined &&
    shellUnreadCount >= 1 &&
    serverCount !== undefined &&
    shellUnreadCount < serverCount
  ) {
    count = shellUnreadCount;
  } else {
    count =
      localNewer && current.unreadCount !== undefined ? current.unreadCount : fetched.unreadCount;
  }
  const preview =
    localNewer && (current.lastMessagePreview?.trim() ?? "") !== ""
      ? current.lastMessagePreview
      : fetched.lastMessagePreview;
  const time = localNewer ? current.lastMessageAt : fetched.lastMessageAt;
  return fetched.copyWith({
    lastMessagePreview: preview ?? null,
    lastMessageAt: time ?? null,
    unreadCount: count ?? null,
  });
}

/**
 * Whether the newest `unreadCount` messages mention the user by "@name" in a text sent by
 * someone else.
 */
export function hasUnreadMentionInMessages(
  userId: string,
  displayName: string,
  messages: readonly ChatMessage[],
  unreadCount: number,
): boolean {
  const name = displayName.trim().toLowerCase();
  if (unreadCount <= 0 || name === "" || messages.length === 0) return false;
  const needle = `@${name}`;
  const sorted = [...messages].sort(
    (a, b) =>
      (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return sorted
    .slice(-unreadCount)
    .some(
      (m) =>
        m.contentType === "text" &&
        (userId === "" || m.senderId !== userId) &&
        m.content.toLowerCase().includes(needle),
    );
}

/**
 * How a chat page was entered. The value is the member's name, which is part of the key under
 * which a room load runs single-flight.
 */
export const ChatRoomEntrySource = {
  /** Opened from a room tile. */
  chatList: "chatList",
  /** Every programmatic opening: notifications, deep links, matches, created rooms. */
  pushNotification: "pushNotification",
} as const;

export type ChatRoomEntrySource = (typeof ChatRoomEntrySource)[keyof typeof ChatRoomEntrySource];

import type { ChatRoom } from "./chat_room";
import type { ChatRoomInfo, ChatRoomMember } from "./chat_room_info";
import { firstTrimmedText } from "../../../core/records/json_read";

/*
 * Titles, the composer's placeholder and at-sign mentions. "Human" members here are those whose
 * role is exactly "human"; the manual-room titles count `ChatRoomInfo.humanMembers` (role not
 * "ai") instead, as the server does for its own suffix.
 */

function _trimmedOrNone(text: string | undefined): string | undefined {
  const t = text?.trim();
  return t ? t : undefined;
}

function _strictHumans(info: ChatRoomInfo): ChatRoomMember[] {
  return info.members.filter((m) => m.role === "human");
}

export function chatInputPlaceholder(info: ChatRoomInfo | undefined): string {
  return _trimmedOrNone(info?.currentUserInputPlaceholder) ?? "说点什么";
}

/** A room of at most two people is titled with the other person's name, else the room title. */
export function seedChatDetailRouteTitle(
  currentUserId: string | undefined,
  info: ChatRoomInfo | undefined,
): string | undefined {
  if (!info) return undefined;
  const roomTitle = _trimmedOrNone(info.room.title);
  const user = _trimmedOrNone(currentUserId);
  if (user === undefined) return roomTitle;
  const humans = _strictHumans(info);
  if (humans.length >= 3) return roomTitle;
  for (const member of humans) {
    const id = _trimmedOrNone(member.userId);
    if (id === undefined || id === user) continue;
    const name = _trimmedOrNone(member.displayName);
    if (name) return name;
  }
  return roomTitle;
}

function _defaultChatDetailTitle(
  currentUserId: string | undefined,
  info: ChatRoomInfo | undefined,
): string {
  if (!info || _trimmedOrNone(currentUserId) === undefined) return "聊天";
  return _strictHumans(info).length > 2 ? "群聊" : "聊天";
}

export function chatDetailDisplayTitle(
  currentUserId: string | undefined,
  info: ChatRoomInfo | undefined,
  routeTitle: string | undefined,
): string {
  return (
    _trimmedOrNone(routeTitle) ??
    seedChatDetailRouteTitle(currentUserId, info) ??
    _defaultChatDetailTitle(currentUserId, info)
  );
}

/** The title of a room tile when the room's details are known. */
export function chatRoomListDisplayTitleWithInfo(
  currentUserId: string | undefined,
  room: ChatRoom,
  info: ChatRoomInfo | undefined,
  overrideTitle: string | undefined,
): string {
  return (
    firstTrimmedText(overrideTitle, room.title, room.displayTitle) ??
    seedChatDetailRouteTitle(currentUserId, info) ??
    _defaultChatDetailTitle(currentUserId, info)
  );
}

function _countSuffix(humanCount: number): string {
  return `(${humanCount})`;
}

/** A hand-made group's title with its member count, e.g. "周末读书会(5)"; none for two or fewer. */
export function manualRoomDisplayTitle(title: string, humanCount: number): string {
  const t = title.trim();
  if (humanCount <= 2 || !t) return t;
  const suffix = _countSuffix(humanCount);
  return t.endsWith(suffix) ? t : t + suffix;
}

/** The text that prefills the rename field: the title without the current count suffix. */
export function editableManualRoomTitle(info: ChatRoomInfo): string {
  const t = info.room.title?.trim() ?? "";
  const n = info.humanMembers.length;
  if (n <= 2) return t;
  const suffix = _countSuffix(n);
  return t.endsWith(suffix) ? t.slice(0, -suffix.length).trim() : t;
}

export function manualRoomRenameSubtitle(info: ChatRoomInfo): string {
  return _trimmedOrNone(info.room.title) ?? "未命名群聊";
}

/** The composer text after a mention was inserted, and where the caret goes. */
export interface ChatMentionInsertion {
  readonly text: string;
  /** In UTF-16 code units, just after the inserted mention. */
  readonly selectionOffset: number;
}

function _clampCaret(caret: number, text: string): number {
  if (Number.isNaN(caret)) return 0;
  return Math.min(text.length, Math.max(0, Math.trunc(caret)));
}

function _isWhitespace(unit: string): boolean {
  return unit.trim() === "";
}

/** The "@" that starts the mention being typed before `end`; a blank in between ends the search. */
function _activeMentionStart(text: string, end: number): number | undefined {
  if (!text || end <= 0) return undefined;
  for (let i = end - 1; i >= 0; i--) {
    const unit = text.charAt(i);
    if (_isWhitespace(unit)) return undefined;
    if (unit === "@") return i;
  }
  return undefined;
}

function _activeMentionQuery(text: string, caret: number): string | undefined {
  const c = _clampCaret(caret, text);
  const start = _activeMentionStart(text, c);
  return start === undefined ? undefined : text.slice(start + 1, c);
}

/** Members that can be mentioned: named, and either the AI host or another person with an id. */
export function chatMentionableMembers(
  info: ChatRoomInfo | undefined,
  currentUserId: string | undefined,
): ChatRoomMember[] {
  if (!info) return [];
  const user = currentUserId?.trim() ?? "";
  return info.members.filter((m) => {
    if (!m.displayName.trim()) return false;
    if (m.role.toLowerCase() === "ai") return true;
    const id = m.userId?.trim();
    return !!id && id !== user;
  });
}

/** The members matching the mention being typed at the caret; empty when none is typed. */
export function chatMentionSuggestions(
  info: ChatRoomInfo | undefined,
  currentUserId: string | undefined,
  caret: number,
  text: string,
): ChatRoomMember[] {
  const query = _activeMentionQuery(text, caret)?.toLowerCase();
  if (query === undefined) return [];
  const members = chatMentionableMembers(info, currentUserId);
  if (!query) return members;
  return members.filter((m) => m.displayName.toLowerCase().includes(query));
}

/** Replaces the mention being typed (or inserts at the caret) with "@name ". */
export function insertChatMention(
  member: ChatRoomMember,
  caret: number,
  text: string,
): ChatMentionInsertion {
  const c = _clampCaret(caret, text);
  const start = _activeMentionStart(text, c) ?? c;
  const mention = `@${member.displayName.trim()} `;
  return {
    text: text.slice(0, start) + mention + text.slice(c),
    selectionOffset: start + mention.length,
  };
}

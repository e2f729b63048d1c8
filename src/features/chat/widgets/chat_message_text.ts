import { parseIso8601 } from "../../../core/time/iso8601";
import type { ChatMessage } from "../domain/chat_message";
import type { ChatMessageReaction } from "../domain/chat_message_reaction";
import type { ChatRoomInfo } from "../domain/chat_room_info";

const _segmenter = typeof Intl.Segmenter === "function" ? new Intl.Segmenter() : undefined;

/** User-perceived characters, so an emoji or a combined letter counts once. */
export function graphemes(text: string): string[] {
  if (!_segmenter) return Array.from(text);
  return Array.from(_segmenter.segment(text), (s) => s.segment);
}

function _pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local "HH:mm" of a creation time; empty when it is blank or not a valid time. */
export function chatMessageTimeText(createdAt: string | undefined): string {
  const text = createdAt?.trim() ?? "";
  if (text === "") return "";
  const ms = parseIso8601(text);
  if (ms === undefined) return "";
  const local = new Date(ms);
  return `${_pad2(local.getHours())}:${_pad2(local.getMinutes())}`;
}

/** Members' and senders' names that a message may mention, longest first. */
export function chatMentionTargets(
  messages: readonly ChatMessage[],
  info: ChatRoomInfo | undefined,
): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  const add = (raw: string | undefined) => {
    const name = raw?.trim() ?? "";
    if (name === "" || seen.has(name)) return;
    seen.add(name);
    names.push(name);
  };
  for (const member of info?.members ?? []) add(member.displayName);
  for (const message of messages) add(message.senderName);
  return names.sort((a, b) => b.length - a.length);
}

export interface TextSpan {
  text: string;
  mention: boolean;
}

/** Splits a text into plain runs and "@name" runs; longer names win over their prefixes. */
export function highlightMentionSpans(names: readonly string[], text: string): TextSpan[] {
  const tokens: string[] = [];
  for (const raw of names) {
    const name = raw.trim();
    if (name === "") continue;
    const token = `@${name}`;
    if (!tokens.includes(token)) tokens.push(token);
  }
  tokens.sort((a, b) => b.length - a.length);
  if (text === "" || tokens.length === 0) return [{ text, mention: false }];
  const spans: TextSpan[] = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    const token = tokens.find((t) => text.startsWith(t, i));
    if (token === undefined) {
      i += 1;
      continue;
    }
    if (i > start) spans.push({ text: text.slice(start, i), mention: false });
    spans.push({ text: token, mention: true });
    i += token.length;
    start = i;
  }
  if (start < text.length) spans.push({ text: text.slice(start), mention: false });
  return spans;
}

/**
 * Whether a peer's avatar is drawn beside this message: only on the last message of a run of
 * one sender, never on the user's own or on system notices.
 */
export function shouldShowPeerAvatarForMessage(
  currentUserId: string | undefined,
  message: ChatMessage,
  next: ChatMessage | undefined,
): boolean {
  if (message.senderId === currentUserId) return false;
  if (message.senderType === "system") return false;
  if (next && next.senderType === message.senderType) return next.senderId !== message.senderId;
  return true;
}

export interface ReactionSlot {
  key: string;
  text: string;
  own: boolean;
}

/**
 * The reaction bubbles of a message, left to right as drawn. Newest first by text time then id;
 * with six or more only the newest four show (on both sides) and an overflow bubble follows.
 */
export function reactionStackSlots(
  reactions: readonly ChatMessageReaction[],
  isMine: boolean,
  currentUserId: string | undefined,
): ReactionSlot[] {
  if (reactions.length === 0) return [];
  const sorted = [...reactions].sort((a, b) => {
    if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
    return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
  });
  const overflow = sorted.length >= 6;
  const shown = overflow ? sorted.slice(0, 4) : sorted;
  const isOwn = (r: ChatMessageReaction) =>
    currentUserId !== undefined && r.authorId === currentUserId;
  // Both sides put the newest at the right end: own rows grow leftwards from the edge.
  const ordered = [...shown].reverse();
  const slots: ReactionSlot[] = ordered.map((r) => ({
    key: r.id,
    text: r.content === "" ? "🙂" : r.content,
    own: isOwn(r),
  }));
  if (overflow) {
    const overflowSlot = {
      key: "overflow",
      text: `+${sorted.length - 4}`,
      own: sorted.slice(4).some(isOwn),
    };
    // The overflow bubble comes last in the row's direction: leftmost for own rows.
    if (isMine) slots.unshift(overflowSlot);
    else slots.push(overflowSlot);
  }
  return slots;
}

/**
 * Whether the time may share the text's last line at all: only short texts do. Whether it fits
 * there is left to the layout, which wraps it below into the bubble's corner when it does not.
 */
export function mayInlineTime(text: string, time: string): boolean {
  const trimmed = text.trim();
  return trimmed !== "" && time !== "" && graphemes(trimmed).length <= 20;
}

import type { ChatMessage } from "../domain/chat_message";
import { keepingReactions } from "../domain/message_reactions";
import { mergeMessages } from "./message_merge";

/**
 * The messages an open room shows: its newest page, and above it the older pages the reader
 * scrolled back to, in one run with nothing left out between them. Pure rules over a list
 * oldest first; the room's timeline keeps the list and applies them.
 */
export const windowPageSize = 60;

/** A copy of a message the user has not got through yet: it always stays shown. */
function _pending(message: ChatMessage): boolean {
  return message.isSendingLocal || message.isFailedLocal;
}

/**
 * `shown` with the incoming copies merged in: a copy of a shown message takes its place but
 * keeps the reactions and the later place the shown one had; a server copy of a send takes the
 * place of its local copy; the rest goes in by time. Messages that did not change keep their
 * identity, so a list that compares by identity redraws only what changed.
 */
export function withIncoming(
  shown: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (incoming.length === 0) return shown;
  const byId = new Map(shown.map((m) => [m.id, m]));
  const arriving = incoming.map((message) => {
    const earlier = byId.get(message.id);
    if (!earlier) return message;
    // The server never moves a message in time: a later shown time is the device's place for
    // the user's own message, which a second delivery keeps.
    const placed =
      !message.isLocal && earlier.createdAt > message.createdAt
        ? message.copyWith({ createdAt: earlier.createdAt })
        : message;
    return keepingReactions(placed, earlier);
  });
  return keepingUnchanged(shown, mergeMessages([...shown, ...arriving]));
}

/** `shown` without the messages of those ids. */
export function withoutIds(
  shown: readonly ChatMessage[],
  ids: ReadonlySet<string>,
): readonly ChatMessage[] {
  if (!shown.some((m) => ids.has(m.id))) return shown;
  return shown.filter((m) => !ids.has(m.id));
}

/** `shown` with one message of that id replaced by what `change` makes of it. */
export function withChanged(
  shown: readonly ChatMessage[],
  id: string,
  change: (message: ChatMessage) => ChatMessage,
): readonly ChatMessage[] {
  const at = shown.findIndex((m) => m.id === id);
  if (at < 0) return shown;
  const next = change(shown[at]!);
  if (next === shown[at]) return shown;
  return keepingUnchanged(
    shown,
    mergeMessages([...shown.slice(0, at), next, ...shown.slice(at + 1)]),
  );
}

/**
 * The newest page of `shown`, besides copies the user has not got through yet: a burst of
 * thousands keeps what a room read at its newest message shows bounded.
 */
export function newestPage(shown: readonly ChatMessage[]): readonly ChatMessage[] {
  if (shown.length <= windowPageSize) return shown;
  const cut = shown.length - windowPageSize;
  const older = shown.slice(0, cut).filter(_pending);
  return older.length === cut ? shown : [...older, ...shown.slice(cut)];
}

/**
 * `next` with the copies of `shown` that did not change put back in their place, or `shown`
 * itself when nothing changed.
 */
export function keepingUnchanged(
  shown: readonly ChatMessage[],
  next: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (shown.length === 0) return next;
  const byId = new Map(shown.map((m) => [m.id, m]));
  let same = shown.length === next.length;
  const kept = next.map((message, i) => {
    const old = byId.get(message.id);
    const copy =
      old !== undefined && (old === message || old.toJsonText() === message.toJsonText())
        ? old
        : message;
    if (copy !== shown[i]) same = false;
    return copy;
  });
  return same ? shown : kept;
}

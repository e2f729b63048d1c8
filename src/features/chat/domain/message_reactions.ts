import type { ChatMessage } from "./chat_message";
import type { ChatMessageReaction } from "./chat_message_reaction";

function _byTimeThenId(a: ChatMessageReaction, b: ChatMessageReaction): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A reaction the message already holds: the same id, or the same author and content. */
function _holds(message: ChatMessage, reaction: ChatMessageReaction): boolean {
  return message.reactions.some(
    (r) =>
      r.id === reaction.id ||
      (r.authorType === reaction.authorType &&
        r.authorId === reaction.authorId &&
        r.content === reaction.content),
  );
}

/**
 * The message with the reactions added (each counted once in the summary), ordered by time
 * then id; the message itself when it held them all already.
 */
export function withReactions(
  message: ChatMessage,
  reactions: readonly ChatMessageReaction[],
): ChatMessage {
  let next = message;
  const added: ChatMessageReaction[] = [];
  for (const reaction of reactions) {
    if (reaction.id === "" || _holds(next, reaction) || added.some((r) => r.id === reaction.id)) {
      continue;
    }
    added.push(reaction);
  }
  if (added.length === 0) return message;
  const summary = new Map(next.reactionSummary);
  for (const reaction of added) {
    summary.set(reaction.content, (summary.get(reaction.content) ?? 0) + 1);
  }
  next = next.copyWith({
    reactions: [...next.reactions, ...added].sort(_byTimeThenId),
    reactionSummary: summary,
  });
  return next;
}

/**
 * A newer copy of a message, keeping the reactions an earlier copy held that it lacks.
 * Reactions only ever come, never go, and a copy of the message may have left the server
 * before a reaction that reached this device first; taking it as it is would lose that one.
 */
export function keepingReactions(incoming: ChatMessage, earlier: ChatMessage): ChatMessage {
  if (earlier.reactions.length === 0) return incoming;
  return withReactions(incoming, earlier.reactions);
}

import type { ChatMessage } from "../domain/chat_message";

/*
 * Folds any list of messages (cached rows, a fetched page, a realtime event…) into the list a
 * room shows: one copy per id, the optimistic local copy and the server copy of one send
 * collapsed into one, ordered by creation time. Times are ISO-8601 texts compared as texts,
 * code unit by code unit; they are never parsed here.
 */

function _compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** True when `candidate` should replace `current` as the copy of one send. */
export function shouldPreferMergedMessage(candidate: ChatMessage, current: ChatMessage): boolean {
  if (candidate.isLocal !== current.isLocal) return !candidate.isLocal;
  const byTime = _compareText(candidate.createdAt, current.createdAt);
  if (byTime !== 0) return byTime > 0;
  return candidate.id > current.id;
}

/** The copy to keep, carrying the local copy's creation time when that is later. */
function _withLaterLocalTime(kept: ChatMessage, other: ChatMessage): ChatMessage {
  if (!kept.isLocal && other.isLocal && other.createdAt > kept.createdAt) {
    return kept.copyWith({ createdAt: other.createdAt });
  }
  return kept;
}

export function mergeMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  // One copy per id: the last one seen, at the place of the first.
  const byId = new Map<string, ChatMessage>();
  for (const message of messages) byId.set(message.id, message);

  const unkeyed: ChatMessage[] = [];
  const bySend = new Map<string, ChatMessage>();
  for (const copy of byId.values()) {
    const clientId = copy.clientMessageId?.trim();
    if (!clientId) {
      unkeyed.push(copy);
      continue;
    }
    const key = `${copy.roomId}:${clientId}`;
    const entry = bySend.get(key);
    if (entry === undefined) {
      bySend.set(key, copy);
    } else if (shouldPreferMergedMessage(copy, entry)) {
      bySend.set(key, _withLaterLocalTime(copy, entry));
    } else {
      bySend.set(key, _withLaterLocalTime(entry, copy));
    }
  }

  return [...unkeyed, ...bySend.values()].sort(
    (a, b) => _compareText(a.createdAt, b.createdAt) || _compareText(a.id, b.id),
  );
}

/**
 * The server copy to store in place of an optimistic local copy: a sent message keeps its
 * place when the server's clock is behind the device's.
 */
export function preserveLocalOrderingAnchor(local: ChatMessage, server: ChatMessage): ChatMessage {
  if (server.isLocal) return server;
  if (local.isLocal && local.createdAt > server.createdAt) {
    return server.copyWith({ createdAt: local.createdAt });
  }
  return server;
}

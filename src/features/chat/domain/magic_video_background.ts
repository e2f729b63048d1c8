import type { PreferenceStore } from "../../../core/platform/preference_store";
import { systemClock, type Clock } from "../../../core/time/clock";
import { formatLocalIso8601, parseIso8601 } from "../../../core/time/iso8601";
import type { ChatMessage } from "./chat_message";
import { MagicVideoPayload } from "./magic_video_payload";

/** The background video the chat page shows now. */
export interface ActiveMagicVideoBackground {
  readonly payload: MagicVideoPayload;
  readonly identity: string;
}

/**
 * The guarded preference write: writes nothing for a caller that is no longer current and rolls
 * the write back when the caller turned stale meanwhile.
 */
export type GuardedPreferenceWrite = (
  key: string,
  value: string,
  isCurrent: () => boolean,
) => Promise<void>;

const _defaultTtlSeconds = 60;
const _backgroundContentTypes: ReadonlySet<string> = new Set(["text", "system", "magic_video"]);

function _videoOf(message: ChatMessage): MagicVideoPayload | undefined {
  return _backgroundContentTypes.has(message.contentType)
    ? MagicVideoPayload.fromMessage(message)
    : undefined;
}

/** The newest background video among messages ordered oldest first. */
export function latestMagicVideoPayload(
  messages: readonly ChatMessage[],
): MagicVideoPayload | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    const payload = message && _videoOf(message);
    if (payload) return payload;
  }
  return undefined;
}

/** Whether a message the page has not shown before carries a background video. */
export function hasNewMagicVideoMessage(
  knownIds: ReadonlySet<string>,
  messages: readonly ChatMessage[],
): boolean {
  return messages.some((m) => !knownIds.has(m.id) && _videoOf(m) !== undefined);
}

/**
 * The key of a first-seen mark. It names the user by id only, never by anything of the
 * session's tokens.
 */
function _firstSeenKey(roomId: string, identity: string, userId: string | undefined): string {
  const user = userId?.trim() ?? "";
  return user
    ? `magic_video_first_seen_${user}_${roomId}_${identity}`
    : `magic_video_first_seen_${roomId}_${identity}`;
}

async function _persistMagicVideoFirstSeen(
  write: GuardedPreferenceWrite,
  key: string,
  at: number,
  isCurrent: () => boolean,
): Promise<void> {
  try {
    await write(key, formatLocalIso8601(at), isCurrent);
  } catch {
    // A mark that could not be kept only means the video counts as first seen again next time.
  }
}

export interface ResolveMagicVideoOptions {
  messages: readonly ChatMessage[];
  roomId: string;
  /** No once the page or session the request belongs to has gone. */
  isCurrent: () => boolean;
  userId: string | undefined;
  store: Pick<PreferenceStore, "getString">;
  writeGuarded: GuardedPreferenceWrite;
  clock?: Clock;
}

/**
 * The background video to show now: the newest one, for its time-to-live after the user first
 * saw it (remembered per user, room and video).
 */
export async function resolvePersistedMagicVideoBackground(
  options: ResolveMagicVideoOptions,
): Promise<ActiveMagicVideoBackground | undefined> {
  const { messages, roomId, isCurrent, userId, store, writeGuarded } = options;
  const now = (options.clock ?? systemClock).now();
  const payload = latestMagicVideoPayload(messages);
  if (!payload || !payload.url) return undefined;
  const identity = payload.identity;
  if (!identity.trim()) return undefined;
  const key = _firstSeenKey(roomId, identity, userId);
  const stored = store.getString(key);
  let firstSeen = stored === undefined ? undefined : parseIso8601(stored);
  if (firstSeen === undefined) {
    await _persistMagicVideoFirstSeen(writeGuarded, key, now, isCurrent);
    if (!isCurrent()) return undefined;
    firstSeen = now;
  }
  const ttl = payload.displayTtlSeconds ?? _defaultTtlSeconds;
  return firstSeen + ttl * 1000 > now ? { payload, identity } : undefined;
}

import type { PreferenceStore } from "../../../core/platform/preference_store";
import {
  hasLaterWrite,
  issueWrite,
  type IsCurrent,
} from "../../../session/application/guarded_preference_write";

export type { IsCurrent };

/** The snapshot key of a user: the base, "_" and the trimmed user id, or "anonymous". */
export function snapshotKey(base: string, userId: string): string {
  return `${base}_${userId.trim() || "anonymous"}`;
}

/**
 * Writes (or, for undefined, removes) a snapshot text and undoes the write when the caller
 * turned stale meanwhile: the previous text comes back only while the key still holds what
 * this writer left and no later write of the key was issued in this process, so a newer
 * writer's text, even an identical one, is never undone.
 */
export async function writeSnapshotText(
  store: PreferenceStore,
  key: string,
  text: string | undefined,
  previous: string | undefined,
  isCurrent: IsCurrent,
): Promise<void> {
  const sequence = issueWrite(store, key);
  if (text === undefined) await store.remove(key);
  else await store.setString(key, text);
  if (isCurrent()) return;
  if (hasLaterWrite(store, key, sequence)) return;
  const current = store.getString(key);
  const stillOurs = text === undefined ? !store.containsKey(key) : current === text;
  if (!stillOurs) return;
  if (previous !== undefined && previous !== "") await store.setString(key, previous);
  else await store.remove(key);
}

/** Encodes a map of JSON values as an object, keys in map order (none lost, "__proto__" too). */
export function encodeJsonMap(map: ReadonlyMap<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of map) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${parts.join(",")}}`;
}

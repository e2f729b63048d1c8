import type { PreferenceStore, PreferenceValue } from "../../../core/platform/preference_store";

/** Asked before a write and after each wait: is the caller's operation still current? */
export type IsCurrent = () => boolean;

/**
 * Per store and key, the sequence number of the newest write issued in this process. A stale
 * writer may take its own value back only while nobody wrote the key after it; comparing values
 * alone cannot tell "nobody wrote" from "a newer writer wrote the same value".
 */
const _ledgers = new WeakMap<object, Map<string, number>>();
let _lastSequence = 0;

/** Records a write of `key` in `owner` (a store) and gives its sequence number. */
export function issueWrite(owner: object, key: string): number {
  let ledger = _ledgers.get(owner);
  if (ledger === undefined) {
    ledger = new Map();
    _ledgers.set(owner, ledger);
  }
  const sequence = ++_lastSequence;
  ledger.set(key, sequence);
  return sequence;
}

/** Whether a write of `key` was issued after the one numbered `sequence`. */
export function hasLaterWrite(owner: object, key: string, sequence: number): boolean {
  return (_ledgers.get(owner)?.get(key) ?? 0) > sequence;
}

export function readPreference(store: PreferenceStore, key: string): PreferenceValue | undefined {
  return store.getString(key) ?? store.getBool(key);
}

/** Writes or removes a key, recording the write; a missing value or an empty text removes. */
export function writePreference(
  store: PreferenceStore,
  key: string,
  value: PreferenceValue | undefined,
): Promise<void> {
  issueWrite(store, key);
  if (value === undefined || value === "") return store.remove(key);
  return typeof value === "string" ? store.setString(key, value) : store.setBool(key, value);
}

/**
 * The guarded preference write. Writes `value` only while the caller is current; when the caller
 * turned stale during the write, the previous value is put back, unless the persisted copy
 * already holds another writer's value or a later write of this key was issued meanwhile:
 *
 *   current? ─no─► nothing
 *     │yes
 *   write V ──► still current? ─yes─► done
 *                   │no
 *   S = view, reload, R = persisted ── R ≠ V ─► leave (another writer owns it)
 *                   │R = V
 *   S ≠ V (the reload dropped a newer value of ours) ─► put S back
 *   later write issued ─► leave (it owns the key, even with the same value)
 *   otherwise ─► put the previous value back
 */
export async function guardedPreferenceWrite(
  store: PreferenceStore,
  key: string,
  value: PreferenceValue,
  isCurrent: IsCurrent,
): Promise<void> {
  if (!isCurrent()) return;
  const previous = readPreference(store, key);
  const sequence = issueWrite(store, key);
  await (typeof value === "string" ? store.setString(key, value) : store.setBool(key, value));
  if (isCurrent()) return;
  const seen = readPreference(store, key);
  await store.reload();
  if (readPreference(store, key) !== value) return;
  let restore: PreferenceValue | undefined;
  if (seen !== value) restore = seen;
  else if (hasLaterWrite(store, key, sequence)) return;
  else restore = previous;
  await writePreference(store, key, restore);
}

import type { PreferenceStore, PreferenceValue } from "../../core/platform/preference_store";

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
  return latestWrite(owner, key) > sequence;
}

/** The sequence number of the newest write of `key` in `owner`, 0 when none was issued. */
export function latestWrite(owner: object, key: string): number {
  return _ledgers.get(owner)?.get(key) ?? 0;
}

/** The newest sequence number handed out so far: every write issued later has a higher one. */
export function writeMark(): number {
  return _lastSequence;
}

export function readPreference(store: PreferenceStore, key: string): PreferenceValue | undefined {
  return store.getString(key) ?? store.getBool(key);
}

function _put(store: PreferenceStore, key: string, value: PreferenceValue | undefined) {
  if (value === undefined || value === "") return store.remove(key);
  return typeof value === "string" ? store.setString(key, value) : store.setBool(key, value);
}

/** Writes or removes a key, recording the write; a missing value or an empty text removes. */
export function writePreference(
  store: PreferenceStore,
  key: string,
  value: PreferenceValue | undefined,
): Promise<void> {
  issueWrite(store, key);
  // An unconditional write settles the key: guarded writes issued before it lose their claim.
  _histories.get(store)?.delete(key);
  return _put(store, key, value);
}

/** A guarded write whose caller has not yet been found current (or stale) after writing. */
interface _Unsettled {
  readonly value: PreferenceValue;
  withdrawn: boolean;
}

/**
 * Per store and key, the guarded writes not yet settled, oldest first, over the value the key
 * falls back to when all of them are withdrawn. Without it a second stale writer would take as
 * "previous" the first stale writer's value and put that back.
 */
interface _History {
  settled: PreferenceValue | undefined;
  unsettled: _Unsettled[];
}

const _histories = new WeakMap<object, Map<string, _History>>();

function _history(store: PreferenceStore, key: string): _History {
  let byKey = _histories.get(store);
  if (byKey === undefined) {
    byKey = new Map();
    _histories.set(store, byKey);
  }
  let history = byKey.get(key);
  if (history === undefined) {
    history = { settled: readPreference(store, key), unsettled: [] };
    byKey.set(key, history);
  }
  return history;
}

function _forgetIfIdle(store: PreferenceStore, key: string, history: _History): void {
  if (history.unsettled.length > 0) return;
  const byKey = _histories.get(store);
  if (byKey?.get(key) === history) byKey.delete(key);
}

/** The caller stayed current: this value and everything before it are final. */
function _keep(store: PreferenceStore, key: string, history: _History, entry: _Unsettled): void {
  const index = history.unsettled.indexOf(entry);
  if (index < 0) return;
  history.settled = entry.value;
  history.unsettled.splice(0, index + 1);
  _forgetIfIdle(store, key, history);
}

/**
 * The caller turned stale: its value is taken back. Gives the value the key should hold now
 * (the newest write still standing, else the settled one), or `undefined` with `owned: false`
 * when a later unconditional write already took the key over.
 */
function _withdraw(
  store: PreferenceStore,
  key: string,
  history: _History,
  entry: _Unsettled,
): { owned: boolean; value: PreferenceValue | undefined } {
  if (_histories.get(store)?.get(key) !== history || !history.unsettled.includes(entry)) {
    return { owned: false, value: undefined };
  }
  entry.withdrawn = true;
  while (history.unsettled.at(-1)?.withdrawn === true) history.unsettled.pop();
  const standing = history.unsettled.filter((other) => !other.withdrawn).at(-1);
  const value = standing === undefined ? history.settled : standing.value;
  _forgetIfIdle(store, key, history);
  return { owned: true, value };
}

/**
 * The guarded preference write. Writes `value` only while the caller is current; when the caller
 * turned stale during the write, its value is taken back, unless the persisted copy already
 * holds another writer's value:
 *
 *   current? ─no─► nothing
 *     │yes
 *   write V ──► still current? ─yes─► done (V and every earlier write of the key are final)
 *                   │no
 *   reload, R = persisted ── R ≠ V ─► leave (another writer owns it)
 *                   │R = V
 *   put back the newest value of this process still standing: a later guarded write whose
 *   caller has not turned stale (the reload may have discarded it from the view), else the
 *   value before the first of the writes that are still undecided.
 *
 * So two stale writers of one key, in either order, end with the value from before both, and
 * a newer write of the same value is never undone.
 */
export async function guardedPreferenceWrite(
  store: PreferenceStore,
  key: string,
  value: PreferenceValue,
  isCurrent: IsCurrent,
): Promise<void> {
  if (!isCurrent()) return;
  const history = _history(store, key);
  const entry: _Unsettled = { value, withdrawn: false };
  history.unsettled.push(entry);
  issueWrite(store, key);
  try {
    await _put(store, key, value);
  } catch (error) {
    _withdraw(store, key, history, entry);
    throw error;
  }
  if (isCurrent()) {
    _keep(store, key, history, entry);
    return;
  }
  const { owned, value: standing } = _withdraw(store, key, history, entry);
  await store.reload();
  if (!owned || readPreference(store, key) !== value) return;
  if (standing === value) return;
  await _put(store, key, standing);
}

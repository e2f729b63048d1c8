import type { PreferenceStore } from "../../../core/platform/preference_store";
import {
  guardedPreferenceWrite,
  latestWrite,
  readPreference,
  writePreference,
  type IsCurrent,
} from "../../../session/application/guarded_preference_write";
import { ZuruzSelfProfileSnapshot } from "./zuruz_self_profile_snapshot";

const _keyPrefix = "zuruz_cache_snapshot_v2";

/** The store key of a user's snapshot; a blank id shares the "anonymous" entry. */
export function zuruzSnapshotKey(userId: string): string {
  const id = userId.trim();
  return `${_keyPrefix}_${id === "" ? "anonymous" : id}`;
}

function _text(store: PreferenceStore, key: string): string | undefined {
  const value = readPreference(store, key);
  return typeof value === "string" ? value : undefined;
}

/** Reads, writes and removes the per-user self-profile snapshot in the preference store. */
export class ZuruzSelfProfileCache {
  constructor(readonly store: PreferenceStore) {}

  /** The stored snapshot; none when missing or unreadable. Reads the store's copy in memory. */
  load(userId: string): ZuruzSelfProfileSnapshot | undefined {
    return ZuruzSelfProfileSnapshot.decode(_text(this.store, zuruzSnapshotKey(userId)));
  }

  /** Writes the snapshot while `shouldProceed` holds; a writer gone stale meanwhile is undone. */
  save(
    userId: string,
    snapshot: ZuruzSelfProfileSnapshot,
    shouldProceed: IsCurrent,
  ): Promise<void> {
    return guardedPreferenceWrite(
      this.store,
      zuruzSnapshotKey(userId),
      snapshot.encode(),
      shouldProceed,
    );
  }

  /**
   * Removes the stored snapshot when it is still exactly this one (somebody may have saved
   * another since). When `shouldProceed` turns false during the removal, the removed text is put
   * back, unless the key came back with something else or was written again meanwhile.
   */
  async clearIfSnapshotUnchanged(
    userId: string,
    snapshot: ZuruzSelfProfileSnapshot | undefined,
    options: { shouldProceed?: IsCurrent } = {},
  ): Promise<void> {
    const { shouldProceed } = options;
    if (snapshot === undefined || (shouldProceed !== undefined && !shouldProceed())) return;
    const key = zuruzSnapshotKey(userId);
    const encoded = snapshot.encode();
    const removed = _text(this.store, key);
    if (removed !== encoded) return;
    await writePreference(this.store, key, undefined);
    const ours = latestWrite(this.store, key);
    if (shouldProceed === undefined || shouldProceed()) return;
    const seen = _text(this.store, key);
    await this.store.reload();
    if (this.store.containsKey(key) || latestWrite(this.store, key) !== ours) return;
    const restore = seen !== undefined && seen !== encoded ? seen : removed;
    if (restore !== undefined && restore !== "") await writePreference(this.store, key, restore);
  }
}

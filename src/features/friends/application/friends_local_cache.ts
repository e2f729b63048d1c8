import type { PreferenceStore } from "../../../core/platform/preference_store";
import {
  guardedPreferenceWrite,
  type IsCurrent,
} from "../../../session/application/guarded_preference_write";
import { mapOf } from "../../../core/records/json_read";
import { FriendsLocalSnapshot } from "../domain/friends_local_snapshot";

/** One document per user; other users' documents stay after a sign-out. */
export function friendsSnapshotKey(userId: string): string {
  return `friends_snapshot_${userId}`;
}

/** Reads and writes the per-user friends snapshot in the preference store. */
export class FriendsLocalCache {
  readonly #store: PreferenceStore;

  constructor(store: PreferenceStore) {
    this.#store = store;
  }

  /** The user's snapshot; none when missing, empty, not JSON, not an object or unreadable. */
  load(userId: string): FriendsLocalSnapshot | undefined {
    const text = this.#store.getString(friendsSnapshotKey(userId));
    if (text === undefined || text === "") return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
      return FriendsLocalSnapshot.fromJson(mapOf(value));
    } catch {
      return undefined;
    }
  }

  /**
   * The guarded write: nothing when `shouldProceed` is already false; when it turns false
   * during the write, the previous document is put back unless another writer got there first.
   */
  async save(
    userId: string,
    snapshot: FriendsLocalSnapshot,
    shouldProceed: IsCurrent,
  ): Promise<void> {
    await guardedPreferenceWrite(
      this.#store,
      friendsSnapshotKey(userId),
      JSON.stringify(snapshot.toJson()),
      shouldProceed,
    );
  }
}

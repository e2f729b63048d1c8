import type { PreferenceStore } from "../../../core/platform/preference_store";
import { ChatRoomInfo } from "../domain/chat_room_info";
import { isJsonObject, objectOf, type JsonObject } from "../../../core/records/json_read";
import { snapshotUpdatedAt } from "./chat_rooms_local_cache";
import {
  encodeJsonMap,
  snapshotKey,
  writeSnapshotText,
  type IsCurrent,
} from "./snapshot_stale_write";

export const chatRoomInfoSnapshotKeyBase = "chat_cache_room_info_v1";

/** The last known details of one room. */
export class ChatRoomInfoLocalSnapshot {
  /** Epoch milliseconds of the save. */
  readonly updatedAt: number;
  readonly roomInfo: ChatRoomInfo;

  constructor(updatedAt: number, roomInfo: ChatRoomInfo) {
    this.updatedAt = updatedAt;
    this.roomInfo = roomInfo;
    Object.freeze(this);
  }

  /** Undefined when the details cannot be read (their room is unreadable). */
  static fromJson(o: Record<string, unknown>): ChatRoomInfoLocalSnapshot | undefined {
    const roomInfo = ChatRoomInfo.fromJson(objectOf(o["roomInfo"]));
    return roomInfo && new ChatRoomInfoLocalSnapshot(snapshotUpdatedAt(o), roomInfo);
  }

  toJson(): JsonObject {
    return { updatedAtMs: Math.trunc(this.updatedAt), roomInfo: this.roomInfo.toJson() };
  }
}

function _snapshotOf(value: unknown): ChatRoomInfoLocalSnapshot | undefined {
  if (!isJsonObject(value) || Object.keys(value).length === 0) return undefined;
  try {
    return ChatRoomInfoLocalSnapshot.fromJson(value);
  } catch {
    // One damaged entry must not keep every other room's details from loading.
    return undefined;
  }
}

/** One JSON object per user in the preference store: room id to that room's details. */
export class ChatRoomInfoLocalCache {
  readonly #store: PreferenceStore;

  constructor(store: PreferenceStore) {
    this.#store = store;
  }

  load(userId: string, roomId: string): ChatRoomInfoLocalSnapshot | undefined {
    const raw = this._loadAllRaw(userId);
    return raw.has(roomId) ? _snapshotOf(raw.get(roomId)) : undefined;
  }

  /** The stored object as it was read, in stored order; empty when absent or unreadable. */
  _loadAllRaw(userId: string): Map<string, unknown> {
    const text = this.#store.getString(snapshotKey(chatRoomInfoSnapshotKeyBase, userId));
    if (!text) return new Map();
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? new Map(Object.entries(decoded)) : new Map();
    } catch {
      return new Map();
    }
  }

  /** Every readable entry; entries that are not objects, empty or unreadable are skipped. */
  _loadAll(userId: string): Map<string, ChatRoomInfoLocalSnapshot> {
    const all = new Map<string, ChatRoomInfoLocalSnapshot>();
    for (const [roomId, value] of this._loadAllRaw(userId)) {
      const snapshot = _snapshotOf(value);
      if (snapshot) all.set(roomId, snapshot);
    }
    return all;
  }

  /** Sets one room's entry; the other rooms' entries are written back exactly as read. */
  async save(
    userId: string,
    roomId: string,
    snapshot: ChatRoomInfoLocalSnapshot,
    isCurrent: IsCurrent,
  ): Promise<void> {
    if (isCurrent() !== true) return;
    const key = snapshotKey(chatRoomInfoSnapshotKeyBase, userId);
    const previous = this.#store.getString(key);
    const raw = this._loadAllRaw(userId);
    raw.set(roomId, snapshot.toJson());
    await writeSnapshotText(this.#store, key, encodeJsonMap(raw), previous, isCurrent);
  }

  async removeRoom(userId: string, roomId: string, isCurrent: IsCurrent): Promise<void> {
    if (isCurrent() !== true) return;
    const key = snapshotKey(chatRoomInfoSnapshotKeyBase, userId);
    const previous = this.#store.getString(key);
    const raw = this._loadAllRaw(userId);
    if (!raw.delete(roomId)) return;
    const text = raw.size === 0 ? undefined : encodeJsonMap(raw);
    await writeSnapshotText(this.#store, key, text, previous, isCurrent);
  }
}

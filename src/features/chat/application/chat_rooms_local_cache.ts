import type { PreferenceStore } from "../../../core/platform/preference_store";
import { parseIso8601 } from "../../../core/time/iso8601";
import { systemClock, type Clock } from "../../../core/time/clock";
import { ChatRoom } from "../domain/chat_room";
import { isJsonObject, type JsonObject } from "../../../core/records/json_read";
import { snapshotKey, writeSnapshotText, type IsCurrent } from "./snapshot_stale_write";

export const chatRoomsSnapshotKeyBase = "chat_cache_rooms_v1";

/** A saved time: integer milliseconds, else any number truncated, else ISO text, else 0. */
export function snapshotUpdatedAt(o: Record<string, unknown>): number {
  const ms = o["updatedAtMs"];
  if (typeof ms === "number" && Number.isFinite(ms)) return Math.trunc(ms);
  const text = o["updatedAt"];
  const parsed =
    typeof text === "string" || typeof text === "number" ? parseIso8601(String(text)) : undefined;
  return parsed ?? 0;
}

/** The last room list a user saw, for an instant list after a restart. */
export class ChatRoomsLocalSnapshot {
  /** Epoch milliseconds of the save; kept for the record, no age limit applies. */
  readonly updatedAt: number;
  readonly rooms: readonly ChatRoom[];

  constructor(updatedAt: number, rooms: readonly ChatRoom[]) {
    this.updatedAt = updatedAt;
    this.rooms = Object.freeze([...rooms]);
    Object.freeze(this);
  }

  /** Non-object, empty and unreadable room entries are skipped one by one. */
  static fromJson(o: Record<string, unknown>): ChatRoomsLocalSnapshot {
    const list = o["rooms"];
    const rooms: ChatRoom[] = [];
    if (Array.isArray(list)) {
      for (const entry of list) {
        if (!isJsonObject(entry) || Object.keys(entry).length === 0) continue;
        const room = ChatRoom.fromJson(entry);
        if (room) rooms.push(room);
      }
    }
    return new ChatRoomsLocalSnapshot(snapshotUpdatedAt(o), rooms);
  }

  toJson(): JsonObject {
    return { updatedAtMs: Math.trunc(this.updatedAt), rooms: this.rooms.map((r) => r.toJson()) };
  }
}

/** One JSON snapshot of the room list per user in the preference store. */
export class ChatRoomsLocalCache {
  readonly #store: PreferenceStore;
  readonly #clock: Clock;

  constructor(store: PreferenceStore, clock: Clock = systemClock) {
    this.#store = store;
    this.#clock = clock;
  }

  /** The stored list, or undefined when missing, unreadable or without rooms. */
  load(userId: string): ChatRoomsLocalSnapshot | undefined {
    const text = this.#store.getString(snapshotKey(chatRoomsSnapshotKeyBase, userId));
    if (!text) return undefined;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return undefined;
      const snapshot = ChatRoomsLocalSnapshot.fromJson(decoded);
      return snapshot.rooms.length > 0 ? snapshot : undefined;
    } catch {
      return undefined;
    }
  }

  async save(
    userId: string,
    snapshot: ChatRoomsLocalSnapshot,
    isCurrent: IsCurrent,
  ): Promise<void> {
    if (isCurrent() !== true) return;
    const key = snapshotKey(chatRoomsSnapshotKeyBase, userId);
    const previous = this.#store.getString(key);
    await writeSnapshotText(
      this.#store,
      key,
      JSON.stringify(snapshot.toJson()),
      previous,
      isCurrent,
    );
  }

  async removeRoom(userId: string, roomId: string, isCurrent: IsCurrent): Promise<void> {
    if (isCurrent() !== true) return;
    const key = snapshotKey(chatRoomsSnapshotKeyBase, userId);
    const previous = this.#store.getString(key);
    const snapshot = this.load(userId);
    if (!snapshot) return;
    const remaining = snapshot.rooms.filter((room) => room.id !== roomId);
    if (remaining.length > 0) {
      await this.save(userId, new ChatRoomsLocalSnapshot(this.#clock.now(), remaining), isCurrent);
      return;
    }
    if (isCurrent() !== true) return;
    await writeSnapshotText(this.#store, key, undefined, previous, isCurrent);
  }
}

import type { PreferenceStore } from "../../../core/platform/preference_store";
import { writePreference } from "../../../session/application/guarded_preference_write";
import {
  inviteGateRequiredPrefix,
  onboardingCompletedPrefix,
  profileSnapshotPrefix,
  roomLastReadAtPrefix,
  userScopedKey,
} from "../../../session/application/session_storage";
import type { ChatMessageCache } from "../../chat/application/chat_message_cache";
import { chatRoomInfoSnapshotKeyBase } from "../../chat/application/chat_room_info_local_cache";
import { chatRoomsSnapshotKeyBase } from "../../chat/application/chat_rooms_local_cache";
import { roomComposerSnapshotKey } from "../../chat/application/room_composer_part";
import { snapshotKey } from "../../chat/application/snapshot_stale_write";
import { friendsSnapshotKey } from "../../friends/application/friends_local_cache";
import { zuruzSnapshotKey } from "../../self_profile/application/zuruz_self_profile_cache";

/**
 * The preference keys that hold what the device knows of one account: its flags, profile, read
 * cursors and the snapshots of the chats, friends and self profile. Each is built the way its
 * own writer builds it (some trim the id, some do not).
 */
export function accountPreferenceKeys(userId: string): string[] {
  return [
    userScopedKey(profileSnapshotPrefix, userId),
    userScopedKey(onboardingCompletedPrefix, userId),
    userScopedKey(inviteGateRequiredPrefix, userId),
    userScopedKey(roomLastReadAtPrefix, userId),
    friendsSnapshotKey(userId),
    snapshotKey(chatRoomsSnapshotKeyBase, userId),
    snapshotKey(chatRoomInfoSnapshotKeyBase, userId),
    roomComposerSnapshotKey(userId),
    zuruzSnapshotKey(userId),
  ];
}

/** Where the device keeps an account's data. */
export interface AccountDataStores {
  preferences: PreferenceStore;
  messages: Pick<ChatMessageCache, "clearUserScope">;
}

/**
 * Removes a deleted account's data from the device: its preference keys and its stored
 * messages. Run after signing out, so no writer of that session is current any more; each key
 * removal counts as a newer write, so a stale writer still finishing cannot put its old value
 * back. Other accounts' keys and messages stay.
 */
export async function removeDeletedAccountData(
  stores: AccountDataStores,
  userId: string,
): Promise<void> {
  if (userId.trim() === "") return;
  await Promise.all([
    ...accountPreferenceKeys(userId).map((key) =>
      writePreference(stores.preferences, key, undefined),
    ),
    stores.messages.clearUserScope(userId),
  ]);
}

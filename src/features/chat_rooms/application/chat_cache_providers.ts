import { futureProvider, provider } from "../../../core/container";
import { databaseProvider } from "../../../database/database_provider";
import { appShellProvider } from "../../app/application/app_shell_provider";
import { clockProvider, sharedPreferencesProvider } from "../../app/application/platform_providers";
import { ChatMessageCache } from "./chat_message_cache";
import { ChatRoomInfoLocalCache } from "./chat_room_info_local_cache";
import { ChatRoomsLocalCache } from "./chat_rooms_local_cache";

/** The services' one gateway to the message store; the session is read at every call. */
export const chatMessageCacheProvider = provider<ChatMessageCache>(
  (ref) =>
    new ChatMessageCache({
      database: ref.watch(databaseProvider),
      currentUserId: () => ref.read(appShellProvider).session?.userId,
    }),
  { name: "chatMessageCacheProvider", keepAlive: true },
);

export const chatRoomsLocalCacheProvider = futureProvider<ChatRoomsLocalCache>(
  async (ref) =>
    new ChatRoomsLocalCache(
      await ref.watch(sharedPreferencesProvider.future),
      ref.read(clockProvider),
    ),
  { name: "chatRoomsLocalCacheProvider", keepAlive: true },
);

export const chatRoomInfoLocalCacheProvider = futureProvider<ChatRoomInfoLocalCache>(
  async (ref) => new ChatRoomInfoLocalCache(await ref.watch(sharedPreferencesProvider.future)),
  { name: "chatRoomInfoLocalCacheProvider", keepAlive: true },
);

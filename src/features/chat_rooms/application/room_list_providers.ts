import type { Container } from "../../../core/container";
import { futureProvider, notifierProvider } from "../../../core/container";
import { PageChunk } from "../../../core/navigation/page_chunk";
import { pageChunkEnv } from "../../../core/navigation/page_chunk_env";
import { clockProvider } from "../../../core/time/providers";
import { sharedPreferencesProvider } from "../../../session/application/providers";
import type { ChatRoomService } from "./chat_room_service";
import { ChatRoomsNotifier } from "./chat_room_notifiers";
import { ChatRoomsLocalCache } from "./chat_rooms_local_cache";

// What the Chats tab needs for its first paint, kept apart from the chat service so that the
// service's code (sending, realtime, cards, the message store) is not on the start-up path.

export const chatRoomsLocalCacheProvider = futureProvider<ChatRoomsLocalCache>(
  async (ref) =>
    new ChatRoomsLocalCache(
      await ref.watch(sharedPreferencesProvider.future),
      ref.read(clockProvider),
    ),
  { name: "chatRoomsLocalCacheProvider", keepAlive: true },
);

/** Lives while a screen observes it; afterwards it starts from the initial state again. */
export const chatRoomsProvider = notifierProvider(() => new ChatRoomsNotifier(), {
  name: "chatRoomsProvider",
});

const _serviceCode = new PageChunk(() => import("./providers"));

/**
 * The one chat service, its code loaded on first use; a load that fails (the network gone) is
 * tried again like a page's code, until it arrives.
 */
export async function loadChatRoomService(container: Container): Promise<ChatRoomService> {
  const { chatRoomServiceProvider } = await _serviceCode.whenLoaded(pageChunkEnv(container));
  return container.read(chatRoomServiceProvider);
}

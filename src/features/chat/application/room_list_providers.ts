import { futureProvider, notifierProvider } from "../../../core/container";
import { clockProvider } from "../../../core/time/providers";
import { sharedPreferencesProvider } from "../../../session/application/providers";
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

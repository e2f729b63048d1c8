import { notifierProvider, type Container } from "../../../core/container";
import { PageChunk } from "../../../core/navigation/page_chunk";
import { pageChunkEnv } from "../../../core/navigation/page_chunk_env";
import type { FriendsService } from "./friends_service";
import { FriendsNotifier } from "./friends_notifier";

// The friends state on its own, for a screen of the first paint (the Chats tab reads the friend
// list) without the friends service's code.

/** Made afresh, from the initial state, whenever no screen watched it. */
export const friendsProvider = notifierProvider(() => new FriendsNotifier(), {
  name: "friendsProvider",
});

const _serviceCode = new PageChunk(() => import("./providers"));

/**
 * The friends service, its code loaded on first use; a load that fails is tried again like a
 * page's code, until it arrives.
 */
export async function loadFriendsService(container: Container): Promise<FriendsService> {
  const { friendsServiceProvider } = await _serviceCode.whenLoaded(pageChunkEnv(container));
  return container.read(friendsServiceProvider);
}

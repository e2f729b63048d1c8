import type { Container } from "../../../core/container";
import { PageChunk } from "../../../core/navigation/page_chunk";
import { pageChunkEnv } from "../../../core/navigation/page_chunk_env";
import type { FriendsService } from "./friends_service";

const _serviceCode = new PageChunk(() => import("./providers"));

/**
 * The friends service, its code loaded on first use; a load that fails is tried again like a
 * page's code, until it arrives.
 */
export async function loadFriendsService(container: Container): Promise<FriendsService> {
  const { friendsServiceProvider } = await _serviceCode.whenLoaded(pageChunkEnv(container));
  return container.read(friendsServiceProvider);
}

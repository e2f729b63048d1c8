import type { Container } from "../../../core/container";
import { PageChunk } from "../../../core/navigation/page_chunk";
import { pageChunkEnv } from "../../../core/navigation/page_chunk_env";
import type { ChatRoomService } from "./chat_room_service";

const _serviceCode = new PageChunk(() => import("./providers"));

/**
 * The one chat service, its code loaded on first use; a load that fails (the network gone) is
 * tried again like a page's code, until it arrives.
 */
export async function loadChatRoomService(container: Container): Promise<ChatRoomService> {
  const { chatRoomServiceProvider } = await _serviceCode.whenLoaded(pageChunkEnv(container));
  return container.read(chatRoomServiceProvider);
}

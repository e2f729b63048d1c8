/**
 * A page for the browser test of the message store: the real connection (engine loaded on first
 * use, the file in the origin-private file system, the journal in localStorage) behind the
 * message cache, driven from the test through `window.messageStore`.
 */
import { openConnection } from "../../src/database/connection/native";
import { AppDatabase } from "../../src/database/database";
import type { RowChange } from "../../src/database/dao/chat_cache_dao";
import { ChatMessageCache } from "../../src/features/chat_rooms/application/chat_message_cache";
import { ChatMessage } from "../../src/features/chat_rooms/domain/chat_message";

const database = new AppDatabase(openConnection<RowChange>());
const cache = new ChatMessageCache({ database, currentUserId: () => "u_browser" });

const harness = {
  async append(roomId: string, messages: Record<string, unknown>[]): Promise<boolean> {
    const result = await cache.appendMessages(
      messages.map((m) => ChatMessage.fromJson(m)),
      roomId,
    );
    return result.applied;
  },
  async texts(roomId: string): Promise<string[]> {
    return (await cache.recentMessages(roomId)).map((m) => m.toJsonText());
  },
  get engineLoaded(): boolean {
    return database.connection.isOpen;
  },
};

(window as unknown as { messageStore: typeof harness }).messageStore = harness;
document.body.dataset.ready = "1";

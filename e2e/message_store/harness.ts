/**
 * A page for the browser tests of the message store: the real store (its worker started on
 * first use, the file in the origin-private file system) behind the message cache, driven from
 * the test through `window.messageStore`.
 */
import { openConnection } from "../../src/database/connection/native";
import { AppDatabase } from "../../src/database/database";
import { ChatMessageCache } from "../../src/features/chat/application/chat_message_cache";
import { ChatMessage } from "../../src/features/chat/domain/chat_message";

const client = openConnection();
const database = new AppDatabase(client);
const scope = "u_browser";
const cache = new ChatMessageCache({ database });

const harness = {
  async append(roomId: string, messages: Record<string, unknown>[]): Promise<boolean> {
    const result = await cache.appendMessages(
      messages.map((m) => ChatMessage.fromJson(m)),
      roomId,
      scope,
    );
    return result.refused.length === 0;
  },
  async texts(roomId: string): Promise<string[]> {
    return (await cache.recentMessages(roomId, scope)).map((m) => m.toJsonText());
  },
  /** Every id of the room (the whole room, not only the page shown). */
  async ids(roomId: string): Promise<string[]> {
    const all = await database.chatCacheDao(ChatMessage).recentMessages(120, roomId, scope);
    return all.map((m) => m.id);
  },
  check() {
    return client.call({ op: "check" });
  },
  get engineLoaded(): boolean {
    return client.isStarted;
  },
};

(window as unknown as { messageStore: typeof harness }).messageStore = harness;
document.body.dataset.ready = "1";

import { ChatCacheDao, type ChatCacheDaoOptions } from "./dao/chat_cache_dao";
import type { StoredMessage, StoredMessageCodec } from "./dao/stored_message";
import { schemaVersion } from "./schema";
import type { StoreClient } from "./store/protocol";
import { LocalChatMessages } from "./tables";

export { schemaVersion };

/** The app's database: the message table and its data-access object, over the store. */
export class AppDatabase {
  readonly schemaVersion = schemaVersion;
  readonly localChatMessages = LocalChatMessages;
  readonly store: StoreClient;
  readonly #options: ChatCacheDaoOptions;
  readonly #daos = new Map<object, ChatCacheDao<StoredMessage>>();

  constructor(store: StoreClient, options: ChatCacheDaoOptions = {}) {
    this.store = store;
    this.#options = options;
  }

  /** The message store for one message record, read back with that record's codec. */
  chatCacheDao<M extends StoredMessage>(codec: StoredMessageCodec<M>): ChatCacheDao<M> {
    let dao = this.#daos.get(codec) as ChatCacheDao<M> | undefined;
    if (!dao) {
      dao = new ChatCacheDao(this.store, codec, this.#options);
      this.#daos.set(codec, dao as unknown as ChatCacheDao<StoredMessage>);
    }
    return dao;
  }

  /**
   * Starts the store (its worker, engine and file) without waiting for a first statement, for
   * start-up to call once the first screen is up, so the first room read does not pay for it.
   */
  async warmUp(): Promise<void> {
    await this.store.call({ op: "open" });
  }

  /** Closes the file once the operations already asked for are done. */
  close(): Promise<void> {
    return this.store.close();
  }
}

import { family, Notifier, notifierProvider, provider } from "../../../core/container";
import { randomUuid } from "../../../core/platform/uuid";
import { appShellProvider, sessionIdentityKeyView } from "../../app/application/app_shell_provider";
import { clockProvider, schedulerProvider } from "../../app/application/platform_providers";
import { sessionStorageProvider } from "../../app/application/providers";
import { zuruzApiClientProvider } from "../../zuruz/application/providers";
import { ChatDetailState } from "../domain/chat_detail_state";
import { ChatRoomsState } from "../domain/chat_rooms_state";
import { chatApiClientProvider } from "./chat_api_client_provider";
import {
  chatMessageCacheProvider,
  chatRoomInfoLocalCacheProvider,
  chatRoomsLocalCacheProvider,
} from "./chat_cache_providers";
import { ChatRoomService } from "./chat_rooms_provider";

export { chatApiClientProvider, chatMessageCacheProvider };

/** Holds the chat list; only `ChatRoomService` replaces it. */
export class ChatRoomsNotifier extends Notifier<ChatRoomsState> {
  build(): ChatRoomsState {
    return ChatRoomsState.initial;
  }

  replaceState(next: ChatRoomsState): void {
    this.setState(next);
  }
}

/** Lives while a screen observes it; afterwards it starts from the initial state again. */
export const chatRoomsProvider = notifierProvider(() => new ChatRoomsNotifier(), {
  name: "chatRoomsProvider",
});

/** Holds one room's detail; only `ChatRoomService` replaces it. */
export class ChatDetailNotifier extends Notifier<ChatDetailState> {
  build(): ChatDetailState {
    return ChatDetailState.initial;
  }

  replaceState(next: ChatDetailState): void {
    this.setState(next);
  }
}

/** One member per room id, disposed when no chat page watches it. */
export const chatDetailProvider = family(
  (roomId: string) =>
    notifierProvider(() => new ChatDetailNotifier(), { name: `chatDetailProvider(${roomId})` }),
  { name: "chatDetailProvider" },
);

/** The device's time that room details are stamped with. */
export const roomInfoNowProvider = provider<() => number>(
  (ref) => {
    const clock = ref.read(clockProvider);
    return () => clock.now();
  },
  { name: "roomInfoNowProvider", keepAlive: true },
);

function _userOfIdentityKey(key: string | undefined): string | undefined {
  if (key === undefined) return undefined;
  const at = key.indexOf(":");
  const user = at < 0 ? "" : key.slice(at + 1).trim();
  return user === "" ? undefined : user;
}

export const chatRoomServiceProvider = provider<ChatRoomService>(
  (ref) => {
    const openedRooms = new Set<string>();
    const detail = (roomId: string) => {
      openedRooms.add(roomId);
      const entry = chatDetailProvider(roomId);
      const notifier = ref.read(entry.notifier);
      return {
        get state() {
          return ref.read(entry);
        },
        replaceState: (next: ChatDetailState) => notifier.replaceState(next),
      };
    };
    const service = new ChatRoomService(ref, {
      shell: () => ref.read(appShellProvider.notifier),
      rooms: () => {
        const notifier = ref.read(chatRoomsProvider.notifier);
        return {
          state: ref.read(chatRoomsProvider),
          replaceState: (next) => notifier.replaceState(next),
        };
      },
      detail,
      resetDetails: () => {
        for (const roomId of openedRooms) {
          const entry = chatDetailProvider(roomId);
          if (ref.container.exists(entry)) ref.container.invalidate(entry);
        }
        openedRooms.clear();
      },
      cache: () => ref.read(chatMessageCacheProvider),
      api: () => ref.read(chatApiClientProvider),
      zuruzApi: () => ref.read(zuruzApiClientProvider),
      roomsCache: () => ref.read(chatRoomsLocalCacheProvider.future),
      roomInfoCache: () => ref.read(chatRoomInfoLocalCacheProvider.future),
      sessionStorage: () => ref.read(sessionStorageProvider.future),
      clock: ref.read(clockProvider),
      roomInfoNow: () => ref.read(roomInfoNowProvider)(),
      scheduler: ref.read(schedulerProvider),
      randomUuid,
    });
    ref.listen(sessionIdentityKeyView, (previous, next) => {
      if (previous === next) return;
      const before = _userOfIdentityKey(previous);
      service.resetSessionScopedRuntimeState(
        before !== undefined && before === _userOfIdentityKey(next),
      );
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: "chatRoomServiceProvider", keepAlive: true },
);

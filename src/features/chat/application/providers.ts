/*
 * Wires the chat feature into the dependency container. The chat room service sits in the middle:
 * it gets the caches, API clients, shared state and this tab's identity, many of them as functions
 * that look the value up when called. The inbox and room sockets hand their events to that service
 * and take the current session from it. A change of the session's identity key makes the service
 * reset its runtime state, and it is given a way to invalidate the room details it has opened.
 */
import {
  family,
  futureProvider,
  notifierProvider,
  provider,
  type Ref,
} from "../../../core/container";
import { currentLocationProvider } from "../../../core/platform/host_providers";
import { resolveWebSocketOrigin } from "../../../config/build_settings";
import { randomUuid } from "../../../core/platform/uuid";
import { databaseProvider } from "../../../database/providers";
import {
  apiOriginProvider,
  appShellProvider,
  httpClientProvider,
  requestClientProvider,
  sessionIdentityKeyView,
  sessionStorageProvider,
  sharedPreferencesProvider,
  tabLocksProvider,
} from "../../../session/application/providers";
import { clockProvider, schedulerProvider } from "../../../core/time/providers";
import type { ChatDetailState } from "../domain/chat_detail_state";
import { ChatApiClient } from "./chat_api_client";
import { ChatMessageCache } from "./chat_message_cache";
import { ChatRoomInfoLocalCache } from "./chat_room_info_local_cache";
import { ChatDetailNotifier } from "./chat_room_notifiers";
import { chatRoomsLocalCacheProvider, chatRoomsProvider } from "./room_list_providers";
import { ChatRoomService } from "./chat_room_service";
import { InboxRealtimeConnection, RoomRealtimeConnection } from "./realtime_connections";
import {
  friendsApiClientProvider,
  friendsProvider,
  friendsServiceProvider,
} from "../../friends/application/providers";
import { zuruzApiClientProvider, zuruzProvider } from "../../discovery/application/providers";
import {
  appFilesProvider,
  audioRecorderFactoryProvider,
  webSocketConnectorProvider,
} from "../../../core/platform/providers";
import {
  createBrowserMultiImagePicker,
  type MultiImagePicker,
} from "../../../core/platform/image_picker";
import { speechChannelName } from "../../../core/platform/web_platform_host";
import { platformHostProvider } from "../../../core/platform/host_providers";
import { methodChannel } from "../../../core/platform/platform_host";
import { imageCodecProvider } from "../../../session/application/providers";
import { ChatVoiceRecorder } from "./chat_voice_recorder";
import { ChatTab } from "./chat_tab";
import { browserFrame, type FrameRequest } from "../../../core/platform/animation_frame";
import { createWebTabMessages, type TabMessages } from "../../../core/platform/tab_coordination";
import { ChannelChatVoiceTranscriber, type ChatVoiceTranscriber } from "./chat_voice_transcriber";

/**
 * Passed on from the room list's own module, so importers can take both chat caches from here, as
 * the tests do.
 */
export { chatRoomsLocalCacheProvider, chatRoomsProvider };

export const chatApiClientProvider = provider<ChatApiClient>(
  (ref) => {
    // The origin and the query parameters are functions, so each call sees the present values;
    // reading them here would fix them at the moment the client is built.
    return new ChatApiClient({
      requests: ref.watch(requestClientProvider),
      http: ref.watch(httpClientProvider),
      // The configured websocket origin, else the API origin's host with ws or wss.
      webSocketOrigin: () => resolveWebSocketOrigin(undefined, ref.read(apiOriginProvider)),
      location: { queryParameters: () => ref.read(currentLocationProvider).queryParameters() },
    });
  },
  { name: "chatApiClientProvider", keepAlive: true },
);

/** The services' one gateway to the message store; every call names its user's partition. */
export const chatMessageCacheProvider = provider<ChatMessageCache>(
  (ref) => new ChatMessageCache({ database: ref.watch(databaseProvider) }),
  { name: "chatMessageCacheProvider", keepAlive: true },
);

/**
 * A future, because the preference store itself has to load first; if that load fails, this entry
 * fails with it.
 */
export const chatRoomInfoLocalCacheProvider = futureProvider<ChatRoomInfoLocalCache>(
  async (ref) => new ChatRoomInfoLocalCache(await ref.watch(sharedPreferencesProvider.future)),
  { name: "chatRoomInfoLocalCacheProvider", keepAlive: true },
);

/** One member per room id, disposed when no chat page watches it. */
export const chatDetailProvider = family(
  (roomId: string) =>
    notifierProvider(() => new ChatDetailNotifier(), { name: `chatDetailProvider(${roomId})` }),
  { name: "chatDetailProvider" },
);

/** The device's time that room details are stamped with. */
export const roomInfoNowProvider = provider<() => number>(
  (ref) => {
    // The clock is looked up once, but `now()` runs on every call, so each stamp is fresh.
    const clock = ref.read(clockProvider);
    return () => clock.now();
  },
  { name: "roomInfoNowProvider", keepAlive: true },
);

/**
 * The user part of an identity key is what follows its first colon: "a:u1" gives "u1" and "a:b:c"
 * gives "b:c". A key with no colon, or with only blanks after it, gives undefined, so it can never
 * count as the same user.
 */
function _userOfIdentityKey(key: string | undefined): string | undefined {
  if (key === undefined) return undefined;
  const at = key.indexOf(":");
  const user = at < 0 ? "" : key.slice(at + 1).trim();
  return user === "" ? undefined : user;
}

/** Transcripts of voice notes; the web host has none, so every note goes without one. */
export const chatVoiceTranscriberProvider = provider<ChatVoiceTranscriber>(
  (ref) =>
    new ChannelChatVoiceTranscriber(
      methodChannel(ref.read(platformHostProvider), speechChannelName),
    ),
  { name: "chatVoiceTranscriberProvider", keepAlive: true },
);

/** The gallery picker of the chat composer (several images per pick). */
export const chatImagePickerProvider = provider<MultiImagePicker>(
  (ref) => createBrowserMultiImagePicker(ref.watch(imageCodecProvider)),
  { name: "chatImagePickerProvider", keepAlive: true },
);

/** Makes the one voice recorder a chat page keeps for its whole life. */
export const chatVoiceRecorderFactoryProvider = provider<() => ChatVoiceRecorder>(
  (ref) => () =>
    new ChatVoiceRecorder({
      recorder: ref.read(audioRecorderFactoryProvider)(),
      // Looked up when the recorder asks for it, while the audio recorder above is made at once, a
      // new one per call of the factory.
      files: () => ref.read(appFilesProvider),
      clock: ref.read(clockProvider),
    }),
  { name: "chatVoiceRecorderFactoryProvider", keepAlive: true },
);

/** Before the next paint: an open room's changes are shown once per frame. */
export const chatFrameProvider = provider<FrameRequest>(() => browserFrame, {
  name: "chatFrameProvider",
  keepAlive: true,
});

/** The chat's messages between the app's tabs (sends that settled). */
export const chatTabMessagesProvider = provider<TabMessages>(
  () => createWebTabMessages("velisto.chat"),
  { name: "chatTabMessagesProvider", keepAlive: true },
);

/** This tab among the app's others, for the whole run; its lock goes with the page. */
export const chatTabProvider = provider<ChatTab>(
  (ref) => {
    // The id marks which tab owns a "sending" copy. `PostOrder` leaves out sends bearing its own
    // tab's id and waits for the others, so everything that sends in this tab has to share this
    // one instance; with a second id, this tab's own sends would look like another tab's.
    const tab = new ChatTab({
      id: randomUuid(),
      locks: ref.read(tabLocksProvider),
      messages: ref.read(chatTabMessagesProvider),
    });
    ref.onDispose(() => tab.close());
    return tab;
  },
  { name: "chatTabProvider", keepAlive: true },
);

export const chatRoomServiceProvider = provider<ChatRoomService>(
  (ref) => {
    // Rooms whose detail the service has reached since the last reset. An id stays here after its
    // page has closed and the entry is gone, so being listed doesn't mean the entry still exists.
    const openedRooms = new Set<string>();
    const detail = (roomId: string) => {
      // Noted before the entry is read, so a detail the service brings to life is known to
      // `resetDetails`.
      openedRooms.add(roomId);
      const entry = chatDetailProvider(roomId);
      const notifier = ref.read(entry.notifier);
      return {
        // A getter, so a caller that keeps this object across an await still reads the present
        // state and not the one from when it asked.
        get state() {
          return ref.read(entry);
        },
        replaceState: (next: ChatDetailState) => notifier.replaceState(next),
      };
    };
    // Plain values such as `clock`, `scheduler`, `frame` and `tab` are read now and stay for the
    // service's life. The functions are read per call, which also puts off creating what they name
    // until it is needed.
    const service = new ChatRoomService(ref, {
      shell: () => ref.read(appShellProvider.notifier),
      rooms: () => {
        const notifier = ref.read(chatRoomsProvider.notifier);
        // Unlike the detail above, `state` is a snapshot taken when `rooms()` is called. After an
        // await or a `replaceState`, call `rooms()` again, or an update built on the old list
        // drops what changed in between.
        return {
          state: ref.read(chatRoomsProvider),
          replaceState: (next) => notifier.replaceState(next),
        };
      },
      detail,
      // Asks the container directly rather than through `detail`, which would read the entry and
      // add the room to `openedRooms`.
      detailExists: (roomId) => ref.container.exists(chatDetailProvider(roomId)),
      frame: ref.read(chatFrameProvider),
      resetDetails: () => {
        for (const roomId of openedRooms) {
          const entry = chatDetailProvider(roomId);
          // Closed rooms are passed over: there is nothing of theirs to invalidate.
          if (ref.container.exists(entry)) ref.container.invalidate(entry);
        }
        // Emptied only after the loop; a room opened later adds itself again through `detail`.
        openedRooms.clear();
      },
      cache: () => ref.read(chatMessageCacheProvider),
      api: () => ref.read(chatApiClientProvider),
      zuruzApi: () => ref.read(zuruzApiClientProvider),
      // These caches wait for the preference store, so the service gets promises here, whereas the
      // message cache above is there at once.
      roomsCache: () => ref.read(chatRoomsLocalCacheProvider.future),
      roomInfoCache: () => ref.read(chatRoomInfoLocalCacheProvider.future),
      sessionStorage: () => ref.read(sessionStorageProvider.future),
      clock: ref.read(clockProvider),
      roomInfoNow: () => ref.read(roomInfoNowProvider)(),
      scheduler: ref.read(schedulerProvider),
      randomUuid,
      refreshFriendRequests: () => ref.read(friendsServiceProvider).refreshRequestsOnly(),
      friendsApi: () => ref.read(friendsApiClientProvider),
      loadUserSummary: (userId) => ref.read(friendsServiceProvider).loadUserSummary(userId),
      // Gives the friends as they are at the call; a list kept by the caller doesn't follow later
      // changes.
      sharedFriends: () => ref.read(friendsProvider).friends,
      sharedPersonas: () => ref.read(zuruzProvider).personas,
      preferences: () => ref.read(sharedPreferencesProvider.future),
      tab: ref.read(chatTabProvider),
      media: () => ({
        files: () => ref.read(appFilesProvider),
        codec: () => ref.read(imageCodecProvider),
        pickImages: (options) => ref.read(chatImagePickerProvider)(options),
        transcriber: () => ref.read(chatVoiceTranscriberProvider),
      }),
    });
    // The key can change while the user stays the same, and the service is told which it was. From
    // "a:u1" to "b:u1" it gets true; from "a:u1" to "a:u2", or from no key to "a:u1", it gets
    // false. The undefined check is needed because two keys without a user would otherwise compare
    // equal and pass for one user.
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

/**
 * What both kinds of socket share. The API client is a function, so it is looked up only when a
 * connection asks for it.
 */
function _realtimeHost(ref: Ref) {
  return {
    connector: ref.read(webSocketConnectorProvider),
    scheduler: ref.read(schedulerProvider),
    clock: ref.read(clockProvider),
    api: () => ref.read(chatApiClientProvider),
  };
}

/** The one inbox socket of the app; the shell's inbox syncer connects and disconnects it. */
export const inboxRealtimeConnectionProvider = provider<InboxRealtimeConnection>(
  (ref) => {
    const connection = new InboxRealtimeConnection({
      ..._realtimeHost(ref),
      // The service is read inside the callbacks, not while the connection is built, so creating
      // the socket object doesn't by itself create the service. The session comes from the
      // service's own context, the same source that sends capture theirs from.
      captureSession: () => ref.read(chatRoomServiceProvider).ctx.capture(),
      handleEvent: (envelope, session) =>
        ref.read(chatRoomServiceProvider).handleInboxRealtimeEvent(envelope, session),
      requestChatListRefresh: () => ref.read(appShellProvider.notifier).requestChatListRefresh(),
    });
    ref.onDispose(() => connection.disconnect());
    return connection;
  },
  { name: "inboxRealtimeConnectionProvider", keepAlive: true },
);

/** One socket per room id, disposed when no chat page (or room sheet) watches it. */
export const roomRealtimeConnectionProvider = family(
  (roomId: string) =>
    provider<RoomRealtimeConnection>(
      (ref) => {
        const connection = new RoomRealtimeConnection(
          {
            ..._realtimeHost(ref),
            captureSession: () => ref.read(chatRoomServiceProvider).ctx.capture(),
            // Answered by the same context that gave the session, so a session captured earlier
            // can be compared with the current one after a wait.
            isActive: (session) => ref.read(chatRoomServiceProvider).ctx.isActive(session),
            handleEvent: (envelope, session) =>
              ref.read(chatRoomServiceProvider).handleRoomRealtimeEvent(envelope, session),
            pullLatestMessages: (id) => ref.read(chatRoomServiceProvider).pullLatestMessages(id),
          },
          roomId,
        );
        // Tied to this room's entry: when the last watcher leaves, the socket ends with it, and
        // the other rooms' connections are untouched.
        ref.onDispose(() => connection.dispose());
        return connection;
      },
      { name: `roomRealtimeConnectionProvider(${roomId})` },
    ),
  { name: "roomRealtimeConnectionProvider" },
);

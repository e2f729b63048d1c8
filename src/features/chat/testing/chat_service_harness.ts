import type { Dispose, Override } from "../../../core/container";
import type { FakePreferenceStore } from "../../../core/platform/preference_store";
import { FakeClock } from "../../../core/time/clock";
import { FakeScheduler } from "../../../core/time/scheduler";
import { schedulerProvider } from "../../../core/time/providers";
import { databaseProvider } from "../../../database/providers";
import type { AppDatabase } from "../../../database/database";
import { openTestDatabase, type TestStoreFile } from "../../../database/testing/test_database";
import {
  makeAppHarness,
  type AppHarness,
  type AppHarnessOptions,
} from "../../../session/testing/app_fixtures";
import { userSession } from "../../../api/user_session";
import { webSocketConnectorProvider } from "../../../core/platform/providers";
import { createNodeWebSocketConnector } from "../../../core/platform/websocket_connector_node";
import { MemoryTabHub } from "../../../core/platform/tab_coordination";
import {
  chatTabMessagesProvider,
  chatFrameProvider,
  chatDetailProvider,
  chatMessageCacheProvider,
  chatRoomServiceProvider,
  chatRoomsProvider,
  inboxRealtimeConnectionProvider,
  roomRealtimeConnectionProvider,
} from "../application/providers";

/** What the harness needs of a backend: its address and a way to sign a user in. */
export interface ChatBackend {
  url: string;
  control: {
    session(body: { userId: string }): Promise<{
      userId: string;
      accessToken: string;
      refreshToken: string;
    }>;
  };
}

/** The chat service in an app container, pointed at a stand-in, with a fresh database. */
export function makeChatHarness(
  standIn: ChatBackend,
  options: {
    preferences?: FakePreferenceStore;
    overrides?: Override[];
    /** Where the device's clock starts; now by default. */
    startMs?: number;
    /** Reopens this store file, as a reload of the page does. */
    file?: TestStoreFile;
    /** Shares an open store (a second tab); it is left open on dispose. */
    database?: AppDatabase;
    /** This device's tab among others (a `MemoryTabHub` tab); a tab of its own by default. */
    tab?: AppHarnessOptions["tab"];
  } = {},
) {
  const clock = new FakeClock(options.startMs ?? Date.now());
  const scheduler = new FakeScheduler(clock);
  const { database, file, owned } = options.database
    ? { database: options.database, file: undefined, owned: false }
    : { ...openTestDatabase({ file: options.file }), owned: true };
  const tab = options.tab ?? new MemoryTabHub().tab();
  const app: AppHarness = makeAppHarness({
    apiOrigin: standIn.url,
    clock,
    preferences: options.preferences,
    tab,
    overrides: [
      chatTabMessagesProvider.overrideWith(() => tab.messages),
      // A frame comes right after the work that asked for it: tests wait on the work itself.
      chatFrameProvider.overrideWith(() => (run) => {
        let live = true;
        queueMicrotask(() => live && run(performance.now()));
        return () => (live = false);
      }),
      databaseProvider.overrideWith(() => database),
      schedulerProvider.overrideWith(() => scheduler),
      webSocketConnectorProvider.overrideWith(() => createNodeWebSocketConnector()),
      ...(options.overrides ?? []),
    ],
  });
  const watches: Dispose[] = [app.container.listen(chatRoomsProvider, () => {})];
  return {
    app,
    clock,
    scheduler,
    database,
    file,
    get service() {
      return app.container.read(chatRoomServiceProvider);
    },
    get cache() {
      return app.container.read(chatMessageCacheProvider);
    },
    get rooms() {
      return app.container.read(chatRoomsProvider);
    },
    /** Keeps a room's detail alive, as its open chat page does. */
    open(roomId: string) {
      watches.push(app.container.listen(chatDetailProvider(roomId), () => {}));
    },
    get inbox() {
      return app.container.read(inboxRealtimeConnectionProvider);
    },
    /** The room's socket, kept alive as its open chat page keeps it. */
    roomSocket(roomId: string) {
      const entry = roomRealtimeConnectionProvider(roomId);
      watches.push(app.container.listen(entry, () => {}));
      return app.container.read(entry);
    },
    detail(roomId: string) {
      return app.container.read(chatDetailProvider(roomId));
    },
    async signIn(userId: string) {
      const session = await standIn.control.session({ userId });
      app.shell.setSession(userSession(session.userId, session.accessToken, session.refreshToken));
      return session;
    },
    async dispose() {
      for (const stop of watches) stop();
      app.dispose();
      if (owned) await database.close();
    },
  };
}

export type ChatHarness = ReturnType<typeof makeChatHarness>;

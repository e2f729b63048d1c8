import { futureProvider, provider } from "../../../core/container";
import { RequestClient } from "../../../api/request_client";
import { appShellProvider } from "./app_shell_provider";
import { AppShellService } from "./app_shell_service";
import {
  apiOriginProvider,
  clockProvider,
  credentialStoreProvider,
  httpClientProvider,
  sessionTabMessagesProvider,
  sharedPreferencesProvider,
  tabLocksProvider,
} from "./platform_providers";
import { ProfileApiClient } from "./profile_api_client";
import type { SessionRefreshService } from "./session_refresh_service";
import { SessionStorage } from "./session_storage";

// The shared entries of the app foundation. Everything is made on first read and lives for the
// whole run, except the shell state, which lives while something observes it.

export {
  apiOriginProvider,
  appShellProvider,
  clockProvider,
  credentialStoreProvider,
  httpClientProvider,
  sessionTabMessagesProvider,
  sharedPreferencesProvider,
  tabLocksProvider,
};

/**
 * The session storage as soon as the preferences are there: what is stored in the clear (the
 * user id, flags, snapshots) reads at once, while the tokens are still being decrypted.
 */
export const openingSessionStorageProvider = futureProvider<SessionStorage>(
  async (ref) =>
    SessionStorage.create({
      preferences: await ref.watch(sharedPreferencesProvider.future),
      credentials: ref.read(credentialStoreProvider),
      clock: ref.read(clockProvider),
    }),
  { name: "openingSessionStorageProvider", keepAlive: true },
);

/** The session storage once its tokens are loaded too; every session read goes through it. */
export const sessionStorageProvider = futureProvider<SessionStorage>(
  async (ref) => {
    const storage = await ref.watch(openingSessionStorageProvider.future);
    await storage.tokensLoaded();
    return storage;
  },
  { name: "sessionStorageProvider", keepAlive: true },
);

/** The token refresh; its code is loaded on first use, which is never before the first screen. */
export const sessionRefreshServiceProvider = futureProvider<SessionRefreshService>(
  async (ref) => {
    const { SessionRefreshService } = await import("./session_refresh_service");
    return new SessionRefreshService({
      http: ref.read(httpClientProvider),
      apiOrigin: () => ref.read(apiOriginProvider),
      shell: () => ref.read(appShellProvider.notifier),
      storage: () => ref.read(sessionStorageProvider.future),
      alive: () => ref.mounted,
      locks: ref.read(tabLocksProvider),
      messages: ref.read(sessionTabMessagesProvider),
    });
  },
  { name: "sessionRefreshServiceProvider", keepAlive: true },
);

export const requestClientProvider = provider<RequestClient>(
  (ref) =>
    new RequestClient({
      http: ref.read(httpClientProvider),
      currentSession: () => ref.read(appShellProvider).session,
      refreshIfPossible: async (requestSession) =>
        (await ref.read(sessionRefreshServiceProvider.future)).refreshIfPossible({
          requestSession,
        }),
      alive: () => ref.mounted,
    }),
  { name: "requestClientProvider", keepAlive: true },
);

export const profileApiClientProvider = provider<ProfileApiClient>(
  (ref) =>
    new ProfileApiClient({
      requests: ref.watch(requestClientProvider),
      http: ref.watch(httpClientProvider),
    }),
  { name: "profileApiClientProvider", keepAlive: true },
);

export const appShellServiceProvider = provider<AppShellService>(
  (ref) =>
    new AppShellService({
      shell: () => ref.read(appShellProvider.notifier),
      storage: () => ref.read(sessionStorageProvider.future),
      storedInClear: () => ref.read(openingSessionStorageProvider.future),
      profileApi: () => ref.read(profileApiClientProvider),
      sessionRefresh: () => ref.read(sessionRefreshServiceProvider.future),
      // Settings code is not needed before the first profile reply, so it stays out of the
      // first screen's chunk.
      notificationPreferences: async () => {
        const settings =
          await import("../../settings/application/notification_preferences_service");
        return ref.read(settings.notificationPreferencesServiceProvider);
      },
      alive: () => ref.mounted,
    }),
  { name: "appShellServiceProvider", keepAlive: true },
);

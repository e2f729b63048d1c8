import { futureProvider, provider } from "../../../core/container";
import { RequestClient } from "../../../api/request_client";
import { notificationPreferencesServiceProvider } from "../../settings/application/notification_preferences_service";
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
import { SessionRefreshService } from "./session_refresh_service";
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

export const sessionStorageProvider = futureProvider<SessionStorage>(
  async (ref) =>
    SessionStorage.open({
      preferences: await ref.watch(sharedPreferencesProvider.future),
      credentials: ref.read(credentialStoreProvider),
      clock: ref.read(clockProvider),
    }),
  { name: "sessionStorageProvider", keepAlive: true },
);

export const sessionRefreshServiceProvider = provider<SessionRefreshService>(
  (ref) =>
    new SessionRefreshService({
      http: ref.read(httpClientProvider),
      apiOrigin: () => ref.read(apiOriginProvider),
      shell: () => ref.read(appShellProvider.notifier),
      storage: () => ref.read(sessionStorageProvider.future),
      alive: () => ref.mounted,
      locks: ref.read(tabLocksProvider),
      messages: ref.read(sessionTabMessagesProvider),
    }),
  { name: "sessionRefreshServiceProvider", keepAlive: true },
);

export const requestClientProvider = provider<RequestClient>(
  (ref) =>
    new RequestClient({
      http: ref.read(httpClientProvider),
      currentSession: () => ref.read(appShellProvider).session,
      refreshIfPossible: (requestSession) =>
        ref.read(sessionRefreshServiceProvider).refreshIfPossible({ requestSession }),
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
      profileApi: () => ref.read(profileApiClientProvider),
      sessionRefresh: () => ref.read(sessionRefreshServiceProvider),
      notificationPreferences: () => ref.read(notificationPreferencesServiceProvider),
      alive: () => ref.mounted,
    }),
  { name: "appShellServiceProvider", keepAlive: true },
);

export { notificationPreferencesServiceProvider };

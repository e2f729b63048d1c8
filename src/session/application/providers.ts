import { RequestClient } from "../../api/request_client";
import { methodChannel } from "../../core/platform/platform_host";
import { platformHostProvider } from "../../core/platform/host_providers";
import { buildSettings } from "../../config/build_settings";
import { futureProvider, notifierProvider, provider, type Ref } from "../../core/container";
import { createDocumentLifecycle, type AppLifecycle } from "../../core/platform/app_lifecycle";
import {
  createWebCredentialStore,
  type CredentialStore,
} from "../../core/platform/credential_store";
import { createFetchHttpClient, type HttpClient } from "../../core/platform/http_client";
import { createBrowserImageCodec, type ImageCodec } from "../../core/platform/image_codec";
import {
  createLocalStoragePreferenceStore,
  type PreferenceStore,
} from "../../core/platform/preference_store";
import {
  createWebTabLocks,
  createWebTabMessages,
  type TabLocks,
  type TabMessages,
} from "../../core/platform/tab_coordination";
import { pushChannelName } from "../../core/platform/web_platform_host";
import { clockProvider } from "../../core/time/providers";
import { prepareAvatarUpload, type PreparedAvatarUpload } from "../domain/avatar_upload";
import {
  isSameSessionIdentity,
  sessionIdentityKey,
  sessionIdentityOf,
  type SessionIdentity,
} from "../domain/session_identity";
import { AppIconBadgeSyncService } from "./app_icon_badge_sync_service";
import {
  unwiredNotificationPreferences,
  type NotificationPreferenceHooks,
} from "./notification_preference_hooks";
import { AppShellNotifier } from "./app_shell_notifier";
import { AppShellService } from "./app_shell_service";
import { ProfileApiClient } from "./profile_api_client";
import {
  ChannelPushTokenSource,
  PushTokenSyncService,
  type PushTokenSource,
} from "./push_token_service";
import type { SessionRefreshService } from "./session_refresh_service";
import { SessionStorage } from "./session_storage";

// The shared entries of the app foundation. Everything is made on first read and lives for the
// whole run, except the shell state, which lives while something observes it. The platform
// pieces are entries of their own so that tests replace them with fakes
// (`entry.overrideWith(...)`) and point the app at a stand-in backend.

/** The API origin every call is relative to (a build setting; the same for every region). */
export const apiOriginProvider = provider<string>(() => buildSettings.apiOrigin, {
  name: "apiOriginProvider",
  keepAlive: true,
});

/** The one key-value preference store instance of the app. */
export const sharedPreferencesProvider = futureProvider<PreferenceStore>(
  () => Promise.resolve(createLocalStoragePreferenceStore()),
  { name: "sharedPreferencesProvider", keepAlive: true },
);

export const credentialStoreProvider = provider<CredentialStore>(() => createWebCredentialStore(), {
  name: "credentialStoreProvider",
  keepAlive: true,
});

/** The one shared HTTP client (10 s connect and receive time-outs, JSON bodies). */
export const httpClientProvider = provider<HttpClient>(
  (ref) => createFetchHttpClient({ baseUrl: ref.watch(apiOriginProvider) }),
  { name: "httpClientProvider", keepAlive: true },
);

/** Locks shared by the app's tabs. */
export const tabLocksProvider = provider<TabLocks>(() => createWebTabLocks(), {
  name: "tabLocksProvider",
  keepAlive: true,
});

/** Messages between the app's tabs about the session. */
export const sessionTabMessagesProvider = provider<TabMessages>(
  () => createWebTabMessages("velisto.session"),
  { name: "sessionTabMessagesProvider", keepAlive: true },
);

export const appShellProvider = notifierProvider(() => new AppShellNotifier(), {
  name: "appShellProvider",
});

/**
 * The session identity as a text key (undefined without a session). It changes on sign-in,
 * sign-out and a change of user, never on a token refresh: listen to it to reset session-scoped
 * state.
 */
export const sessionIdentityKeyView = appShellProvider.select((state) =>
  sessionIdentityKey(sessionIdentityOf(state)),
);

type _Reader = Pick<Ref, "read">;

/**
 * The identity of the current session, to capture at the start of an asynchronous operation.
 * Check it with `isSessionIdentityCurrent` after each wait: it stays current across a token
 * refresh of the same user and goes stale on sign-in, sign-out and a change of user.
 */
export function captureSessionIdentity(reader: _Reader): SessionIdentity {
  return sessionIdentityOf(reader.read(appShellProvider));
}

export function isSessionIdentityCurrent(reader: _Reader, identity: SessionIdentity): boolean {
  return isSameSessionIdentity(identity, sessionIdentityOf(reader.read(appShellProvider)));
}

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

/**
 * The notification preferences as the shell's services reach them, loaded on first use. The
 * shell's wiring hands in the settings service; the kernel alone has the unwired stand-in.
 */
export const notificationPreferenceHooksProvider = provider<
  () => Promise<NotificationPreferenceHooks>
>(() => () => Promise.resolve(unwiredNotificationPreferences), {
  name: "notificationPreferenceHooksProvider",
  keepAlive: true,
});

export const appShellServiceProvider = provider<AppShellService>(
  (ref) =>
    new AppShellService({
      shell: () => ref.read(appShellProvider.notifier),
      storage: () => ref.read(sessionStorageProvider.future),
      storedInClear: () => ref.read(openingSessionStorageProvider.future),
      profileApi: () => ref.read(profileApiClientProvider),
      sessionRefresh: () => ref.read(sessionRefreshServiceProvider.future),
      notificationPreferences: () => ref.read(notificationPreferenceHooksProvider)(),
      alive: () => ref.mounted,
    }),
  { name: "appShellServiceProvider", keepAlive: true },
);

/** The page's foreground and background changes; one listener set for the whole run. */
export const appLifecycleProvider = provider<AppLifecycle>(() => createDocumentLifecycle(), {
  name: "appLifecycleProvider",
  keepAlive: true,
});

export const appIconBadgeSyncServiceProvider = provider<AppIconBadgeSyncService>(
  (ref) =>
    new AppIconBadgeSyncService({
      source: () => ref.read(pushTokenSourceProvider),
      badgeEnabled: async () =>
        (await ref.read(notificationPreferenceHooksProvider)()).loadBadgeEnabled(),
    }),
  { name: "appIconBadgeSyncServiceProvider", keepAlive: true },
);

/** The image codec of the app; tests replace it with a `FakeImageCodec`. */
export const imageCodecProvider = provider<ImageCodec>(() => createBrowserImageCodec(), {
  name: "imageCodecProvider",
  keepAlive: true,
});

/** `prepareAvatarUpload` with the app's codec, for the screens that upload an avatar. */
export type AvatarUploadPreparer = (
  bytes: Uint8Array,
  fileName: string,
) => Promise<PreparedAvatarUpload | undefined>;

export const avatarUploadPreparerProvider = provider<AvatarUploadPreparer>(
  (ref) => {
    const codec = ref.watch(imageCodecProvider);
    return (bytes, fileName) => prepareAvatarUpload(bytes, fileName, codec);
  },
  { name: "avatarUploadPreparerProvider", keepAlive: true },
);

export const pushTokenSourceProvider = provider<PushTokenSource>(
  (ref) => {
    const source = new ChannelPushTokenSource(
      methodChannel(ref.read(platformHostProvider), pushChannelName),
    );
    ref.onDispose(() => source.dispose());
    return source;
  },
  { name: "pushTokenSourceProvider", keepAlive: true },
);

export const pushTokenSyncServiceProvider = provider<PushTokenSyncService>(
  () => new PushTokenSyncService(),
  { name: "pushTokenSyncServiceProvider", keepAlive: true },
);

import { provider, futureProvider } from "../../../core/container";
import {
  createWebCredentialStore,
  type CredentialStore,
} from "../../../core/platform/credential_store";
import { createFetchHttpClient, type HttpClient } from "../../../core/platform/http_client";
import {
  createLocalStoragePreferenceStore,
  type PreferenceStore,
} from "../../../core/platform/preference_store";
import { clockProvider, schedulerProvider } from "../../../core/time/providers";
import {
  createWebTabLocks,
  createWebTabMessages,
  type TabLocks,
  type TabMessages,
} from "../../../core/platform/tab_coordination";
import { buildSettings } from "../../../config/build_settings";

// The platform pieces behind the shared services. Each is its own entry so that tests replace
// it with a fake (`entry.overrideWith(...)`) and point the app at a stand-in backend.

export { clockProvider, schedulerProvider };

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

import { currentLocationProvider, localTimezoneProvider } from "../../../app/providers";
import { futureProvider, notifierProvider, provider } from "../../../core/container";
import { requestClientProvider, sharedPreferencesProvider } from "../../app/application/providers";
import { ZuruzApiClient } from "./zuruz_api_client";
import { ZuruzNotifier } from "./zuruz_notifier";
import { ZuruzSelfProfileCache } from "./zuruz_self_profile_cache";

export const zuruzApiClientProvider = provider<ZuruzApiClient>(
  (ref) =>
    new ZuruzApiClient({
      requests: ref.watch(requestClientProvider),
      location: () => ref.read(currentLocationProvider).queryParameters(),
      timezone: () => ref.read(localTimezoneProvider).currentIdentifier(),
    }),
  { name: "zuruzApiClientProvider", keepAlive: true },
);

export const zuruzProvider = notifierProvider(() => new ZuruzNotifier(), {
  name: "zuruzProvider",
});

// -- self profile -------------------------------------------------------------------------------

/** The per-user snapshot shared by the Me tab's questionnaire and discovery. */
export const zuruzSelfProfileCacheProvider = futureProvider<ZuruzSelfProfileCache>(
  async (ref) => new ZuruzSelfProfileCache(await ref.watch(sharedPreferencesProvider.future)),
  { name: "zuruzSelfProfileCacheProvider", keepAlive: true },
);

/**
 * Asks discovery to reload its personas after a finished answer batch or a reset. Discovery's
 * service answers it once it exists; until then there are no personas to reload.
 */
export const zuruzDiscoveryRefreshProvider = provider<() => void>(() => () => {}, {
  name: "zuruzDiscoveryRefreshProvider",
  keepAlive: true,
});

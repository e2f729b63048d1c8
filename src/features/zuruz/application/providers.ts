import { currentLocationProvider, localTimezoneProvider } from "../../../app/location_providers";
import { futureProvider, Notifier, notifierProvider, provider } from "../../../core/container";
import { requestClientProvider, sharedPreferencesProvider } from "../../app/application/providers";
import type { AIPersona } from "../domain/ai_persona";
import { ZuruzApiClient } from "./zuruz_api_client";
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

/** The discovery state; so far only the persona list the Discover tab loaded last. */
export interface ZuruzState {
  readonly personas: readonly AIPersona[];
}

export class ZuruzNotifier extends Notifier<ZuruzState> {
  build(): ZuruzState {
    return { personas: [] };
  }

  setPersonas(personas: readonly AIPersona[]): void {
    this.setState({ ...this.state, personas: Object.freeze([...personas]) });
  }
}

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

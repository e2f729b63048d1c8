import {
  currentLocationProvider,
  localTimezoneProvider,
} from "../../../core/platform/host_providers";
import { notifierProvider, provider } from "../../../core/container";
import { clockProvider } from "../../../core/time/providers";
import {
  appShellProvider,
  requestClientProvider,
  sessionIdentityKeyView,
} from "../../../session/application/providers";
import { MatchmakingService } from "./matchmaking_service";
import { ZuruzApiClient } from "./zuruz_api_client";
import { ZuruzNotifier } from "./zuruz_notifier";
import { zuruzSelfProfileCacheProvider } from "../../self_profile/application/providers";
import type { SelfProfileDiscoveryLink } from "../../self_profile/application/self_profile_api";
import { ZuruzService } from "./zuruz_service";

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

export const zuruzServiceProvider = provider<ZuruzService>(
  (ref) => {
    const service = new ZuruzService({
      shellState: () => ref.read(appShellProvider),
      zuruz: () => ref.read(zuruzProvider.notifier),
      api: () => ref.read(zuruzApiClientProvider),
      cache: () => ref.read(zuruzSelfProfileCacheProvider.future),
      clock: ref.read(clockProvider),
      alive: () => ref.mounted,
    });
    // The identity survives a token refresh of the same user, so the personas, the selection
    // and a switch in flight stay; sign-in, sign-out and another user start afresh.
    ref.listen(sessionIdentityKeyView, () => service.resetSessionScopedState());
    return service;
  },
  { name: "zuruzServiceProvider", keepAlive: true },
);

/** The matchmaking operations beside the discovery service; they write the same state. */
export const zuruzMatchmakingProvider = provider<MatchmakingService>(
  (ref) => {
    const service = new MatchmakingService({
      shellState: () => ref.read(appShellProvider),
      zuruz: () => ref.read(zuruzProvider.notifier),
      api: () => ref.read(zuruzApiClientProvider),
      shell: () => ref.read(appShellProvider.notifier),
      alive: () => ref.mounted,
    });
    ref.listen(sessionIdentityKeyView, () => service.resetSessionScopedState());
    return service;
  },
  { name: "zuruzMatchmakingProvider", keepAlive: true },
);

/** What the 我 tab's questionnaire needs of discovery; the Discover page hands it to the section. */
export const zuruzSelfProfileLinkProvider = provider<SelfProfileDiscoveryLink>(
  (ref) => ({
    api: () => ref.read(zuruzApiClientProvider),
    refreshPersonas: () => void ref.read(zuruzServiceProvider).refresh(),
  }),
  { name: "zuruzSelfProfileLinkProvider", keepAlive: true },
);

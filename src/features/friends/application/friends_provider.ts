/*
 * Wires the friends state and service into the container. The service is kept alive while the
 * state holder may be remade, so it gets functions that look up the current holder, shell, client
 * and cache at each use instead of fixed instances. State flows from the service through
 * `replaceState` to the watchers, and session changes flow back to the service through a listener
 * on the shell.
 */
import { Notifier, notifierProvider, provider } from "../../../core/container";
import { appShellProvider } from "../../app/application/app_shell_provider";
import { clockProvider } from "../../app/application/platform_providers";
import { sessionIdentityKey, sessionIdentityOf } from "../../app/domain/session_identity";
import { FriendsState } from "../domain/friends_state";
import { friendsApiClientProvider } from "./friends_api_client";
import { friendsLocalCacheProvider } from "./friends_local_cache";
import { FriendsService } from "./friends_service";

/**
 * Holds `FriendsState`. `FriendsService` writes it; the one other writer is the friends page,
 * which clears `errorMessage` after it has shown it.
 */
export class FriendsNotifier extends Notifier<FriendsState> {
  build(): FriendsState {
    return FriendsState.initial;
  }

  replaceState(next: FriendsState): void {
    this.setState(next);
  }
}

/** Made afresh, from the initial state, whenever no screen watched it. */
export const friendsProvider = notifierProvider(() => new FriendsNotifier(), {
  name: "friendsProvider",
});

export const friendsServiceProvider = provider<FriendsService>(
  (ref) => {
    const service = new FriendsService({
      shellState: () => ref.read(appShellProvider),
      shell: () => ref.read(appShellProvider.notifier),
      friends: () => ref.read(friendsProvider.notifier),
      api: () => ref.read(friendsApiClientProvider),
      cache: () => ref.read(friendsLocalCacheProvider.future),
      clock: ref.read(clockProvider),
      alive: () => ref.mounted,
    });
    // Selecting the identity key means other shell changes, such as a new badge count, do not call
    // the service. A state without a key maps to `""`, so signing out is a change too.
    ref.listen(
      appShellProvider.select((state) => sessionIdentityKey(sessionIdentityOf(state)) ?? ""),
      () => service.sessionChanged(),
    );
    return service;
  },
  { name: "friendsServiceProvider", keepAlive: true },
);

export { friendsApiClientProvider, friendsLocalCacheProvider };

import { notifierProvider, provider } from "../../../core/container";
import { requestClientProvider } from "../../../session/application/providers";
import { AuthApiClient } from "./auth_api_client";
import { AuthNotifier, AuthService } from "./auth_service";

export const authApiClientProvider = provider<AuthApiClient>(
  (ref) => new AuthApiClient(ref.watch(requestClientProvider)),
  { name: "authApiClientProvider", keepAlive: true },
);

/** Lives for the whole run, so a flow survives its pages being rebuilt. */
export const authProvider = notifierProvider(() => new AuthNotifier(), {
  name: "authProvider",
  keepAlive: true,
});

export const authServiceProvider = provider<AuthService>(
  (ref) =>
    new AuthService({
      notifier: () => ref.read(authProvider.notifier),
      api: () => ref.read(authApiClientProvider),
      alive: () => ref.mounted,
    }),
  { name: "authServiceProvider", keepAlive: true },
);

import { currentLocationProvider } from "../../../core/platform/host_providers";
import { futureProvider, provider } from "../../../core/container";
import { createBrowserImagePicker } from "../../../core/platform/image_picker";
import {
  createBrowserQrCameraScanner,
  type QrCameraScanner,
} from "../../../core/platform/qr_camera";
import {
  createBrowserDrawingSurface,
  createBrowserFileSaver,
  createBrowserQrImageReader,
} from "../../../core/platform/qr_imaging";
import { clockProvider } from "../../../core/time/providers";
import {
  appShellProvider,
  imageCodecProvider,
  requestClientProvider,
  sharedPreferencesProvider,
} from "../../../session/application/providers";
import { sessionIdentityKey, sessionIdentityOf } from "../../../session/domain/session_identity";
import type { FriendQrTools } from "./friend_qr_share";
import { FriendsApiClient } from "./friends_api_client";
import { FriendsLocalCache } from "./friends_local_cache";
import { friendsProvider } from "./friends_state_providers";
import { FriendsService } from "./friends_service";

export const friendsApiClientProvider = provider<FriendsApiClient>(
  (ref) =>
    new FriendsApiClient({
      requests: ref.watch(requestClientProvider),
      location: () => ref.read(currentLocationProvider).queryParameters(),
    }),
  { name: "friendsApiClientProvider", keepAlive: true },
);

export const friendsLocalCacheProvider = futureProvider<FriendsLocalCache>(
  async (ref) => new FriendsLocalCache(await ref.watch(sharedPreferencesProvider.future)),
  { name: "friendsLocalCacheProvider", keepAlive: true },
);

export { friendsProvider };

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
    ref.listen(
      appShellProvider.select((state) => sessionIdentityKey(sessionIdentityOf(state)) ?? ""),
      () => service.sessionChanged(),
    );
    return service;
  },
  { name: "friendsServiceProvider", keepAlive: true },
);

/** The QR tools of the add-friend sheet: share card drawing and saving, picture reading. */
export const friendQrToolsProvider = provider<FriendQrTools>(
  (ref) => ({
    surfaces: createBrowserDrawingSurface(),
    saveFile: createBrowserFileSaver(),
    pickImage: createBrowserImagePicker(ref.watch(imageCodecProvider)),
    readQr: createBrowserQrImageReader(),
  }),
  { name: "friendQrToolsProvider", keepAlive: true },
);

export const friendQrCameraProvider = provider<QrCameraScanner>(
  () => createBrowserQrCameraScanner(),
  { name: "friendQrCameraProvider", keepAlive: true },
);

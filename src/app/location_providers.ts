import { provider } from "../core/container";
import { CurrentLocation } from "../core/platform/current_location";
import { platformChannelName } from "../core/platform/web_platform_host";
import { clockProvider } from "../features/app/application/platform_providers";
import { methodChannel, permissionServiceProvider, platformHostProvider } from "./platform_host";

/**
 * The device's location as extra request keys, for every API client that sends it. Clients read
 * it on the call that needs it, so the platform host is touched only then.
 */
export const currentLocationProvider = provider<CurrentLocation>(
  (ref) =>
    new CurrentLocation({
      channel: methodChannel(ref.read(platformHostProvider), platformChannelName),
      permissions: ref.read(permissionServiceProvider),
      clock: ref.read(clockProvider),
    }),
  { name: "currentLocationProvider", keepAlive: true },
);

import { provider } from "../core/container";
import { CurrentLocation } from "../core/platform/current_location";
import { LocalTimezone } from "../core/platform/local_timezone";
import { platformChannelName } from "../core/platform/web_platform_host";
import { clockProvider } from "../core/time/providers";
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

/** The device's zone name, sent as "timezone" by the requests that carry one. */
export const localTimezoneProvider = provider<LocalTimezone>(
  (ref) =>
    new LocalTimezone({
      channel: methodChannel(ref.read(platformHostProvider), platformChannelName),
    }),
  { name: "localTimezoneProvider", keepAlive: true },
);

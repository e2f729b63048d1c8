import { provider } from "../container";
import { CurrentLocation } from "./current_location";
import { LocalTimezone } from "./local_timezone";
import type { PlatformHost } from "./method_channel";
import { createWebPermissionService, type WebPermissionService } from "./permissions";
import { installWebPlatformHost, platformChannelName } from "./web_platform_host";
import { clockProvider } from "../time/providers";
import { devicePreferredLocales, resolveAppLocale, type AppLocale } from "../locale/app_locale";
import { methodChannel } from "./platform_host";

/** The app locale resolved once at start-up from the device's preferences. */
export const appLocaleProvider = provider<AppLocale>(
  () => resolveAppLocale(devicePreferredLocales()),
  { name: "appLocaleProvider", keepAlive: true },
);

/**
 * The app's permission service; the web host shares it, so a grant obtained by a request
 * reaches the host's answers too.
 */
export const permissionServiceProvider = provider<WebPermissionService>(
  () => createWebPermissionService(),
  { name: "permissionServiceProvider", keepAlive: true },
);

/** The "native" side behind the app's method channels; the web host in a browser. */
export const platformHostProvider = provider<PlatformHost>(
  (ref) => installWebPlatformHost({ permissions: ref.read(permissionServiceProvider) }),
  { name: "platformHostProvider", keepAlive: true },
);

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

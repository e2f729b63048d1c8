import { provider } from "../core/container";
import { MethodChannel, type PlatformHost } from "../core/platform/method_channel";
import {
  createWebPermissionService,
  type WebPermissionService,
} from "../core/platform/permissions";
import { installWebPlatformHost } from "../core/platform/web_platform_host";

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

/** One channel to the host, by name ("velisto/push", "velisto/deep_link", …). */
export function methodChannel(host: PlatformHost, name: string): MethodChannel {
  return new MethodChannel(name, host);
}

/**
 * The native host of the app when it runs as a web page.
 *
 *   "velisto/push"       setBadgeCount(n ≥ 0) → the app badge; app side: onToken (nothing sends it here)
 *   "velisto/platform"   currentLocation → {latitude, longitude} or null; timeZoneIdentifier → Intl
 *   "velisto/deep_link"  initialLink → the launch URL's `link` parameter; later links reach the
 *                        app's "onLink" through `window.__velistoHost.deliverLink(text)`
 *   "velisto/speech"     no handler: transcription is unavailable on the web
 *
 * `window.__velistoHost` is the hook a native wrapper (or a browser test) uses: it records the
 * last badge count and delivers incoming links.
 */
import { MissingPluginError, PlatformError, PlatformHostBase } from "./method_channel";
import type { WebPermissionService } from "./permissions";
import { createWebPermissionService } from "./permissions";

export const pushChannelName = "velisto/push";
export const platformChannelName = "velisto/platform";
export const deepLinkChannelName = "velisto/deep_link";
export const speechChannelName = "velisto/speech";

export interface VelistoHostHook {
  /** The last badge count the app set; undefined until it sets one. */
  badgeCount: number | undefined;
  /** Delivers an incoming link to the app's "velisto/deep_link" handler as "onLink". */
  deliverLink(text: string): Promise<unknown>;
}

declare global {
  interface Window {
    __velistoHost?: VelistoHostHook;
  }
}

const _locationTimeoutMs = 8_000;

export interface WebPlatformHostOptions {
  window?: Window;
  permissions?: WebPermissionService;
  /** The launch URL; defaults to the window's location at install time. */
  launchUrl?: string;
}

export class WebPlatformHost extends PlatformHostBase {
  readonly hook: VelistoHostHook;

  constructor(opts: WebPlatformHostOptions = {}) {
    super();
    const win = opts.window ?? globalThis.window;
    const nav = win.navigator;
    const permissions = opts.permissions ?? createWebPermissionService(nav);
    let initialLink = readLaunchLink(opts.launchUrl ?? win.location.href);

    this.hook = {
      badgeCount: undefined,
      deliverLink: (text: string) => this.deliverToApp(deepLinkChannelName, "onLink", text),
    };

    this.setHostHandler(pushChannelName, async (method, args) => {
      if (method !== "setBadgeCount") throw new MissingPluginError(`No handler for ${method}`);
      if (typeof args !== "number" || !Number.isInteger(args) || args < 0) {
        throw new PlatformError("bad_args", "setBadgeCount needs an integer ≥ 0");
      }
      this.hook.badgeCount = args;
      try {
        if (args === 0 && typeof nav.clearAppBadge === "function") await nav.clearAppBadge();
        else if (typeof nav.setAppBadge === "function") await nav.setAppBadge(args);
      } catch (error) {
        throw new PlatformError("badge_unavailable", String(error));
      }
      return null;
    });

    this.setHostHandler(platformChannelName, async (method) => {
      switch (method) {
        case "currentLocation":
          return _currentLocation(nav, permissions);
        case "timeZoneIdentifier":
          return Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
        default:
          throw new MissingPluginError(`No handler for ${method}`);
      }
    });

    this.setHostHandler(deepLinkChannelName, (method) => {
      if (method !== "initialLink") throw new MissingPluginError(`No handler for ${method}`);
      // The launch link is used once: a reload, or a second read, must not open it again.
      const link = initialLink;
      initialLink = null;
      if (link !== null) removeLaunchLink(win);
      return link;
    });
  }
}

/** The `link` query parameter of the launch URL, or null. */
export function readLaunchLink(launchUrl: string): string | null {
  try {
    return new URL(launchUrl).searchParams.get("link");
  } catch {
    return null;
  }
}

/** Takes the `link` parameter out of the address bar, keeping the history entry's state. */
function removeLaunchLink(win: Window): void {
  const history = win.history as History | undefined;
  if (history === undefined || typeof history.replaceState !== "function") return;
  try {
    const url = new URL(win.location.href);
    if (!url.searchParams.has("link")) return;
    url.searchParams.delete("link");
    history.replaceState(history.state, "", url.href);
  } catch {
    // An address the browser will not rewrite stays as it is; the link is still used once.
  }
}

async function _currentLocation(
  nav: Navigator,
  permissions: WebPermissionService,
): Promise<{ latitude: number; longitude: number } | null> {
  if (nav.geolocation === undefined) return null;
  // Never prompt from here: asking is the permission request's job.
  const status = await permissions.status("locationWhenInUse");
  if (status !== "granted" && !permissions.grantedByRequest("locationWhenInUse")) return null;
  return new Promise((resolve) => {
    nav.geolocation.getCurrentPosition(
      (position) =>
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      () => resolve(null),
      { timeout: _locationTimeoutMs, maximumAge: 60_000 },
    );
  });
}

const _installed = new WeakMap<Window, WebPlatformHost>();

/**
 * Installs the web host and publishes its hook on `window.__velistoHost`. A second call for the
 * same window gives the host already installed, so channels never end up split across two hosts.
 */
export function installWebPlatformHost(opts: WebPlatformHostOptions = {}): WebPlatformHost {
  const win = opts.window ?? globalThis.window;
  const existing = _installed.get(win);
  if (existing !== undefined) return existing;
  const host = new WebPlatformHost({ ...opts, window: win });
  _installed.set(win, host);
  win.__velistoHost = host.hook;
  return host;
}

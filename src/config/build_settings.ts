/**
 * Origins of the backend, fixed at build time (VITE_API_ORIGIN, VITE_WS_ORIGIN). Left empty, the
 * API is the page's own origin and the websockets the same host with ws/wss. Outside a page (Node
 * tests) there is no origin to fall back on and the value stays empty.
 */

type _EnvName =
  | "VITE_API_ORIGIN"
  | "VITE_WS_ORIGIN"
  | "VITE_CAPTCHA_SCRIPT_URL"
  | "VITE_CAPTCHA_APP_ID"
  | "VITE_PRIVACY_URL"
  | "VITE_TERMS_URL"
  | "VITE_HOME_URL"
  | "VITE_CONNECT_URL"
  | "VITE_BUILD_NUMBER";

function _env(name: _EnvName): string {
  const env = (import.meta as { env?: Partial<Record<string, string>> }).env;
  return env?.[name]?.trim() ?? "";
}

function _pageLocation(): { origin: string; protocol: string; host: string } | undefined {
  const location = (globalThis as { location?: Location }).location;
  if (location === undefined || !/^https?:$/.test(location.protocol)) return undefined;
  return location;
}

function _stripTrailingSlashes(origin: string): string {
  return origin.replace(/\/+$/, "");
}

export function resolveApiOrigin(configured: string = _env("VITE_API_ORIGIN")): string {
  if (configured !== "") return _stripTrailingSlashes(configured);
  return _pageLocation()?.origin ?? "";
}

export function resolveWebSocketOrigin(
  configured: string = _env("VITE_WS_ORIGIN"),
  apiOrigin: string = resolveApiOrigin(),
): string {
  if (configured !== "") return _stripTrailingSlashes(configured);
  const fromApi = /^(https?):\/\//i.exec(apiOrigin);
  if (fromApi) {
    const scheme = fromApi[1]?.toLowerCase() === "https" ? "wss" : "ws";
    return `${scheme}://${apiOrigin.slice(fromApi[0].length)}`;
  }
  const page = _pageLocation();
  if (page === undefined) return "";
  return `${page.protocol === "https:" ? "wss" : "ws"}://${page.host}`;
}

export const buildSettings = {
  get apiOrigin(): string {
    return resolveApiOrigin();
  },
  get webSocketOrigin(): string {
    return resolveWebSocketOrigin();
  },
  /** The captcha provider's script; the stand-in serves one at the default address. */
  get captchaScriptUrl(): string {
    return _env("VITE_CAPTCHA_SCRIPT_URL") || "/captcha/captcha.js";
  },
  get captchaAppId(): string {
    return _env("VITE_CAPTCHA_APP_ID") || "190000000";
  },
  // The service's web pages; left unset they are the stand-in's pages under the API origin.
  get privacyPolicyUrl(): string {
    return _env("VITE_PRIVACY_URL") || `${resolveApiOrigin()}/pages/legal/privacy`;
  },
  get termsOfServiceUrl(): string {
    return _env("VITE_TERMS_URL") || `${resolveApiOrigin()}/pages/legal/terms`;
  },
  get homePageUrl(): string {
    return _env("VITE_HOME_URL") || `${resolveApiOrigin()}/pages/home`;
  },
  get connectPageUrl(): string {
    return _env("VITE_CONNECT_URL") || `${resolveApiOrigin()}/pages/connect`;
  },
  /** The build number of this build, empty unless the build sets one. */
  get buildNumber(): string {
    return _env("VITE_BUILD_NUMBER");
  },
};

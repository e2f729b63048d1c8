import type { IncomingMessage } from "node:http";
import type { TLSSocket } from "node:tls";

/**
 * Seeded data is made before anyone connects, so it cannot know the address a caller will use
 * (127.0.0.1 for a test, the LAN address for a phone). It names this server by a placeholder
 * origin instead, and every reply and socket frame swaps the placeholder for the origin it
 * answers that caller as (`PublicOrigins`). The placeholder has no characters JSON escapes, so the swap also
 * reaches URLs inside JSON texts.
 */
export const STAND_IN_ORIGIN = "http://stand-in.origin.invalid";

/** An address on this stand-in, as stored in the world. */
export function standInUrl(path: string): string {
  return `${STAND_IN_ORIGIN}${path.startsWith("/") ? path : `/${path}`}`;
}

/** A serialised reply or frame as the caller at `origin` must see it. */
export function withCallerOrigin(text: string, origin: string): string {
  return text.includes(STAND_IN_ORIGIN) ? text.split(STAND_IN_ORIGIN).join(origin) : text;
}

/** A URL a caller sent back, as the world stores it (the inverse of `withCallerOrigin`). */
export function asStoredUrl(url: string, origin: string): string {
  return url.startsWith(`${origin}/`) ? STAND_IN_ORIGIN + url.slice(origin.length) : url;
}

/**
 * The origins this stand-in answers as, which the URLs in its replies and frames name. A
 * configured public origin (behind a proxy or a tunnel) is the only one. Otherwise they are the
 * addresses it listens on: a phone on the LAN reaches it by this machine's address or name and
 * gets URLs it can open. The Host header only picks one of them: a Host the stand-in does not
 * know (anyone can send any) gets the listening address, never an origin of the sender's choice.
 */
export class PublicOrigins {
  readonly #configured: string | undefined;
  /** "host:port" as a Host header names it, lower case, to the origin. */
  readonly #byHost = new Map<string, string>();
  #primary: string | undefined;

  /** `configured`: an http(s) origin; anything after it (a path) is dropped. */
  constructor(configured?: string) {
    if (configured === undefined || configured.trim() === "") return;
    const url = new URL(configured.trim());
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new Error(`the public origin must be http or https: ${configured}`);
    }
    this.#configured = url.origin;
  }

  /**
   * The server listens: `address` as it bound (a wildcard means every address of this machine,
   * `names` gives them), `port` as it got.
   */
  listening(
    address: string,
    port: number,
    scheme: "http" | "https",
    names: () => { ips: string[]; dns: string[] },
  ): void {
    this.#byHost.clear();
    const wildcard = address === "0.0.0.0" || address === "::";
    const loopback = address === "127.0.0.1" || address === "::1";
    const hosts = wildcard
      ? ["127.0.0.1", ...names().ips, ...names().dns]
      : [address, ...(loopback ? ["localhost"] : [])];
    const defaultPort = (scheme === "http" && port === 80) || (scheme === "https" && port === 443);
    for (const host of hosts) {
      const origin = `${scheme}://${hostForUrl(host)}:${port}`;
      this.#byHost.set(`${hostForUrl(host)}:${port}`.toLowerCase(), origin);
      if (defaultPort) this.#byHost.set(hostForUrl(host).toLowerCase(), origin);
    }
    this.#primary = `${scheme}://${hostForUrl(wildcard ? "127.0.0.1" : address)}:${port}`;
  }

  /** The origin the caller's URLs name. */
  forRequest(req: IncomingMessage): string {
    if (this.#configured !== undefined) return this.#configured;
    const host = req.headers.host?.toLowerCase();
    const known = host === undefined ? undefined : this.#byHost.get(host);
    return known ?? this.#primary ?? _localOrigin(req);
  }
}

/** Before the server knows its addresses: the one this connection came in on. */
function _localOrigin(req: IncomingMessage): string {
  const scheme = (req.socket as Partial<TLSSocket>).encrypted ? "https" : "http";
  const { localAddress, localPort } = req.socket;
  if (!localAddress || !localPort) return `${scheme}://127.0.0.1`;
  return `${scheme}://${hostForUrl(localAddress)}:${localPort}`;
}

export function hostForUrl(address: string): string {
  return address.includes(":") ? `[${address}]` : address;
}

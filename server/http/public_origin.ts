import type { IncomingMessage } from "node:http";
import type { TLSSocket } from "node:tls";

/**
 * Seeded data is made before anyone connects, so it cannot know the address a caller will use
 * (127.0.0.1 for a test, the LAN address for a phone). It names this server by a placeholder
 * origin instead, and every reply and socket frame swaps the placeholder for the origin the
 * caller reached us by. The placeholder has no characters JSON escapes, so the swap also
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
 * "http(s)://host:port" as the caller reached this server (its Host header and whether the
 * connection is TLS), so that a phone on the LAN gets addresses it can open without mixing
 * plain content into a secure page. A malformed Host falls back to the local address.
 */
export function callerOrigin(req: IncomingMessage): string {
  const scheme = (req.socket as Partial<TLSSocket>).encrypted ? "https" : "http";
  const host = req.headers.host;
  if (host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `${scheme}://${host}`;
  }
  const { localAddress, localPort } = req.socket;
  if (!localAddress || !localPort) return `${scheme}://127.0.0.1`;
  return `${scheme}://${hostForUrl(localAddress)}:${localPort}`;
}

export function hostForUrl(address: string): string {
  return address.includes(":") ? `[${address}]` : address;
}

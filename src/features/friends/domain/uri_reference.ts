/**
 * A general URI-reference reader (the generic syntax of RFC 3986).
 *
 * Links reach the app from outside (launch links, QR codes, other apps) in forms the browser's
 * `URL` refuses or bends: "rooms/r1" has no scheme, and for a custom scheme like
 * "ondrel://room/r1" `URL` neither lower-cases the host nor decodes the path. This reader takes
 * any reference apart the same way, lower-cases scheme and host, and decodes path segments and
 * query values once. It fails (gives undefined) only on a malformed scheme, a bad port or
 * bracket host.
 *
 * Reading is lenient about escapes, as URL readers are: a "%" that starts no escape, and escapes
 * whose bytes are no UTF-8, stay as written. So one stray "%" in some other query value does not
 * make a whole link unreadable, and whoever decodes a value a second time (`percentDecode`) is
 * the one who finds it malformed.
 */

export class UriDecodeError extends Error {
  constructor(text: string) {
    super(`无法解码链接内容: ${text.length > 64 ? `${text.slice(0, 64)}…` : text}`);
    this.name = "UriDecodeError";
  }
}

export interface UriReference {
  /** Lower-cased; undefined for a relative reference. */
  readonly scheme: string | undefined;
  /** Lower-cased and decoded; undefined without an authority ("//"). */
  readonly host: string | undefined;
  /** The path as written (not decoded). */
  readonly path: string;
  /** The path split at "/" after one leading "/", each segment decoded. */
  readonly pathSegments: readonly string[];
  /** The query as written, without "?"; undefined when there is none. */
  readonly query: string | undefined;
  /** The fragment as written (not decoded), without "#"; undefined when there is none. */
  readonly fragment: string | undefined;
  /** The first value of a query key, decoded ("+" reads as a blank); undefined when absent. */
  queryParameter(name: string): string | undefined;
}

// RFC 3986, appendix B.
const _reference = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const _scheme = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const _port = /^\d*$/;
const _utf8 = new TextDecoder("utf-8", { fatal: true });
const _encoder = new TextEncoder();

function _isHex(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x46) ||
    (code >= 0x61 && code <= 0x66)
  );
}

/**
 * Percent-decodes once as UTF-8. Throws `UriDecodeError` on a "%" not followed by two hex
 * digits and on bytes that are no UTF-8.
 */
export function percentDecode(text: string, options?: { plusAsSpace?: boolean }): string {
  const plus = options?.plusAsSpace === true;
  if (!text.includes("%") && !(plus && text.includes("+"))) return text;
  const bytes: number[] = [];
  let plain = "";
  const flushPlain = () => {
    if (plain === "") return;
    for (const byte of _encoder.encode(plain)) bytes.push(byte);
    plain = "";
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (char === "%") {
      if (i + 2 >= text.length) throw new UriDecodeError(text);
      const high = text.charCodeAt(i + 1);
      const low = text.charCodeAt(i + 2);
      if (!_isHex(high) || !_isHex(low)) throw new UriDecodeError(text);
      flushPlain();
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (plus && char === "+") {
      plain += " ";
    } else {
      plain += char;
    }
  }
  flushPlain();
  try {
    return _utf8.decode(new Uint8Array(bytes));
  } catch {
    throw new UriDecodeError(text);
  }
}

/**
 * Percent-decodes once without failing: runs of well-formed escapes that decode as UTF-8 are
 * decoded, everything else (a stray "%", bytes that are no UTF-8) stays as written.
 */
function _decodeLeniently(text: string, options?: { plusAsSpace?: boolean }): string {
  const plus = options?.plusAsSpace === true;
  if (!text.includes("%") && !(plus && text.includes("+"))) return text;
  let out = "";
  let i = 0;
  while (i < text.length) {
    const char = text[i]!;
    if (char === "%" && _isEscapeAt(text, i)) {
      let end = i;
      while (_isEscapeAt(text, end)) end += 3;
      const run = text.slice(i, end);
      try {
        out += percentDecode(run);
      } catch {
        out += run;
      }
      i = end;
    } else {
      out += plus && char === "+" ? " " : char;
      i++;
    }
  }
  return out;
}

function _isEscapeAt(text: string, index: number): boolean {
  return (
    text[index] === "%" &&
    index + 2 < text.length &&
    _isHex(text.charCodeAt(index + 1)) &&
    _isHex(text.charCodeAt(index + 2))
  );
}

function _splitQuery(query: string): readonly (readonly [string, string])[] {
  const pairs: (readonly [string, string])[] = [];
  for (const piece of query.split("&")) {
    if (piece === "") continue;
    const at = piece.indexOf("=");
    const key = at < 0 ? piece : piece.slice(0, at);
    const value = at < 0 ? "" : piece.slice(at + 1);
    pairs.push([
      _decodeLeniently(key, { plusAsSpace: true }),
      _decodeLeniently(value, { plusAsSpace: true }),
    ]);
  }
  return pairs;
}

function _splitPath(path: string): readonly string[] {
  const rest = path.startsWith("/") ? path.slice(1) : path;
  if (rest === "") return [];
  return rest.split("/").map((segment) => _decodeLeniently(segment));
}

/** The host of an authority ("user@host:port"); undefined when the port or brackets are bad. */
function _hostOf(authority: string): string | undefined {
  const at = authority.lastIndexOf("@");
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  let host: string;
  let port = "";
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0) return undefined;
    host = hostPort.slice(0, close + 1);
    const after = hostPort.slice(close + 1);
    if (after !== "") {
      if (!after.startsWith(":")) return undefined;
      port = after.slice(1);
    }
  } else {
    const colon = hostPort.lastIndexOf(":");
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? "" : hostPort.slice(colon + 1);
    if (host.includes("[") || host.includes("]")) return undefined;
  }
  if (!_port.test(port)) return undefined;
  return _decodeLeniently(host).toLowerCase();
}

/** Reads `text` as a URI reference; undefined when it is not one (see the file comment). */
export function parseUriReference(text: string): UriReference | undefined {
  const match = _reference.exec(text);
  if (match === null) return undefined;
  const [, rawScheme, authority, path = "", query, fragment] = match;
  if (rawScheme !== undefined && !_scheme.test(rawScheme)) return undefined;
  const host = authority === undefined ? undefined : _hostOf(authority);
  if (authority !== undefined && host === undefined) return undefined;
  const pathSegments = Object.freeze(_splitPath(path));
  const parameters = query === undefined ? [] : _splitQuery(query);
  return Object.freeze({
    scheme: rawScheme?.toLowerCase(),
    host,
    path,
    pathSegments,
    query,
    fragment,
    queryParameter(name: string): string | undefined {
      return parameters.find(([key]) => key === name)?.[1];
    },
  });
}

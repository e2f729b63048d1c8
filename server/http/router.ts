import type { IncomingMessage } from "node:http";
import type { Reply } from "./reply";

/** What a handler learns about its request. */
export interface RequestContext {
  readonly req: IncomingMessage;
  /** Upper-case verb. */
  readonly method: string;
  /** The URL path without query, as the URL parser normalised it. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Values of the pattern's ":name" and "*name" parts, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
  /** "http://host:port" as the caller reached this server; used for absolute URLs in replies. */
  readonly origin: string;
  /** The signed-in user, set for every authenticated "/v2/" route; null elsewhere. */
  readonly userId: string | null;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

interface _Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export type RouteMatch =
  | { kind: "found"; handler: Handler; params: Record<string, string> }
  | { kind: "method_not_allowed"; allowed: string[] }
  | { kind: "not_found" };

/**
 * Method + path patterns. A pattern is split on "/": a literal segment matches itself, ":name"
 * matches one non-empty segment, and a final "*name" matches one or more segments (joined
 * with "/"). Routes are tried in the order they were added.
 */
export class Router {
  readonly #routes: _Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.#routes.push({ method: method.toUpperCase(), segments: _split(pattern), handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add("GET", pattern, handler);
  }
  post(pattern: string, handler: Handler): this {
    return this.add("POST", pattern, handler);
  }
  put(pattern: string, handler: Handler): this {
    return this.add("PUT", pattern, handler);
  }
  patch(pattern: string, handler: Handler): this {
    return this.add("PATCH", pattern, handler);
  }
  delete(pattern: string, handler: Handler): this {
    return this.add("DELETE", pattern, handler);
  }

  match(method: string, path: string): RouteMatch {
    const wanted = method.toUpperCase();
    const segments = _split(path);
    const allowed: string[] = [];
    for (const route of this.#routes) {
      const params = _matchSegments(route.segments, segments);
      if (!params) continue;
      // A GET route answers HEAD too; the app leaves the body out.
      if (route.method === wanted || (wanted === "HEAD" && route.method === "GET")) {
        return { kind: "found", handler: route.handler, params };
      }
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: "method_not_allowed", allowed } : { kind: "not_found" };
  }
}

/** The params of `path` under a pattern of the router's syntax, or null when it does not match. */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  return _matchSegments(_split(pattern), _split(path));
}

function _split(path: string): string[] {
  // The leading "/" gives an empty first element; a trailing "/" stays significant.
  return path.split("/").slice(1);
}

function _matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i] as string;
    if (part.startsWith("*")) {
      if (i !== pattern.length - 1) return null;
      const rest = actual.slice(i);
      if (rest.length === 0 || rest.some((s) => s === "")) return null;
      const decoded = rest.map(_decode);
      if (decoded.some((s) => s === null)) return null;
      params[part.slice(1)] = decoded.join("/");
      return params;
    }
    const segment = actual[i];
    if (segment === undefined) return null;
    if (part.startsWith(":")) {
      const value = _decode(segment);
      if (value === null || value === "") return null;
      params[part.slice(1)] = value;
    } else if (part !== segment) {
      return null;
    }
  }
  return pattern.length === actual.length ? params : null;
}

function _decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

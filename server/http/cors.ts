import type { IncomingMessage } from "node:http";
import type { Reply } from "./reply";

const _ALLOWED_METHODS = "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS";
const _DEFAULT_ALLOWED_HEADERS = "Accept, Authorization, Content-Type, x-user-id";
const _HEADER_LIST = /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/;

/**
 * Any origin may call: the API is authorised by bearer tokens, never by cookies, so a page on
 * another port (a dev server) is no different from the app itself.
 */
export function corsHeaders(): Record<string, string> {
  return {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Expose-Headers": "ETag, Content-Length",
  };
}

export function isPreflight(req: IncomingMessage): boolean {
  return req.method === "OPTIONS";
}

/** The answer to a preflight: the verbs we speak and the headers the caller wants to send. */
export function preflightReply(req: IncomingMessage): Reply {
  const requested = req.headers["access-control-request-headers"];
  const allowHeaders =
    typeof requested === "string" && _HEADER_LIST.test(requested.trim())
      ? requested.trim()
      : _DEFAULT_ALLOWED_HEADERS;
  return {
    status: 204,
    headers: {
      "Access-Control-Allow-Methods": _ALLOWED_METHODS,
      "Access-Control-Allow-Headers": allowHeaders,
      "Access-Control-Max-Age": "600",
      Vary: "Access-Control-Request-Headers",
    },
  };
}

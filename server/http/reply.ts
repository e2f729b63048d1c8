/**
 * What a handler gives back. The app turns it into bytes on the wire, adding CORS and the
 * headers every reply carries.
 */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** A JSON value; sent as application/json. */
  json?: unknown;
  /** Raw bytes (files, uploads); `headers` then names the content type. */
  bytes?: Uint8Array;
}

/** The success envelope of the API. */
export function ok(data: unknown = null): Reply {
  return { status: 200, json: { code: 200, data } };
}

/** An API error: HTTP 4xx/5xx with a text code the client can match on. */
export function fail(status: number, code: string, message: string): Reply {
  return { status, json: { code, message } };
}

/** A bare JSON reply (the test control API answers without the envelope). */
export function json(data: unknown, status = 200): Reply {
  return { status, json: data };
}

/**
 * Thrown by helpers deep in a handler (body parsing, auth, validation) to end the request with
 * an error reply; the app catches it and sends `fail(status, code, message)`.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }

  toReply(): Reply {
    return fail(this.status, this.code, this.message);
  }
}

export function badRequest(code: string, message: string): HttpError {
  return new HttpError(400, code, message);
}

/**
 * The one shared HTTP client, over `fetch` (browsers and Node 20 alike).
 *
 * Every failure is an `HttpFailure` with a kind, so callers never look at error texts.
 *
 * Time-outs. `fetch` does not say when the connection stands or when the request body has gone
 * out, so the three time-outs are mapped onto the two moments it does expose:
 *
 *   send() ──── waiting for response headers ────┬──── reading the body ────┐
 *               budget: connect + send + receive │  receive, per chunk      │ done
 *               fires as "receiveTimeout"        │  fires as "receiveTimeout"
 *
 * The header budget is the sum of the connect time-out, the send time-out (only when the call
 * has a body and sets one) and the receive time-out, so a call never fails earlier than the same
 * call would with separate timers. When that budget runs out we cannot know which stage stalled;
 * a server that does not answer is by far the common case, hence "receiveTimeout". The body read
 * restarts the receive time-out on every chunk. A connect time-out that the runtime itself
 * reports (Node's fetch does, after its own connect limit) is "connectionTimeout".
 *
 * A browser reports every network-level failure, a rejected certificate included, as the same
 * opaque TypeError, so certificate failures are "connectionError" as well.
 */
export type HttpVerb = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export type HttpFailureKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "cancelled"
  | "connectionError"
  | "badResponse"
  | "unknown";

export interface HttpResponse {
  status: number;
  /** JSON-decoded when the content type is JSON (an empty JSON body is null), else UTF-8 text. */
  data: unknown;
  /** Lower-case header names; repeated headers joined with ", ". */
  headers: Record<string, string>;
}

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly response?: HttpResponse;

  constructor(kind: HttpFailureKind, message: string, response?: HttpResponse, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "HttpFailure";
    this.kind = kind;
    this.response = response;
  }
}

export interface HttpRequest {
  method: HttpVerb;
  /** Absolute, or a path joined to the client's base URL. */
  url: string;
  /** A list value becomes one repeated key per element; undefined values are skipped. */
  query?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** JSON body (Content-Type application/json); absent means no body. */
  json?: unknown;
  /** Raw body, for uploads. */
  bytes?: Uint8Array | Blob;
  /** Undefined: none. */
  sendTimeoutMs?: number;
  /** Undefined: the client's default. */
  receiveTimeoutMs?: number;
  /** Aborting fails the call as "cancelled". */
  signal?: AbortSignal;
}

export interface HttpClient {
  baseUrl: string;
  /** Rejects only with `HttpFailure`; a non-2xx status is "badResponse" carrying the response. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const defaultConnectTimeoutMs = 10_000;
export const defaultReceiveTimeoutMs = 10_000;

const _absoluteUrl = /^[a-z][a-z0-9+.-]*:/i;
const _jsonMediaType = /^(application|text)\/([a-z0-9.!#$&^_-]+\+)?json$/i;

export function joinUrl(baseUrl: string, url: string): string {
  if (_absoluteUrl.test(url)) return url;
  const base = baseUrl.replace(/\/+$/, "");
  return base + (url.startsWith("/") ? url : `/${url}`);
}

function _queryText(value: unknown): string {
  if (value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  return JSON.stringify(value) ?? "";
}

export function encodeQuery(query: Record<string, unknown>): string {
  const parts: string[] = [];
  const add = (key: string, value: unknown) => {
    if (value === undefined) return;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(_queryText(value))}`);
  };
  for (const [key, value] of Object.entries(query)) {
    if (Array.isArray(value)) for (const item of value) add(key, item);
    else add(key, value);
  }
  return parts.join("&");
}

function _withQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (query === undefined) return url;
  const encoded = encodeQuery(query);
  if (encoded === "") return url;
  const hashAt = url.indexOf("#");
  const head = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? "" : url.slice(hashAt);
  const joiner = !head.includes("?") ? "?" : head.endsWith("?") || head.endsWith("&") ? "" : "&";
  return head + joiner + encoded + hash;
}

function _mergeHeaders(
  defaults: Record<string, string>,
  own: Record<string, string> | undefined,
): Record<string, string> {
  const merged: Record<string, string> = {};
  const names = new Map<string, string>();
  for (const source of [defaults, own ?? {}]) {
    for (const [name, value] of Object.entries(source)) {
      const lower = name.toLowerCase();
      const previous = names.get(lower);
      if (previous !== undefined) delete merged[previous];
      names.set(lower, name);
      merged[name] = value;
    }
  }
  return merged;
}

function _hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

function _isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mediaType = contentType.split(";")[0]?.trim() ?? "";
  return _jsonMediaType.test(mediaType);
}

function _errorCode(error: unknown): string | undefined {
  // Node's fetch puts the socket error under `cause`, sometimes one level deeper.
  let current: unknown = error;
  for (let depth = 0; depth < 3 && typeof current === "object" && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string") return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

function _describe(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  return String(error);
}

type _AbortReason = "timeout" | "cancelled";

/** Reads the body, restarting the receive timer on every chunk. */
async function _readBody(
  response: Response,
  receiveTimeoutMs: number,
  armTimer: (ms: number) => void,
): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      armTimer(receiveTimeoutMs);
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.byteLength;
    }
  } finally {
    reader.releaseLock();
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function _decodeBody(
  bytes: Uint8Array,
  contentType: string | undefined,
): { ok: true; data: unknown } | { ok: false; text: string; error: unknown } {
  const text = new TextDecoder("utf-8").decode(bytes);
  if (!_isJsonContentType(contentType)) return { ok: true, data: text };
  if (text.trim() === "") return { ok: true, data: null };
  try {
    return { ok: true, data: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, text, error };
  }
}

/**
 * The address, headers and body of a request. A value that cannot be written (a query text with
 * a lone surrogate, a body JSON cannot hold) fails as this client's own failure, never as the
 * runtime's raw exception.
 */
function _encodeRequest(
  baseUrl: string,
  request: HttpRequest,
): { url: string; headers: Record<string, string>; body: BodyInit | undefined } {
  let url: string;
  let body: BodyInit | undefined;
  let headers = _mergeHeaders({ Accept: "application/json" }, request.headers);
  try {
    url = _withQuery(joinUrl(baseUrl, request.url), request.query);
    if (request.bytes !== undefined) {
      body = request.bytes as BodyInit;
    } else if (request.json !== undefined) {
      body = JSON.stringify(request.json);
      if (!_hasHeader(headers, "Content-Type")) {
        headers = { ...headers, "Content-Type": "application/json" };
      }
    }
  } catch (error) {
    throw new HttpFailure("unknown", _describe(error), undefined, error);
  }
  if (body !== undefined && request.method === "GET") {
    throw new HttpFailure("unknown", "a GET request cannot carry a body");
  }
  return { url, headers, body };
}

export function createFetchHttpClient(opts: {
  baseUrl: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  fetchImpl?: typeof fetch;
}): HttpClient {
  const connectTimeoutMs = opts.connectTimeoutMs ?? defaultConnectTimeoutMs;
  const defaultReceive = opts.receiveTimeoutMs ?? defaultReceiveTimeoutMs;
  const fetchImpl = opts.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));

  const client: HttpClient = {
    baseUrl: opts.baseUrl,
    async send(request) {
      const { url, headers, body } = _encodeRequest(client.baseUrl, request);
      const receiveTimeoutMs = request.receiveTimeoutMs ?? defaultReceive;

      const controller = new AbortController();
      let abortReason: _AbortReason | undefined;
      const abort = (reason: _AbortReason) => {
        if (abortReason !== undefined) return;
        abortReason = reason;
        controller.abort();
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const armTimer = (ms: number) => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => abort("timeout"), ms);
      };
      const onCallerAbort = () => abort("cancelled");
      const signal = request.signal;
      if (signal?.aborted) throw new HttpFailure("cancelled", "request cancelled");
      signal?.addEventListener("abort", onCallerAbort, { once: true });

      const failureFor = (error: unknown): HttpFailure => {
        if (error instanceof HttpFailure) return error;
        if (abortReason === "cancelled") {
          return new HttpFailure("cancelled", "request cancelled", undefined, error);
        }
        if (abortReason === "timeout") {
          return new HttpFailure("receiveTimeout", "request timed out", undefined, error);
        }
        const code = _errorCode(error);
        if (code === "UND_ERR_CONNECT_TIMEOUT") {
          return new HttpFailure("connectionTimeout", "connection timed out", undefined, error);
        }
        if (error instanceof TypeError) {
          return new HttpFailure("connectionError", _describe(error), undefined, error);
        }
        return new HttpFailure("unknown", _describe(error), undefined, error);
      };

      try {
        const sendBudget = body !== undefined ? (request.sendTimeoutMs ?? 0) : 0;
        armTimer(connectTimeoutMs + sendBudget + receiveTimeoutMs);
        const init: RequestInit = {
          method: request.method,
          headers,
          signal: controller.signal,
        };
        if (body !== undefined) init.body = body;
        const response = await fetchImpl(url, init);
        const bytes = await _readBody(response, receiveTimeoutMs, armTimer);
        const responseHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          responseHeaders[name.toLowerCase()] = value;
        });
        const decoded = _decodeBody(bytes, responseHeaders["content-type"]);
        const reply: HttpResponse = {
          status: response.status,
          data: decoded.ok ? decoded.data : decoded.text,
          headers: responseHeaders,
        };
        if (response.status < 200 || response.status > 299) {
          throw new HttpFailure("badResponse", `请求失败（HTTP ${response.status}）`, reply);
        }
        if (!decoded.ok) {
          throw new HttpFailure("unknown", _describe(decoded.error), reply, decoded.error);
        }
        return reply;
      } catch (error) {
        throw failureFor(error);
      } finally {
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener("abort", onCallerAbort);
      }
    },
  };
  return client;
}

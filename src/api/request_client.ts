import type { UserSession } from "./user_session";
import { ApiException } from "../exception/api_exception";
import { HttpFailure, type HttpClient, type HttpResponse } from "../core/platform/http_client";
import { ApiResponse, isWrappedApiResponse } from "./entity/api_response";
import { isJsonObject, type JsonMap } from "../core/records/json_read";
import { hasDotSegment } from "./path";
import { RequestResult } from "./request_result";

export type HttpMethod = "get" | "post" | "put" | "patch" | "delete";

/**
 * How the payload of a reply becomes a T. TypeScript keeps no type names at run time, so every
 * call names its reply type (`typeName`) for the converter errors, and says which of the
 * special reply types it has: no value (`noValue`), any JSON value (`anyValue`), or a type the
 * raw value may already be (`isValue`, for texts and lists).
 */
export interface RequestOptions<T> {
  /** The reply type's name, as in "request<UserProfile> 缺少 fromJson". */
  typeName: string;
  /** GET: merged into the query; other verbs: the JSON body (an empty map sends "{}"). */
  params?: JsonMap;
  /** Always sent in the query; wins over `params` on a shared key. */
  queryParameters?: Record<string, unknown>;
  /** Send and receive time-out of this call; the shared client's defaults otherwise. */
  timeoutMs?: number;
  fromJson?: (json: JsonMap) => T;
  /** Converter from any raw JSON value; wins over `fromJson`. */
  decode?: (value: unknown) => T;
  noValue?: boolean;
  anyValue?: boolean;
  isValue?: (value: unknown) => value is T;
}

export interface RequestClientDeps {
  http: HttpClient;
  /** The app shell's current session. */
  currentSession: () => UserSession | undefined;
  /** The shared token refresh; true when the caller may send again. */
  refreshIfPossible: (requestSession: UserSession) => Promise<boolean>;
  /** False once the client's container entry was disposed. */
  alive: () => boolean;
}

const _verbs: Record<HttpMethod, "GET" | "POST" | "PUT" | "PATCH" | "DELETE"> = {
  get: "GET",
  post: "POST",
  put: "PUT",
  patch: "PATCH",
  delete: "DELETE",
};

/**
 * Every call to the backend's JSON API: session headers, the reply envelope, typed payloads,
 * failures as `ApiException` with texts ready to show, and one token refresh plus one retry on
 * HTTP 401. It never throws; the caller always gets a `RequestResult`.
 */
export class RequestClient {
  readonly #deps: RequestClientDeps;

  constructor(deps: RequestClientDeps) {
    this.#deps = deps;
  }

  async request<T>(
    method: HttpMethod,
    path: string,
    options: RequestOptions<T>,
  ): Promise<RequestResult<T>> {
    if (hasDotSegment(path)) {
      // A parser would resolve the segment away and the call would reach another endpoint.
      return RequestResult.fail(new ApiException("unknown", "请求地址无效"));
    }
    const session = this.#deps.currentSession();
    let reply: HttpResponse;
    try {
      reply = await this.#send(method, path, options, session);
    } catch (error) {
      if (!(error instanceof HttpFailure)) return RequestResult.fail(ApiException.fromError(error));
      if (!this.#deps.alive() || !_shouldRefreshAfter(error, path) || session === undefined) {
        return RequestResult.fail(ApiException.fromTransportError(error));
      }
      return this.#retryAfterRefresh(method, path, options, session, error);
    }
    return _handleReply(reply.data, options);
  }

  /**
   * The retry goes out only while the session is still the caller's user: after a sign-out or
   * a switch to someone else, repeating the call would run it under another identity.
   */
  async #retryAfterRefresh<T>(
    method: HttpMethod,
    path: string,
    options: RequestOptions<T>,
    session: UserSession,
    first: HttpFailure,
  ): Promise<RequestResult<T>> {
    // A refresh that cannot run at all (its code failed to load, the app is going away) leaves
    // the first failure standing: this client never throws.
    const refreshed =
      this.#deps.alive() && (await this.#deps.refreshIfPossible(session).catch(() => false));
    const now = refreshed && this.#deps.alive() ? this.#deps.currentSession() : undefined;
    if (now === undefined || now.userId !== session.userId) {
      return RequestResult.fail(ApiException.fromTransportError(first));
    }
    let reply: HttpResponse;
    try {
      reply = await this.#send(method, path, options, now);
    } catch (error) {
      return RequestResult.fail(
        error instanceof HttpFailure
          ? ApiException.fromTransportError(error)
          : ApiException.fromError(error),
      );
    }
    return _handleReply(reply.data, options);
  }

  #send<T>(
    method: HttpMethod,
    path: string,
    options: RequestOptions<T>,
    session: UserSession | undefined,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (session !== undefined) {
      headers.Authorization = `Bearer ${session.token}`;
      headers["x-user-id"] = session.userId;
    }
    const isGet = method === "get";
    const query = isGet
      ? { ...(options.params ?? {}), ...(options.queryParameters ?? {}) }
      : options.queryParameters;
    return this.#deps.http.send({
      method: _verbs[method],
      url: path,
      headers,
      query,
      json: isGet ? undefined : options.params,
      sendTimeoutMs: options.timeoutMs,
      receiveTimeoutMs: options.timeoutMs,
    });
  }
}

function _shouldRefreshAfter(failure: HttpFailure, path: string): boolean {
  return failure.response?.status === 401 && !path.startsWith("/v2/auth/");
}

function _handleReply<T>(body: unknown, options: RequestOptions<T>): RequestResult<T> {
  if (body === null || body === undefined) return RequestResult.success<T>();
  try {
    if (isJsonObject(body) && isWrappedApiResponse(body)) {
      const envelope = ApiResponse.fromRawJson(body);
      if (envelope.code !== 200) {
        const msg = envelope.msg ?? "";
        return RequestResult.fail(new ApiException("business", msg === "" ? "请求失败" : msg));
      }
      return RequestResult.success(decodeReplyData(envelope.data, options));
    }
    return RequestResult.success(decodeReplyData(body, options));
  } catch (error) {
    return RequestResult.fail(ApiException.fromError(error));
  }
}

/** A format error of a reply payload. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReplyFormatError";
  }
}

/** Turns a payload into a T, in the order the reply types need; may throw. */
export function decodeReplyData<T>(
  value: unknown,
  options: Pick<
    RequestOptions<T>,
    "typeName" | "fromJson" | "decode" | "noValue" | "anyValue" | "isValue"
  >,
): T | undefined {
  if (value === null || value === undefined) return undefined;
  if (options.noValue === true) return undefined;
  if (options.decode !== undefined) return options.decode(value);
  if (options.anyValue === true) return value as T;
  if (options.isValue?.(value) === true) return value;
  if (options.fromJson === undefined) {
    throw new ReplyFormatError(`request<${options.typeName}> 缺少 fromJson`);
  }
  if (isJsonObject(value)) return options.fromJson(value);
  throw new ReplyFormatError(`request<${options.typeName}> 需要对象格式 data`);
}

import { isJsonObject, scalarText } from "../core/records/json_read";
import { HttpFailure } from "../core/platform/http_client";

/**
 * network: the transport failed (fixed texts); business: the server refused the call (its own
 * text); decode: an upload reply is unusable; unknown: any other error (its own description).
 */
export type ApiExceptionType = "network" | "business" | "decode" | "unknown";

const _timeoutText = "请求超时，请检查网络后重试";
const _certificateText = "网络证书校验失败";
const _cancelledText = "请求已取消";
const _connectionText = "网络连接失败，请检查网络后重试";
const _fallbackText = "网络请求失败";

/**
 * A failed API call, its message ready to be shown. Matched by `type` and `code`, never by text.
 */
export class ApiException extends Error {
  readonly type: ApiExceptionType;
  /**
   * The server's text code for a refusal ("invite_code_used"), for screens that give a code a
   * text of their own; none for numeric codes and failures without a reply.
   */
  readonly code: string | undefined;

  constructor(type: ApiExceptionType, message: string, cause?: unknown, code?: string) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "ApiException";
    this.type = type;
    this.code = code;
  }

  /**
   * The HTTP status of the reply behind this failure, when a transport failure with a reply
   * caused it (also when the reply's body supplied a business message).
   */
  get httpStatus(): number | undefined {
    return this.cause instanceof HttpFailure ? this.cause.response?.status : undefined;
  }

  /**
   * From a transport failure: a reply whose JSON body names a message is a business error;
   * otherwise the kind of failure picks the text. `ignoreBody` is for raw uploads, whose reply
   * body is never a message.
   */
  static fromTransportError(
    failure: HttpFailure,
    options?: { ignoreBody?: boolean },
  ): ApiException {
    if (failure.response !== undefined && options?.ignoreBody !== true) {
      const body = failure.response.data;
      const message = messageFromErrorResponse(body);
      if (message !== undefined) {
        return new ApiException("business", message, failure, codeFromErrorResponse(body));
      }
    }
    return new ApiException("network", _networkText(failure), failure);
  }

  static fromError(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    return new ApiException("unknown", _describe(error), error);
  }
}

function _networkText(failure: HttpFailure): string {
  switch (failure.kind) {
    case "connectionTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return _timeoutText;
    case "badCertificate":
      return _certificateText;
    case "cancelled":
      return _cancelledText;
    case "connectionError":
      return _connectionText;
    case "badResponse":
      // The client describes a bad status in a text fit to show ("请求失败（HTTP 502）").
      return failure.message.trim() || _fallbackText;
    case "unknown":
      // Descriptions of other failures are the runtime's technical (English) texts.
      return _fallbackText;
  }
}

function _describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  const text = scalarText(error);
  return text === undefined || text === "" ? String(error) : text;
}

function _isBase10Integer(text: string): boolean {
  return /^[+-]?\d+$/.test(text);
}

function _candidate(value: unknown): string | undefined {
  const text = scalarText(value)?.trim();
  return text === undefined || text === "" ? undefined : text;
}

/**
 * The text an error reply gives a person: "message", "msg" or "error", and only without one of
 * them the code. The server sends its machine code beside its sentence ("message_too_long" and
 * "消息最多 2000 字"); showing the code first put English identifiers on screen wherever a
 * screen had no text of its own for it. Screens that do match `ApiException.code`. Only a JSON
 * object names a text.
 */
export function messageFromErrorResponse(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  return (
    _candidate(body.message) ??
    _candidate(body.msg) ??
    _candidate(body.error) ??
    _candidate(body.code)
  );
}

/** The non-numeric "code" of an error reply ("invite_code_used"), when it has one. */
export function codeFromErrorResponse(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const code = _candidate(body.code);
  return code !== undefined && !_isBase10Integer(code) ? code : undefined;
}

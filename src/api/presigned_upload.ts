import { HttpFailure, type HttpClient, type HttpVerb } from "../core/platform/http_client";
import { ApiException } from "../exception/api_exception";

const _uploadTimeoutMs = 60_000;
const _verbs = new Set<string>(["GET", "POST", "PUT", "PATCH", "DELETE"]);

/** Where an upload intent says the bytes go. */
export interface PresignedUploadTarget {
  readonly uploadUrl: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface PresignedUploadBody {
  readonly bytes: Uint8Array | Blob;
  readonly contentType: string;
}

/**
 * Sends media bytes to the address an upload intent gave, straight through the shared HTTP
 * client: no session headers, no token refresh, 60 s to send and to receive, and the reply body
 * is never a message. Gives the failure, or undefined when the bytes landed.
 */
export async function sendPresignedUpload(
  http: HttpClient,
  target: PresignedUploadTarget,
  upload: PresignedUploadBody,
): Promise<ApiException | undefined> {
  let url: string;
  let method: HttpVerb;
  try {
    // An absolute address needs no base; an empty base would make even that unparsable.
    const base = http.baseUrl.trim();
    url = (base === "" ? new URL(target.uploadUrl) : new URL(target.uploadUrl, base)).toString();
    const verb = target.method.trim().toUpperCase();
    if (!_verbs.has(verb)) throw new Error(`不支持的上传方式：${target.method}`);
    method = verb as HttpVerb;
  } catch (error) {
    return new ApiException(
      "unknown",
      error instanceof Error ? error.message : String(error),
      error,
    );
  }
  const contentType = target.headers["Content-Type"] ?? upload.contentType;
  try {
    await http.send({
      method,
      url,
      headers: { ...target.headers, Accept: "application/json", "Content-Type": contentType },
      bytes: upload.bytes,
      sendTimeoutMs: _uploadTimeoutMs,
      receiveTimeoutMs: _uploadTimeoutMs,
    });
    return undefined;
  } catch (error) {
    if (!(error instanceof HttpFailure)) return ApiException.fromError(error);
    const status = error.response?.status;
    // Only the status counts: a 2xx whose body does not match its content type still landed.
    if (status !== undefined && status >= 200 && status <= 299) return undefined;
    return ApiException.fromTransportError(error, { ignoreBody: true });
  }
}

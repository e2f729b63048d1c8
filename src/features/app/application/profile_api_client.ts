import type { JsonMap } from "../../../api/entity/json";
import type { RequestClient } from "../../../api/request_client";
import { RequestResult } from "../../../api/request_result";
import { HttpFailure, type HttpClient, type HttpVerb } from "../../../core/platform/http_client";
import { ApiException } from "../../../exception/api_exception";
import { InviteCodesResponse } from "../../settings/domain/invite_codes_response";
import {
  AvatarUploadCompleteResponse,
  AvatarUploadInitResponse,
  PublicIdUpdateResponse,
} from "../domain/profile_replies";
import { UserProfile } from "../domain/user_profile";

const _uploadTimeoutMs = 60_000;
const _verbs = new Set<string>(["GET", "POST", "PUT", "PATCH", "DELETE"]);

export interface ProfileUpdate {
  displayName: string;
  bio: string;
  /** Sent only when set. */
  avatarUrl?: string;
  locale?: string;
  allowAiHostMatch?: boolean;
}

export interface AvatarUpload {
  bytes: Uint8Array | Blob;
  fileName: string;
  contentType: string;
}

/** The signed-in user's own account endpoints and the avatar upload; never throws. */
export class ProfileApiClient {
  readonly #requests: RequestClient;
  readonly #http: HttpClient;

  constructor(deps: { requests: RequestClient; http: HttpClient }) {
    this.#requests = deps.requests;
    this.#http = deps.http;
  }

  me(): Promise<RequestResult<UserProfile>> {
    return this.#requests.request("get", "/v2/me", {
      typeName: "UserProfile",
      fromJson: (json) => UserProfile.fromJson(json),
    });
  }

  updateProfile(update: ProfileUpdate): Promise<RequestResult<void>> {
    const params: JsonMap = { displayName: update.displayName, bio: update.bio };
    if (update.avatarUrl !== undefined) params.avatarUrl = update.avatarUrl;
    if (update.locale !== undefined) params.locale = update.locale;
    if (update.allowAiHostMatch !== undefined) params.allowAiHostMatch = update.allowAiHostMatch;
    return this.#requests.request("put", "/v2/me/profile", {
      typeName: "void",
      params,
      noValue: true,
    });
  }

  updatePublicId(publicId: string): Promise<RequestResult<PublicIdUpdateResponse>> {
    return this.#requests.request("put", "/v2/me/public-id", {
      typeName: "PublicIdUpdateResponse",
      params: { publicId },
      fromJson: (json) => PublicIdUpdateResponse.fromJson(json),
    });
  }

  updatePushNotificationsPreference(enabled: boolean): Promise<RequestResult<void>> {
    return this.#requests.request("put", "/v2/me/notification-preferences", {
      typeName: "void",
      params: { pushNotificationsEnabled: enabled },
      noValue: true,
    });
  }

  completeOnboarding(): Promise<RequestResult<void>> {
    return this.#requests.request("post", "/v2/me/onboarding/complete", {
      typeName: "void",
      params: {},
      noValue: true,
    });
  }

  deleteAccount(): Promise<RequestResult<void>> {
    return this.#requests.request("delete", "/v2/me", { typeName: "void", noValue: true });
  }

  inviteCodes(): Promise<RequestResult<InviteCodesResponse>> {
    return this.#requests.request("get", "/v2/me/invite-codes", {
      typeName: "InviteCodesResponse",
      fromJson: (json) => InviteCodesResponse.fromJson(json),
    });
  }

  initAvatarUpload(
    fileName: string,
    contentType: string,
  ): Promise<RequestResult<AvatarUploadInitResponse>> {
    return this.#requests.request("post", "/v2/assets/upload-intent", {
      typeName: "AvatarUploadInitResponse",
      params: { purpose: "avatar", fileName, contentType },
      fromJson: (json) => AvatarUploadInitResponse.fromJson(json),
    });
  }

  completeAvatarUpload(objectKey: string): Promise<RequestResult<AvatarUploadCompleteResponse>> {
    return this.#requests.request("post", "/v2/me/avatar-upload/complete", {
      typeName: "AvatarUploadCompleteResponse",
      params: { objectKey },
      fromJson: (json) => AvatarUploadCompleteResponse.fromJson(json),
    });
  }

  /**
   * Intent, raw upload to the address it gives, completion; strictly in turn, stopping at the
   * first failure. Gives the new avatar's address.
   */
  async uploadAvatar(upload: AvatarUpload): Promise<RequestResult<string>> {
    const init = await this.initAvatarUpload(upload.fileName, upload.contentType);
    if (init.error !== undefined) return RequestResult.fail(init.error);
    if (init.data === undefined) {
      return RequestResult.fail(new ApiException("decode", "头像上传初始化失败"));
    }
    const uploaded = await this.#sendBytes(init.data, upload);
    if (uploaded !== undefined) return RequestResult.fail(uploaded);
    const complete = await this.completeAvatarUpload(init.data.objectKey);
    if (complete.error !== undefined) return RequestResult.fail(complete.error);
    if (complete.data === undefined) {
      return RequestResult.fail(new ApiException("decode", "头像上传完成失败"));
    }
    return RequestResult.success(complete.data.avatarUrl);
  }

  /**
   * The presigned upload goes straight to the shared HTTP client: no session headers, no token
   * refresh, and the reply body is never a message. Gives the failure, or undefined.
   */
  async #sendBytes(
    intent: AvatarUploadInitResponse,
    upload: AvatarUpload,
  ): Promise<ApiException | undefined> {
    let url: string;
    let method: HttpVerb;
    try {
      // An absolute address needs no base; an empty base would make even that unparsable.
      const base = this.#http.baseUrl.trim();
      url = (base === "" ? new URL(intent.uploadUrl) : new URL(intent.uploadUrl, base)).toString();
      const verb = intent.method.trim().toUpperCase();
      if (!_verbs.has(verb)) throw new Error(`不支持的上传方式：${intent.method}`);
      method = verb as HttpVerb;
    } catch (error) {
      return new ApiException(
        "unknown",
        error instanceof Error ? error.message : String(error),
        error,
      );
    }
    const contentType = intent.headers["Content-Type"] ?? upload.contentType;
    try {
      await this.#http.send({
        method,
        url,
        headers: { ...intent.headers, Accept: "application/json", "Content-Type": contentType },
        bytes: upload.bytes,
        sendTimeoutMs: _uploadTimeoutMs,
        receiveTimeoutMs: _uploadTimeoutMs,
      });
      return undefined;
    } catch (error) {
      if (!(error instanceof HttpFailure)) return ApiException.fromError(error);
      const status = error.response?.status;
      // Only the status counts: a 2xx whose body is not the JSON its type claims is still a success.
      if (status !== undefined && status >= 200 && status <= 299) return undefined;
      return ApiException.fromTransportError(error, { ignoreBody: true });
    }
  }
}

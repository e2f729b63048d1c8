/*
 * Wraps the account endpoints in typed calls and runs the avatar upload as one chained operation.
 * Each endpoint method gives the shared `RequestClient` a verb, a path and either a reply decoder
 * or `noValue`, and passes the `RequestResult` it gets straight back. Only the raw avatar bytes
 * take another route, through the `HttpClient`. The class keeps no state between calls, so the
 * order of the avatar steps rests on `uploadAvatar` alone.
 */
import type { JsonMap } from "../../core/records/json_read";
import type { RequestClient } from "../../api/request_client";
import { RequestResult } from "../../api/request_result";
import { sendPresignedUpload } from "../../api/presigned_upload";
import type { HttpClient } from "../../core/platform/http_client";
import { ApiException } from "../../exception/api_exception";
import { InviteCodesResponse } from "../domain/invite_codes_response";
import {
  AvatarUploadCompleteResponse,
  AvatarUploadInitResponse,
  PublicIdUpdateResponse,
} from "../domain/profile_replies";
import { UserProfile } from "../domain/user_profile";

/**
 * `displayName` and `bio` go out in every update, so a caller that changes one of them still has
 * to supply the other.
 */
export interface ProfileUpdate {
  displayName: string;
  bio: string;
  /** Sent only when set. */
  avatarUrl?: string;
  locale?: string;
  /**
   * `false` is sent like `true`; only undefined leaves the key out.
   */
  allowAiHostMatch?: boolean;
}

/**
 * `fileName` and `contentType` are announced in the upload intent, then the whole object goes to
 * the presigned upload, so both steps work from the same values.
 */
export interface AvatarUpload {
  bytes: Uint8Array | Blob;
  fileName: string;
  contentType: string;
}

/** The signed-in user's own account endpoints and the avatar upload; never throws. */
export class ProfileApiClient {
  readonly #requests: RequestClient;
  /**
   * Used only by `uploadAvatar`, to send the bytes to the address from the intent reply.
   */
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
    // These checks compare with undefined instead of testing truthiness, so an empty `avatarUrl`
    // and `allowAiHostMatch: false` still reach the body. An update with only `allowAiHostMatch:
    // false` added sends three keys: `displayName`, `bio` and `allowAiHostMatch`.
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

  /**
   * Takes the `objectKey` from the intent reply, so it comes after `initAvatarUpload` and after
   * the bytes were sent.
   */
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
    // The result type permits neither an error nor data. That case becomes a `decode` failure
    // here, and `init.data` is known to be present from this point on.
    if (init.data === undefined) {
      return RequestResult.fail(new ApiException("decode", "头像上传初始化失败"));
    }
    const uploaded = await sendPresignedUpload(this.#http, init.data, upload);
    // `sendPresignedUpload` returns its failure as a value, and undefined means success. Returning
    // here keeps completion from being requested for an object whose bytes did not arrive.
    if (uploaded !== undefined) return RequestResult.fail(uploaded);
    const complete = await this.completeAvatarUpload(init.data.objectKey);
    if (complete.error !== undefined) return RequestResult.fail(complete.error);
    if (complete.data === undefined) {
      return RequestResult.fail(new ApiException("decode", "头像上传完成失败"));
    }
    // Only the address is handed back; a caller that shows the profile has to apply it there
    // itself.
    return RequestResult.success(complete.data.avatarUrl);
  }
}

import { isJsonObject, scalarText, type JsonMap } from "../../core/records/json_read";

/** The reply of PUT /v2/me/public-id. */
export class PublicIdUpdateResponse {
  constructor(readonly publicId: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): PublicIdUpdateResponse {
    return new PublicIdUpdateResponse(scalarText(json.publicId) ?? "");
  }
}

/** The upload intent for an avatar: where and how to send the bytes. */
export class AvatarUploadInitResponse {
  constructor(
    readonly uploadUrl: string,
    readonly objectKey: string,
    readonly method: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AvatarUploadInitResponse {
    const headers: Record<string, string> = {};
    if (isJsonObject(json.headers)) {
      for (const [name, value] of Object.entries(json.headers)) {
        const text = scalarText(value);
        if (text !== undefined) headers[name] = text;
      }
    }
    return new AvatarUploadInitResponse(
      scalarText(json.uploadUrl) ?? "",
      scalarText(json.objectKey) ?? "",
      scalarText(json.method) ?? "PUT",
      Object.freeze(headers),
    );
  }
}

/** The reply of the avatar completion: the new avatar's address (possibly empty). */
export class AvatarUploadCompleteResponse {
  constructor(readonly avatarUrl: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AvatarUploadCompleteResponse {
    return new AvatarUploadCompleteResponse(scalarText(json.avatarUrl) ?? "");
  }
}

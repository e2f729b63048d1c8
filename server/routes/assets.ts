import { createHash } from "node:crypto";
import { readBody, readJsonObject } from "../http/body";
import { HttpError, badRequest, fail, ok, type Reply } from "../http/reply";
import type { RequestContext } from "../http/router";
import {
  UPLOAD_PURPOSES,
  UPLOAD_SIZE_LIMITS,
  baseContentType,
  extensionFor,
} from "../state/objects";
import type { UploadPurpose } from "../state/records";
import type { World } from "../state/world";
import type { Area } from "./area";
import { optionalString, requiredString } from "./fields";
import { requestUser } from "./request_user";

/**
 * Uploads in three steps: an intent names a presigned URL, the caller PUTs the bytes there
 * (no session headers; the signature is the permission), and an avatar is then put to use by
 * the completion call. Stored files are served back from /uploads/.
 */
export const assetRoutes: Area = (router, { state }) => {
  const { world } = state;

  router.post("/v2/assets/upload-intent", async (ctx) => {
    const user = requestUser(ctx, world);
    const body = await readJsonObject(ctx.req);
    const purpose = _purpose(body.purpose);
    const fileName = optionalString(body, "fileName");
    if (fileName !== undefined && fileName !== null && fileName.length > 255) {
      throw badRequest("invalid_request", "文件名过长");
    }
    const contentType = baseContentType(requiredString(body, "contentType"));
    const extension = extensionFor(purpose, contentType);
    if (extension === null) {
      throw badRequest("unsupported_content_type", "不支持的文件类型");
    }
    const { object, uploadUrl } = world.objects.create({
      ownerId: user.id,
      purpose,
      contentType,
      extension,
      origin: ctx.origin,
      nowMs: world.now(),
    });
    return ok({
      uploadUrl,
      objectKey: object.key,
      method: "PUT",
      headers: { "Content-Type": contentType },
      publicUrl: object.publicUrl,
      expiresAt: new Date(object.uploadExpiresAtMs).toISOString(),
    });
  });

  router.put("/uploads/*key", (ctx) => {
    // Upload addresses are random, so a test fails "PUT /uploads" to fail whichever comes next.
    const injected = state.rules.takeFail("PUT", "/uploads");
    if (injected) return { status: injected.status, json: injected.body };
    return _receiveUpload(ctx, world);
  });

  router.get("/uploads/*key", (ctx) => {
    const object = world.objects.get(ctx.params.key ?? "");
    if (!object || object.bytes === null) return fail(404, "not_found", "文件不存在");
    return {
      status: 200,
      bytes: object.bytes,
      headers: {
        "Content-Type": object.contentType,
        "X-Content-Type-Options": "nosniff",
        // Should the file ever be opened as a page, it may run nothing.
        "Content-Security-Policy": "default-src 'none'; sandbox",
        "Cache-Control": "public, max-age=3600",
      },
    };
  });

  router.post("/v2/me/avatar-upload/complete", async (ctx) => {
    const user = requestUser(ctx, world);
    const body = await readJsonObject(ctx.req);
    const object = world.objects.get(requiredString(body, "objectKey").trim());
    // Someone else's object reads as missing, so keys cannot be probed.
    if (!object || object.ownerId !== user.id) {
      throw new HttpError(404, "object_not_found", "上传的文件不存在");
    }
    if (object.purpose !== "avatar") throw badRequest("invalid_purpose", "该文件不是头像");
    if (object.bytes === null) throw new HttpError(409, "object_not_uploaded", "文件尚未上传");
    object.sealed = true;
    user.avatarUrl = object.publicUrl;
    return ok({ avatarUrl: object.publicUrl });
  });
};

async function _receiveUpload(ctx: RequestContext, world: World): Promise<Reply> {
  const key = ctx.params.key ?? "";
  const expires = ctx.query.get("expires");
  if (!world.objects.verify(key, expires, ctx.query.get("sig"))) {
    return fail(403, "signature_invalid", "上传签名无效");
  }
  if (Number(expires) <= world.now()) return fail(403, "upload_url_expired", "上传地址已过期");
  const object = world.objects.get(key);
  if (!object) return fail(404, "not_found", "上传目标不存在");
  if (object.sealed) return fail(409, "object_sealed", "文件已使用，不能再覆盖");
  const sentType = baseContentType(ctx.req.headers["content-type"] ?? "");
  if (sentType !== object.contentType) {
    return fail(403, "content_type_mismatch", "文件类型与上传时声明的不一致");
  }
  const bytes = await readBody(ctx.req, UPLOAD_SIZE_LIMITS[object.purpose]);
  if (bytes.length === 0) return fail(400, "empty_upload", "上传内容为空");
  object.bytes = bytes;
  object.uploadedAt = world.nowIso();
  const etag = createHash("sha256").update(bytes).digest("hex").slice(0, 32);
  return { status: 200, headers: { ETag: `"${etag}"` } };
}

function _purpose(value: unknown): UploadPurpose {
  const found = UPLOAD_PURPOSES.find((purpose) => purpose === value);
  if (!found) throw badRequest("invalid_purpose", "不支持的上传用途");
  return found;
}

import { readJsonObject } from "../http/body";
import { asStoredUrl } from "../http/public_origin";
import { HttpError, badRequest, ok } from "../http/reply";
import { PUBLIC_ID_PATTERN, normalizePublicId } from "../state/identity";
import type { UserRecord } from "../state/records";
import type { World } from "../state/world";
import type { Area } from "./area";
import {
  optionalBoolean,
  optionalString,
  requiredBoolean,
  requiredString,
  textLength,
} from "./fields";
import { requestUser } from "./request_user";
import { userProfileJson } from "./user_profile_json";

export const DISPLAY_NAME_MAX = 32;
export const BIO_MAX = 200;
const _LOCALE_PATTERN = /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$/;

/** The signed-in user's own account: profile, public id, push preference, onboarding, deletion. */
export const meRoutes: Area = (router, { state }) => {
  const { world } = state;

  router.get("/v2/me", (ctx) => ok(userProfileJson(requestUser(ctx, world), world)));

  router.put("/v2/me/profile", async (ctx) => {
    const user = requestUser(ctx, world);
    const body = await readJsonObject(ctx.req);
    const changes = _profileChanges(body, user, world, ctx.origin);
    Object.assign(user, changes);
    return ok(null);
  });

  router.put("/v2/me/public-id", async (ctx) => {
    const user = requestUser(ctx, world);
    const body = await readJsonObject(ctx.req);
    const publicId = normalizePublicId(requiredString(body, "publicId"));
    if (!PUBLIC_ID_PATTERN.test(publicId)) {
      throw badRequest("public_id_invalid", "公开 ID 需为 4 到 24 位字母、数字或下划线");
    }
    if (world.isPublicIdTaken(publicId, user.id)) {
      throw new HttpError(409, "public_id_taken", "公开 ID 已被占用");
    }
    user.publicId = publicId;
    return ok({ publicId });
  });

  router.put("/v2/me/notification-preferences", async (ctx) => {
    const user = requestUser(ctx, world);
    const body = await readJsonObject(ctx.req);
    user.pushNotificationsEnabled = requiredBoolean(body, "pushNotificationsEnabled");
    return ok(null);
  });

  router.post("/v2/me/onboarding/complete", async (ctx) => {
    const user = requestUser(ctx, world);
    await readJsonObject(ctx.req);
    user.onboardingState = "completed";
    return ok(null);
  });

  router.delete("/v2/me", (ctx) => {
    const user = requestUser(ctx, world);
    world.deleteUser(user.id);
    return ok(null);
  });
};

/** Validates the whole body first so that a bad field changes nothing. */
function _profileChanges(
  body: Record<string, unknown>,
  user: UserRecord,
  world: World,
  origin: string,
): Partial<UserRecord> {
  const changes: Partial<UserRecord> = {};

  const displayName = requiredString(body, "displayName").trim();
  if (displayName === "") throw badRequest("display_name_required", "昵称不能为空");
  if (textLength(displayName) > DISPLAY_NAME_MAX) {
    throw badRequest("display_name_too_long", `昵称最多 ${DISPLAY_NAME_MAX} 个字`);
  }
  changes.displayName = displayName;

  const bio = optionalString(body, "bio");
  if (bio !== undefined) {
    const trimmed = (bio ?? "").trim();
    if (textLength(trimmed) > BIO_MAX) throw badRequest("bio_too_long", `简介最多 ${BIO_MAX} 个字`);
    changes.bio = trimmed === "" ? null : trimmed;
  }

  const avatarUrl = optionalString(body, "avatarUrl");
  if (avatarUrl !== undefined) {
    const trimmed = (avatarUrl ?? "").trim();
    // A seeded picture comes back under the address the caller knows this server by.
    const kept = asStoredUrl(trimmed, origin) === user.avatarUrl;
    if (trimmed === "") changes.avatarUrl = null;
    else if (kept) changes.avatarUrl = user.avatarUrl;
    else if (_isOwnUploadedAvatar(trimmed, user, world)) {
      changes.avatarUrl = trimmed;
    } else {
      // Only pictures uploaded here may become an avatar; an outside URL would let anyone
      // make other people's phones fetch whatever they like.
      throw badRequest("avatar_url_invalid", "头像地址无效");
    }
  }

  const locale = optionalString(body, "locale");
  if (locale !== undefined) {
    const trimmed = (locale ?? "").trim();
    if (trimmed !== "" && (trimmed.length > 35 || !_LOCALE_PATTERN.test(trimmed))) {
      throw badRequest("locale_invalid", "语言地区无效");
    }
    changes.locale = trimmed === "" ? null : trimmed;
  }

  const allowAiHostMatch = optionalBoolean(body, "allowAiHostMatch");
  if (allowAiHostMatch !== undefined) changes.allowAiHostMatch = allowAiHostMatch;

  return changes;
}

function _isOwnUploadedAvatar(url: string, user: UserRecord, world: World): boolean {
  const prefix = "/uploads/";
  const at = url.indexOf(prefix);
  if (at < 0) return false;
  const object = world.objects.get(url.slice(at + prefix.length));
  return (
    object !== undefined &&
    object.ownerId === user.id &&
    object.purpose === "avatar" &&
    object.bytes !== null &&
    object.publicUrl === url
  );
}

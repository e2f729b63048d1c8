import { readJsonObject } from "../http/body";
import { HttpError, badRequest, ok } from "../http/reply";
import type { Area } from "./area";
import { requiredString } from "./fields";
import { requestUser } from "./request_user";

/**
 * A gated user passes the invite gate with someone else's unused code. The code is spent and
 * the user approved in one step; a user who has already passed keeps their approval and spends
 * nothing.
 */
export const inviteSubmitRoutes: Area = (router, { state }) => {
  const { world } = state;

  router.post("/v2/me/submit-invite-code", async (ctx) => {
    const user = requestUser(ctx, world);
    const body = await readJsonObject(ctx.req);
    const code = requiredString(body, "code").trim().toUpperCase();
    if (user.inviteApproved && !user.needsInviteCode) return ok(null);

    const invite = code === "" ? undefined : world.inviteCodes.get(code);
    if (!invite) throw badRequest("invite_code_invalid", "邀请码不存在");
    if (invite.ownerId === user.id) throw badRequest("invite_code_self", "不能使用自己的邀请码");
    if (invite.status === "used") throw new HttpError(409, "invite_code_used", "邀请码已被使用");
    const lapsed = invite.expiresAt !== null && Date.parse(invite.expiresAt) <= world.now();
    if (invite.status === "expired" || lapsed) {
      throw badRequest("invite_code_expired", "邀请码已过期");
    }

    invite.status = "used";
    invite.usedAt = world.nowIso();
    invite.usedBy = user.id;
    user.inviteApproved = true;
    user.needsInviteCode = false;
    return ok(null);
  });
};

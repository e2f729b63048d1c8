import { ok } from "../http/reply";
import type { InviteCodeRecord } from "../state/records";
import type { Area } from "./area";
import { requestUser } from "./request_user";

/** The invite codes issued to the signed-in user. */
export const inviteCodeRoutes: Area = (router, { state }) => {
  const { world } = state;

  router.get("/v2/me/invite-codes", (ctx) => {
    const user = requestUser(ctx, world);
    const nowMs = world.now();
    return ok({
      enabled: user.inviteGateEnabled,
      acquireUrl: world.inviteAcquireUrl,
      items: world.inviteCodesOf(user.id).map((invite) => _item(invite, nowMs)),
    });
  });
};

function _item(invite: InviteCodeRecord, nowMs: number): Record<string, unknown> {
  const lapsed =
    invite.status === "unused" &&
    invite.expiresAt !== null &&
    Date.parse(invite.expiresAt) <= nowMs;
  return {
    code: invite.code,
    status: lapsed ? "expired" : invite.status,
    usedAt: invite.usedAt,
    expiresAt: invite.expiresAt,
  };
}

import { readJsonObject } from "../http/body";
import { HttpError, badRequest, ok } from "../http/reply";
import type { Area } from "./area";
import { optionalString, requiredString, textLength } from "./fields";
import { friendsOf } from "./friends";
import { requestUser } from "./request_user";

export const REPORT_REASON_MAX = 200;

/** Reports about other users; kept for people to read, nothing acts on them here. */
export const reportRoutes: Area = (router, { state, log }) => {
  const { world } = state;

  router.post("/v2/reports", async (ctx) => {
    const me = requestUser(ctx, world);
    const body = await readJsonObject(ctx.req);
    const targetUserId = requiredString(body, "targetUserId").trim();
    const category = (optionalString(body, "category") ?? "other").trim() || "other";
    const reason = requiredString(body, "reason").trim();
    if (reason === "" || textLength(reason) > REPORT_REASON_MAX) {
      throw badRequest("invalid_reason", `投诉原因需为 1-${REPORT_REASON_MAX} 个字`);
    }
    if (!world.users.has(targetUserId)) throw new HttpError(404, "user_not_found", "未找到该用户");
    if (targetUserId === me.id) throw badRequest("cannot_report_self", "不能投诉自己");
    const report = friendsOf(state).addReport({
      reporterId: me.id,
      targetUserId,
      category,
      reason,
    });
    log(`report ${report.id} about ${targetUserId} (${category})`);
    return ok({ id: report.id });
  });
};

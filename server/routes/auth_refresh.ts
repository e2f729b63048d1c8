import { readJsonObject } from "../http/body";
import { HttpError, badRequest, ok } from "../http/reply";
import type { Area } from "./area";

/** Trades a refresh token for a new access token and a new refresh token. */
export const authRefreshRoutes: Area = (router, { state }) => {
  const { world } = state;

  router.post("/v2/auth/refresh", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const raw = body.refreshToken;
    if (typeof raw !== "string" || raw.trim() === "") {
      throw badRequest("invalid_request", "缺少 refreshToken");
    }
    const rotated = world.tokens.rotate(raw.trim());
    if (!rotated || !world.users.has(rotated.userId)) {
      throw new HttpError(401, "unauthorized", "登录已失效，请重新登录");
    }
    return ok({
      accessToken: rotated.accessToken,
      refreshToken: rotated.refreshToken,
      user: { id: rotated.userId },
    });
  });
};

import type { RequestContext } from "../http/router";
import { HttpError } from "../http/reply";
import type { UserRecord } from "../state/records";
import type { World } from "../state/world";

/** The caller of an authenticated route; the app has already checked the bearer token. */
export function requestUser(ctx: RequestContext, world: World): UserRecord {
  const user = ctx.userId === null ? undefined : world.users.get(ctx.userId);
  if (!user) throw new HttpError(401, "unauthorized", "登录已失效，请重新登录");
  return user;
}

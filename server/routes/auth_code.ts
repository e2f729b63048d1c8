import { readJsonObject } from "../http/body";
import { HttpError, badRequest, json, ok, type Reply } from "../http/reply";
import { isEmailDestination, normalizeDestination } from "../state/identity";
import type { Router } from "../http/router";
import type { StandInState } from "../state/standin_state";
import type { Area } from "./area";
import { FieldRefusal, optionalString, requiredString } from "./fields";

const _PHONE = /^1\d{10}$/;
const _EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const _CODE = /^\d{6}$/;
const _LOCALES = new Set(["zh-Hans", "ja", "en"]);

type _Channel = "phone" | "email";

/**
 * Sign-in with a one-time code: send a code to a phone number (behind a passed captcha) or an
 * e-mail address, then trade the code for a session. The first sign-in of a destination makes
 * a new account. Codes are printed on the stand-in's console, as a development SMS gateway
 * would, and filed for the control API's last-code.
 */
export const authCodeRoutes: Area = (router, { state, log }) => {
  const { world, authCodes } = state;

  router.post("/v2/auth/send-code", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const channel = _channel(body);
    const destination = _destination(body, channel);
    if (channel === "phone") {
      const ticket = optionalString(body, "captchaTicket")?.trim() ?? "";
      const randstr = optionalString(body, "captchaRandstr")?.trim() ?? "";
      if (ticket === "" || randstr === "") {
        throw badRequest("captcha_required", "请先完成人机验证");
      }
      if (!authCodes.spendTicket(ticket, randstr)) {
        throw badRequest("captcha_failed", "人机验证未通过");
      }
    }
    const waitMs = authCodes.cooldownLeftMs(destination);
    if (waitMs > 0) {
      return {
        ...json({ code: "sms_rate_limited", message: "验证码发送太频繁，请稍后再试" }, 429),
        headers: { "Retry-After": String(Math.ceil(waitMs / 1000)) },
      };
    }
    const { code, expiresAtMs } = authCodes.issueCode(destination);
    world.recordSignInCode(destination, code);
    const minutes = Math.round((expiresAtMs - world.now()) / 60_000);
    log(`[sign-in code] ${code} for ${destination} (${channel}, valid ${minutes} min)`);
    return ok(null);
  });

  router.post("/v2/auth/verify-code", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const channel = _channel(body);
    const destination = _destination(body, channel);
    const code = requiredString(body, "code").trim();
    const locale = optionalString(body, "locale")?.trim() ?? "";
    if (!_CODE.test(code)) throw badRequest("code_invalid", "验证码错误");
    const check = authCodes.checkCode(destination, code);
    if (check === "expired") throw badRequest("code_expired", "验证码已过期");
    if (check === "invalid") throw badRequest("code_invalid", "验证码错误");

    const user = world.userForSignIn(destination);
    if (user.locale === null && _LOCALES.has(locale)) user.locale = locale;
    const tokens = world.tokens.issue(user.id);
    return ok({
      token: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      userId: user.id,
      inviteGateEnabled: user.inviteGateEnabled,
      inviteApproved: user.inviteApproved,
      needsInviteCode: user.needsInviteCode,
      inviteAcquireUrl: user.inviteGateEnabled ? world.inviteAcquireUrl : null,
    });
  });
};

function _channel(body: Record<string, unknown>): _Channel {
  const channel = requiredString(body, "channel");
  if (channel !== "phone" && channel !== "email") {
    throw new FieldRefusal("channel", "请选择手机号或邮箱登录");
  }
  return channel;
}

/**
 * The normalised destination. A malformed one is refused with a sentence the sign-in page can
 * show as it is (a numeric code, so the client takes the message).
 */
function _destination(body: Record<string, unknown>, channel: _Channel): string {
  const raw = requiredString(body, "destination").trim();
  const key = normalizeDestination(raw);
  if (channel === "phone" && (isEmailDestination(key) || !_PHONE.test(key))) {
    throw new _Refusal("请输入正确的手机号");
  }
  if (channel === "email" && !_EMAIL.test(key)) throw new _Refusal("请输入正确的邮箱地址");
  return key;
}

class _Refusal extends HttpError {
  constructor(message: string) {
    super(400, "invalid_destination", message);
  }

  override toReply(): Reply {
    return json({ code: 400, message: this.message }, 400);
  }
}

/**
 * Test switches of the sign-in codes; on the control router only. Browser tests that fake the
 * page's clock shorten the cooldown here, since the stand-in keeps real time.
 */
export function registerSignInCodeControlRoutes(router: Router, state: StandInState): void {
  router.post("/__control/sign-in-codes", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const cooldownMs = _optionalMs(body, "cooldownMs");
    const ttlMs = _optionalMs(body, "ttlMs");
    if (cooldownMs !== undefined) state.authCodes.cooldownMs = cooldownMs;
    if (ttlMs !== undefined) state.authCodes.codeTtlMs = ttlMs;
    return json({ cooldownMs: state.authCodes.cooldownMs, ttlMs: state.authCodes.codeTtlMs });
  });
}

function _optionalMs(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 86_400_000) {
    throw badRequest("invalid_request", `${key} must be an integer from 0 to 86400000`);
  }
  return value;
}

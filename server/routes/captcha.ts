import { readJson, isJsonObject } from "../http/body";
import { badRequest, json, ok, type Reply } from "../http/reply";
import type { Router } from "../http/router";
import type { StandInState } from "../state/standin_state";
import type { Area } from "./area";

/** Where the client's default build settings look for the captcha script. */
export const CAPTCHA_SCRIPT_PATH = "/captcha/captcha.js";
export const CAPTCHA_TICKET_PATH = "/captcha/ticket";

/**
 * A captcha service of our own, enough to drive the sign-in page: the script defines the global
 * `TencentCaptcha(appId, callback)` whose `show()` opens a small challenge with a verify button;
 * passing it asks this server for a ticket and hands the callback
 * `{ret: 0, ticket, randstr, appid}`; closing it hands `{ret: 2}`. Send-code accepts each
 * ticket once. The control switch `POST /__control/captcha {"fail": true}` makes challenges
 * fail; `{"rejectTickets": true}` lets them pass but refuses their tickets at send-code.
 */
export const captchaRoutes: Area = (router, { state }) => {
  router.get(CAPTCHA_SCRIPT_PATH, () => _script());

  router.post(CAPTCHA_TICKET_PATH, async (ctx) => {
    // Sent as text/plain by a sandboxed page (no preflight); the body is JSON all the same.
    const body = await readJson(ctx.req);
    const appId = isJsonObject(body) && typeof body.appId === "string" ? body.appId.trim() : "";
    if (appId === "") throw badRequest("invalid_request", "appId is required");
    if (state.authCodes.captchaFails) {
      return json({ ret: 1, errorCode: 10, errorMessage: "verify failed", appid: appId });
    }
    return json({ ret: 0, ...state.authCodes.issueTicket(), appid: appId });
  });
};

/** Test switches of the captcha service; on the control router only. */
export function registerCaptchaControlRoutes(router: Router, state: StandInState): void {
  router.post("/__control/captcha", async (ctx) => {
    const body = await readJson(ctx.req);
    if (!isJsonObject(body)) throw badRequest("invalid_request", "body must be an object");
    for (const key of ["fail", "rejectTickets"] as const) {
      const value = body[key];
      if (value !== undefined && typeof value !== "boolean") {
        throw badRequest("invalid_request", `${key} must be a boolean`);
      }
    }
    if (typeof body.fail === "boolean") state.authCodes.captchaFails = body.fail;
    if (typeof body.rejectTickets === "boolean") {
      state.authCodes.rejectCaptchaTickets = body.rejectTickets;
    }
    return ok({
      fail: state.authCodes.captchaFails,
      rejectTickets: state.authCodes.rejectCaptchaTickets,
    });
  });
}

function _script(): Reply {
  return {
    status: 200,
    headers: {
      "Content-Type": "text/javascript; charset=utf-8",
      "Cache-Control": "no-store",
    },
    bytes: new TextEncoder().encode(_SCRIPT),
  };
}

const _SCRIPT = String.raw`(function () {
  "use strict";
  var script = document.currentScript;
  var ticketUrl = new URL("${CAPTCHA_TICKET_PATH}", script && script.src ? script.src : location.href).href;

  function el(tag, css, text) {
    var node = document.createElement(tag);
    node.style.cssText = css;
    if (text) node.textContent = text;
    return node;
  }

  function TencentCaptcha(appId, callback) {
    if (typeof callback !== "function") throw new Error("callback is required");
    this.appId = String(appId || "");
    this.callback = callback;
    this.root = null;
  }

  TencentCaptcha.prototype.destroy = function () {
    if (this.root && this.root.parentNode) this.root.parentNode.removeChild(this.root);
    this.root = null;
  };

  TencentCaptcha.prototype.show = function () {
    if (this.appId === "") throw new Error("appId is required");
    if (this.root) return;
    var self = this;
    var done = false;
    function finish(result) {
      if (done) return;
      done = true;
      self.destroy();
      self.callback(result);
    }
    var root = el("div", "position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.28);font-family:system-ui,sans-serif;z-index:10");
    root.setAttribute("data-testid", "captcha-standin");
    var panel = el("div", "width:min(300px,86vw);padding:20px 18px 16px;border-radius:12px;background:#fff;box-shadow:0 8px 24px rgba(0,0,0,.18);text-align:center;position:relative");
    var close = el("button", "position:absolute;top:6px;right:8px;border:0;background:none;font-size:20px;color:#999;cursor:pointer", "×");
    close.setAttribute("aria-label", "关闭");
    close.setAttribute("data-testid", "captcha-standin-close");
    var title = el("div", "font-size:16px;font-weight:600;color:#222;margin-bottom:6px", "请完成安全验证");
    var hint = el("div", "font-size:13px;color:#777;margin-bottom:16px", "点击下方按钮，确认你不是机器人");
    var verify = el("button", "width:100%;height:42px;border:0;border-radius:8px;background:#1f7aec;color:#fff;font-size:15px;cursor:pointer", "点击验证");
    verify.setAttribute("data-testid", "captcha-standin-verify");
    var status = el("div", "min-height:18px;margin-top:10px;font-size:12px;color:#c0392b");
    close.onclick = function () { finish({ ret: 2, ticket: "", randstr: "" }); };
    verify.onclick = function () {
      verify.disabled = true;
      verify.textContent = "验证中...";
      fetch(ticketUrl, { method: "POST", body: JSON.stringify({ appId: self.appId }) })
        .then(function (reply) { return reply.json(); })
        .then(function (result) {
          if (result && result.ret === 0) { finish(result); return; }
          status.textContent = "验证失败";
          setTimeout(function () { finish(result || { ret: 1 }); }, 400);
        })
        .catch(function () { finish({ ret: 1, errorCode: 1001, errorMessage: "network error" }); });
    };
    panel.appendChild(close);
    panel.appendChild(title);
    panel.appendChild(hint);
    panel.appendChild(verify);
    panel.appendChild(status);
    root.appendChild(panel);
    document.body.appendChild(root);
    this.root = root;
  };

  window.TencentCaptcha = TencentCaptcha;
})();
`;

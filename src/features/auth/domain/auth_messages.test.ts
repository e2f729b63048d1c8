/*
 * Pins how a failed send is worded: codes become sentences, empty text and the generic server
 * error share one, and the rest passes through trimmed.
 */
import { describe, expect, it } from "vitest";
import { friendlySendCodeError } from "./auth_messages";

describe("friendlySendCodeError", () => {
  // " captcha_required x" stays as text because that code must match whole, while captcha_failed
  // is found anywhere in the message.
  it.each([
    ["captcha_required", "需要先完成人机验证"],
    [" captcha_required x", "captcha_required x"],
    ["ticket check: captcha_failed (ret 9)", "人机验证未通过，请重试"],
    ["  sms_rate_limited  ", "验证码发送太频繁，请稍后再试"],
    ["Internal Server Error", "发送失败，请稍后重试"],
    ["   ", "发送失败，请稍后重试"],
    [" 请求超时，请检查网络后重试 ", "请求超时，请检查网络后重试"],
  ])("%j shows %j", (message, text) => {
    expect(friendlySendCodeError(message)).toBe(text);
  });
});

/*
 * Checks how typed codes are normalised and how refusals are worded, with unknown messages shown
 * trimmed. Upper-casing can lengthen a code: "straße" has six letters and "STRASSE" seven.
 */
import { describe, expect, it } from "vitest";
import { inviteGateErrorText, normalizeInviteCode } from "./invite_code";

describe("invite codes", () => {
  it.each([
    ["  qinglan7 ", "QINGLAN7"],
    ["straße", "STRASSE"],
    ["   ", ""],
  ])("normalises %j to %j", (input, expected) => {
    expect(normalizeInviteCode(input)).toBe(expected);
  });

  // The toString row needs the lookup by own keys: a plain index would find the function inherited
  // from Object.prototype and not the message.
  it.each([
    [" invite_code_used ", "这个邀请码已经被使用了"],
    ["invite_code_invalid", "邀请码不存在，请检查后重试"],
    ["invite_code_self", "不能使用自己的邀请码"],
    ["invite_code_expired", "这个邀请码已经过期了"],
    ["", "邀请码校验失败，请稍后再试"],
    ["  请求超时，请检查网络后重试 ", "请求超时，请检查网络后重试"],
    ["toString", "toString"],
  ])("shows %j as %j", (message, text) => {
    expect(inviteGateErrorText(message)).toBe(text);
  });
});

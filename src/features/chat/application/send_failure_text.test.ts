/*
 * Passes different kinds of error to sendFailureText and compares the returned text exactly.
 * Reasons written for the user come back unchanged, whether from LocalSendFailure or ApiException,
 * while technical wording, even once wrapped by fromError, and a reason of only spaces give the
 * general 发送失败.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../../exception/api_exception";
import { LocalSendFailure, sendFailureText } from "./message_sender_part";

describe("the reason a failed send shows", () => {
  it.each<[string, unknown, string]>([
    ["a resend's own text", new LocalSendFailure("图片上传失败"), "图片上传失败"],
    ["the server's refusal", new ApiException("business", "消息最多 2000 字"), "消息最多 2000 字"],
    [
      "a network failure",
      new ApiException("network", "请求超时，请检查网络后重试"),
      "请求超时，请检查网络后重试",
    ],
    [
      "a runtime error's technical words",
      new TypeError("Cannot read properties of undefined"),
      "发送失败",
    ],
    ["the same, wrapped", ApiException.fromError(new Error("SQLITE_BUSY")), "发送失败"],
    ["an empty reason", new LocalSendFailure("  "), "发送失败"],
  ])("%s", (_what, error, shown) => {
    expect(sendFailureText(error)).toBe(shown);
  });
});

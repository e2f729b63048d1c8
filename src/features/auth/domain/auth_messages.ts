/** Texts the sign-in flow shows for its failures. */

export const verifyCodeRejectedText = "验证码错误或已过期";
export const verifyEmptyReplyText = "登录响应为空";

/** The text for a refused send: server codes become sentences, other texts show trimmed. */
export function friendlySendCodeError(message: string): string {
  const trimmed = message.trim();
  if (trimmed === "captcha_required") return "需要先完成人机验证";
  if (trimmed.includes("captcha_failed")) return "人机验证未通过，请重试";
  if (trimmed === "sms_rate_limited") return "验证码发送太频繁，请稍后再试";
  if (trimmed === "" || trimmed === "Internal Server Error") return "发送失败，请稍后重试";
  return trimmed;
}

/** Invite codes (and friends' public ids) compare trimmed and in capitals. */
export function normalizeInviteCode(text: string): string {
  return text.trim().toUpperCase();
}

const _inviteErrorTexts: Readonly<Record<string, string>> = {
  invite_code_invalid: "邀请码不存在，请检查后重试",
  invite_code_used: "这个邀请码已经被使用了",
  invite_code_self: "不能使用自己的邀请码",
  invite_code_expired: "这个邀请码已经过期了",
};

/** The text shown for a refused invite code; other failures show their own text. */
export function inviteGateErrorText(message: string): string {
  const trimmed = message.trim();
  if (trimmed === "") return "邀请码校验失败，请稍后再试";
  return Object.hasOwn(_inviteErrorTexts, trimmed) ? _inviteErrorTexts[trimmed]! : trimmed;
}

/** The user-facing lines of matchmaking, from a failure message, a reply reason or a count. */

export const matchFailedText = "匹配失败，请重试";
export const selectPersonaFirstText = "请先选择智能体角色";
export const enableHostFirstText = "请先启用主持人";
export const noDealText = "暂时没有匹配到，稍后再试";
export const flipFailedText = "翻牌失败，请重试";
export const oneToOneMatchingText = "匹配中...";
export const groupMatchingText = "加入多人局中...";

const _QUOTA_REFUSED = "暂时无法匹配，请先完成资料或明天再试";
const _DEAL_GONE = "这轮卡片已经失效，请重新发牌";
const _HOST_UNAVAILABLE = "当前主持人暂不可用。";

/**
 * The server's codes for a refusal, and the fragments of a message that names one (first row
 * that the message contains wins, case-sensitive).
 */
const _ERROR_ROWS: readonly (readonly [string, string])[] = [
  ["ai_host_match_disabled", "你关闭了允许主持人匹配，请在设置-隐私里打开。"],
  ["no_human_match_available", "暂时没有匹配到"],
  ["match_quota_limited", _QUOTA_REFUSED],
  ["match_blocked", _QUOTA_REFUSED],
  ["match_quota_unavailable", _QUOTA_REFUSED],
  ["Selected AI is not active", _HOST_UNAVAILABLE],
  ["persona_inactive", _HOST_UNAVAILABLE],
  ["deal_expired", _DEAL_GONE],
  ["deal_consumed", _DEAL_GONE],
  ["timed out", "请求超时，请重试。"],
];

/**
 * The line of a failed match: the refusal's code when it has a line of its own, else a code a
 * message names, else the message itself (the server's sentence, or the transport's text).
 */
export function matchErrorText(failure: { code?: string; message?: string } | undefined): string {
  const byCode = _ERROR_ROWS.find(([code]) => code === failure?.code);
  if (byCode !== undefined) return byCode[1];
  const text = failure?.message ?? "";
  for (const [fragment, line] of _ERROR_ROWS) if (text.includes(fragment)) return line;
  return text === "" ? matchFailedText : text;
}

export function matchReasonText(reason: string | undefined): string {
  switch (reason) {
    case "no_human_match_available":
      return "暂时没有匹配到";
    case "not_enough_candidates":
      return noDealText;
    case undefined:
    case "":
      return matchFailedText;
    default:
      return reason;
  }
}

/** Names the person matched when the reply gives a name, else the start of the peer's id. */
export function matchSuccessText(
  peerUserId: string | undefined,
  peerDisplayName?: string | undefined,
): string {
  const name = peerDisplayName?.trim() ?? "";
  if (name !== "") return `已匹配：${name}`;
  const id = peerUserId?.trim() ?? "";
  return id === "" ? "匹配成功" : `已匹配：${id.slice(0, 6)}`;
}

export function groupQueueText(position: number | undefined): string {
  if (position === undefined || position < 1) return "已加入多人局排队";
  return `已加入多人局排队，当前第 ${position} 位`;
}

/** The failure line of a queue status other than queued, none or a formed group. */
export function groupQueueEndedText(status: string): string {
  if (status === "cancelled") return "多人局排队已取消";
  if (status === "failed") return "多人局匹配失败，请重试";
  return "多人局排队已结束，请重新尝试";
}

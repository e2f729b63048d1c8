/*
 * Checks the pure text functions as input and output tables, mainly at their fallbacks: blank,
 * missing and unknown values.
 */
import { describe, expect, it } from "vitest";
import {
  groupQueueEndedText,
  groupQueueText,
  matchReasonText,
  matchSuccessText,
} from "./matchmaking_texts";

describe("the match lines", () => {
  it.each([
    ["no_human_match_available", "暂时没有匹配到"],
    ["not_enough_candidates", "暂时没有匹配到，稍后再试"],
    // Whole texts only: a reason merely containing a known one is shown as it is.
    ["x_not_enough_candidates", "x_not_enough_candidates"],
    ["", "匹配失败，请重试"],
    [undefined, "匹配失败，请重试"],
  ])("reason %j reads %j", (reason, text) => expect(matchReasonText(reason)).toBe(text));

  // Both values are trimmed first; a name wins over the id, which is cut to six characters, so
  // u_12345678 becomes u_1234.
  it.each([
    ["  u_12345678  ", undefined, "已匹配：u_1234"],
    ["u_1", undefined, "已匹配：u_1"],
    ["   ", undefined, "匹配成功"],
    [undefined, undefined, "匹配成功"],
    ["u_12345678", " 周子墨 ", "已匹配：周子墨"],
    ["u_12345678", "  ", "已匹配：u_1234"],
  ])("peer %j named %j reads %j", (peer, name, text) =>
    expect(matchSuccessText(peer, name)).toBe(text),
  );

  // Positions count from 1, so 0 reads like a missing one.
  it.each([
    [3, "已加入多人局排队，当前第 3 位"],
    [1, "已加入多人局排队，当前第 1 位"],
    [0, "已加入多人局排队"],
    [undefined, "已加入多人局排队"],
  ])("queue position %j reads %j", (position, text) => expect(groupQueueText(position)).toBe(text));

  // A matched status gets the general line; the service can pass it when the reply has no usable
  // room id.
  it.each([
    ["cancelled", "多人局排队已取消"],
    ["failed", "多人局匹配失败，请重试"],
    ["expired", "多人局排队已结束，请重新尝试"],
    ["matched", "多人局排队已结束，请重新尝试"],
  ])("a queue that ended as %j reads %j", (status, text) =>
    expect(groupQueueEndedText(status)).toBe(text),
  );
});

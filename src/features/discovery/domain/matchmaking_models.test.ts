/*
 * Pins the rules for reading matchmaking replies: which values are converted, which fall back and
 * which fail the read. The first group covers the path from a raw reply to a normalised quota
 * status, and the next one the dialog built from such a status. The last group covers the group
 * queue, deal and flip replies, including the differing treatment of an empty room id.
 */
import { describe, expect, it } from "vitest";
import {
  DealCardsResponse,
  FlipCardResponse,
  GroupEnqueueResponse,
  GroupQueueStatusResponse,
  matchQuotaModalFromQuota,
  MatchQuotaStatusPayload,
  quotaFromMatchmakingState,
} from "./matchmaking_models";

describe("the quota normaliser", () => {
  it.each([
    ["quota available", { quota: { used: 3, limit: 5, status: "available" } }, "ok"],
    ["quota without status", { quota: { used: 1, limit: 5 } }, "ok"],
    ["quota blocked", { quota: { used: 0, limit: 5, status: "blocked" } }, "blocked"],
    ["no quota, need answers", { status: "need_answers" }, "need_answers"],
    ["no quota, unknown status", { status: "limit_reached" }, "exhausted"],
    ["no quota, no status", {}, "ok"],
    ["empty quota falls to the reply", { quota: {}, status: "blocked" }, "blocked"],
  ])("%s", (_name, reply, status) => {
    // Only the status is compared. An unknown text such as "limit_reached" becomes "exhausted",
    // while no status at all becomes "ok".
    expect(quotaFromMatchmakingState(reply, "Asia/Shanghai").status).toBe(status);
  });

  it("fails on a count of the wrong kind, in the quota or passed through", () => {
    // The first count is rejected while the quota object is read. The top-level `dailyLimit` below
    // is copied as it stands and rejected later by the payload reader.
    expect(() => quotaFromMatchmakingState({ quota: { used: "3", limit: 5 } }, "UTC")).toThrow();
    expect(() => quotaFromMatchmakingState({ dailyLimit: "5" }, "UTC")).toThrow();
    // Using 7 of 5 is odd but of the right kind; the remaining count is clamped to 0 instead of
    // failing.
    expect(() => quotaFromMatchmakingState({ quota: { used: 7, limit: 5 } }, "UTC")).not.toThrow();
  });

  it("passes unlock counts on when the server sends them", () => {
    // The status comes from inside `quota`, the unlock count from the top level of the reply.
    const q = quotaFromMatchmakingState(
      { quota: { used: 3, limit: 3, status: "need_answers" }, answersNeededForNextUnlock: 2 },
      "UTC",
    );
    expect([q.status, q.answersNeededForNextUnlock]).toEqual(["need_answers", 2]);
  });
});

describe("the quota dialog", () => {
  it.each([
    ["need_answers", "needAnswers", "暂时无法匹配", "完成任务后，解锁更多匹配", "去回答问题"],
    ["blocked", "blocked", "当前账号暂不可进行匹配", "如有需要，请联系我们处理", "知道了"],
    ["exhausted", "exhausted", "暂时无法匹配", "请明日再来", "知道了"],
  ])("%s", (status, kind, title, message, primaryLabel) => {
    const modal = matchQuotaModalFromQuota(MatchQuotaStatusPayload.fromJson({ status }));
    // A partial match, because the "needAnswers" dialog also carries the two unlock fields.
    expect(modal).toMatchObject({ kind, title, message, primaryLabel });
  });
});

describe("reading the replies", () => {
  it("tells matched group replies by their room id", () => {
    // An empty room id is no match for an enqueue reply, yet the queue status reply below accepts
    // it.
    expect(GroupEnqueueResponse.fromJson({ matched: true, roomId: "" }).isMatched).toBe(false);
    expect(GroupEnqueueResponse.fromJson({ matched: true, roomId: "r" }).isMatched).toBe(true);
    expect(GroupQueueStatusResponse.fromJson({ status: "matched", roomId: "" }).isMatched).toBe(
      true,
    );
    expect(GroupQueueStatusResponse.fromJson({}).status).toBe("none");
    // A flag of the wrong kind throws here, unlike `matched` in a flip reply, where it reads as
    // false.
    expect(() => GroupEnqueueResponse.fromJson({ queued: "yes" })).toThrow();
    expect(GroupQueueStatusResponse.fromJson({ status: "queued", position: 2.9 }).position).toBe(2);
  });

  it("reads a hand, skipping cards that are not objects", () => {
    // The deal uses the fallback key `id`, and the two real cards cover `cardId` and `id`.
    const deal = DealCardsResponse.fromJson({
      id: "d1",
      cards: [{ cardId: "a", artSeed: "s", hint: "h" }, "x", { id: "b" }],
    });
    expect(deal.dealId).toBe("d1");
    expect(deal.cards).toEqual([
      { id: "a", artSeed: "s", hint: "h" },
      { id: "b", artSeed: "" },
    ]);
    // A `cards` value that is not an array gives an empty hand, not an error.
    expect(DealCardsResponse.fromJson({ cards: "none" }).cards).toEqual([]);
  });

  it("takes the flipped room from roomId or room.id", () => {
    expect(FlipCardResponse.fromJson({ matched: true, room: { id: "r9" } })).toMatchObject({
      matched: true,
      roomId: "r9",
    });
    // The text "true" is not the boolean true, so there is no match, while the number 5 is
    // accepted as a room id and becomes text.
    expect(FlipCardResponse.fromJson({ matched: "true", roomId: 5 })).toMatchObject({
      matched: false,
      roomId: "5",
    });
  });
});

/*
 * Tests the matchmaking service through a harness that logs each request by name and lets the test
 * answer them one at a time. The flows covered are one-to-one matching, the quota dialog, the
 * group queue and dealt cards. Each new match, group entry or deal asks for the quota first, so a
 * case answers matchmakingQuotaStatus before the request it is about; flips and queue polls go out
 * directly. Results are read from the shared state and from the list of opened rooms. The last
 * table checks how failures become the text shown to the user.
 */
import { describe, expect, it } from "vitest";
import { RequestResult } from "../../../api/request_result";
import {
  DealCardsResponse,
  FlipCardResponse,
  GroupEnqueueResponse,
  GroupQueueStatusResponse,
  MatchQuotaStatusPayload,
  MatchResponse,
} from "../domain/matchmaking_models";
import { persona } from "../testing/discovery_fixtures";
import { failedWith, makeMatchmakingHarness } from "../testing/matchmaking_fixtures";
import { matchErrorText } from "./matchmaking_texts";

const ok = RequestResult.success;
const quotaOk = () => ok(MatchQuotaStatusPayload.fromJson({ status: "ok" }));
/**
 * The spaces around the name are deliberate: the rooms opened for this persona must carry the
 * trimmed title "小夜".
 */
const solo = persona("p1", { name: " 小夜 " });
const group = persona("g1", { maxGroupSize: 4 });

describe("one-to-one matching", () => {
  it("sends one enqueue for a double tap and opens the matched room titled by the persona", async () => {
    const h = makeMatchmakingHarness();
    const first = h.service.startMatch(solo);
    // The second tap comes while the first run still waits for the quota, so the guard has to hold
    // from the start of the run, not from the enqueue.
    void h.service.startMatch(solo);
    await h.answer("matchmakingQuotaStatus", quotaOk());
    expect(h.state.matchEntryState).toEqual({ status: "matching", message: "匹配中..." });
    expect(h.state.matching).toBe(true);
    await h.answer(
      "enqueueMatch",
      ok(MatchResponse.fromJson({ matched: true, roomId: "r1", peerUserId: "u_abcdefgh" })),
    );
    await first;
    expect(h.calls).toEqual(["matchmakingQuotaStatus", "enqueueMatch"]);
    // The message shows only the first six characters of the peer's id: "u_abcdefgh" becomes
    // "u_abcd".
    expect(h.state.matchEntryState).toEqual({ status: "matched", message: "已匹配：u_abcd" });
    expect(h.state.matching).toBe(false);
    expect(h.opened).toEqual([{ roomId: "r1", routeTitle: "小夜" }]);
  });

  // A reply can succeed as a request and still fail as a match. A room id of only spaces counts as
  // none, a known reason gets its own line, an unknown one such as "busy" is shown as received,
  // and a reply without a body gets the general failure text.
  it.each([
    [
      "an empty room id",
      ok(MatchResponse.fromJson({ matched: true, roomId: " " })),
      "匹配失败，请重试",
    ],
    [
      "a known reason",
      ok(MatchResponse.fromJson({ reason: "not_enough_candidates" })),
      "暂时没有匹配到，稍后再试",
    ],
    ["another reason", ok(MatchResponse.fromJson({ reason: "busy" })), "busy"],
    ["no body", ok(), "匹配失败，请重试"],
    ["a refusal", failedWith("match_blocked"), "暂时无法匹配，请先完成资料或明天再试"],
  ])("fails on %s", async (_name, reply, message) => {
    const h = makeMatchmakingHarness();
    const run = h.service.startMatch(solo);
    await h.answer("matchmakingQuotaStatus", quotaOk());
    await h.answer("enqueueMatch", reply);
    await run;
    expect(h.state.matchEntryState).toEqual({ status: "failed", message });
    expect(h.opened).toEqual([]);
  });

  it("refuses an inactive persona without asking, and enqueues when the quota cannot be read", async () => {
    const h = makeMatchmakingHarness();
    await h.service.startMatch(persona("off", { activated: false }));
    // The activation check comes before the quota request, so not even that one goes out.
    expect(h.calls).toEqual([]);
    expect(h.state.matchEntryState.message).toBe("请先选择智能体角色");
    const run = h.service.startMatch(solo);
    // A quota that cannot be read does not block the match; the enqueue is still sent.
    await h.answer("matchmakingQuotaStatus", failedWith("网络错误"));
    await h.answer("enqueueMatch", ok(MatchResponse.fromJson({ matched: true, roomId: "r" })));
    await run;
    // Without a peer id in the reply there is nothing to shorten, so the plain success text is
    // used.
    expect(h.state.matchEntryState.message).toBe("匹配成功");
  });

  it("keeps a running match over a token refresh and drops it after a change of user", async () => {
    const h = makeMatchmakingHarness();
    const run = h.service.startMatch(solo);
    await h.answer("matchmakingQuotaStatus", quotaOk());
    // The token changes while the enqueue is out, yet the user stays the same, so the reply still
    // counts and its room opens.
    h.refreshToken();
    await h.answer("enqueueMatch", ok(MatchResponse.fromJson({ matched: true, roomId: "r1" })));
    await run;
    expect(h.opened.map((o) => o.roomId)).toEqual(["r1"]);

    const second = h.service.startMatch(solo);
    await h.answer("matchmakingQuotaStatus", quotaOk());
    // Here the user changes at the same point. The reply for r2 must neither open a room nor write
    // its result, and the new user's state must not be left matching.
    h.signInAs("u_2");
    await h.answer("enqueueMatch", ok(MatchResponse.fromJson({ matched: true, roomId: "r2" })));
    await second;
    expect(h.opened.map((o) => o.roomId)).toEqual(["r1"]);
    expect(h.state.matchEntryState.status).toBe("idle");
    expect(h.state.matching).toBe(false);
  });
});

describe("the quota dialog", () => {
  it("holds the enqueue back, and its primary button opens the questionnaire", async () => {
    const h = makeMatchmakingHarness();
    const run = h.service.startMatch(solo);
    await h.answer(
      "matchmakingQuotaStatus",
      ok(MatchQuotaStatusPayload.fromJson({ status: "need_answers" })),
    );
    // The run ends with the dialog open instead of waiting for it, so a new match needs a new
    // call.
    await run;
    expect(h.calls).toEqual(["matchmakingQuotaStatus"]);
    expect(h.state.matchQuotaModal?.kind).toBe("needAnswers");
    expect(h.state.matchEntryState.status).toBe("idle");
    // The primary button closes the dialog and opens the questionnaire; it does not resume the
    // match that was held back.
    h.service.handleQuotaPrimaryAction();
    expect(h.state.matchQuotaModal).toBeUndefined();
    expect(h.answersOpened).toBe(1);
  });
});

describe("the group queue", () => {
  it("queues, then opens the formed group on a poll", async () => {
    const h = makeMatchmakingHarness();
    // The same dealCards call serves both kinds of host: a group persona joins the queue, a
    // one-to-one persona gets a hand of cards.
    const run = h.service.dealCards(group);
    await h.answer("matchmakingQuotaStatus", quotaOk());
    expect(h.state.matchEntryState.message).toBe("加入多人局中...");
    await h.answer(
      "groupEnqueue",
      ok(GroupEnqueueResponse.fromJson({ queued: true, position: 3 })),
    );
    await run;
    expect(h.state.matchEntryState).toEqual({
      status: "queued",
      message: "已加入多人局排队，当前第 3 位",
      personaId: "g1",
      position: 3,
    });
    // Kept for pages whose lists lack the host, so they can still follow the queue.
    expect(h.service.queuedPersona()).toBe(group);
    // A formed group ends the wait completely: the entry returns to idle, the room opens and the
    // remembered host is released.
    const poll = h.service.refreshGroupQueue(group);
    await h.answer(
      "groupQueueStatus",
      ok(GroupQueueStatusResponse.fromJson({ status: "matched", roomId: "room_g" })),
    );
    await poll;
    expect(h.state.matchEntryState.status).toBe("idle");
    expect(h.opened.map((o) => o.roomId)).toEqual(["room_g"]);
    expect(h.service.queuedPersona()).toBeUndefined();
  });

  // A matched reply with an empty room id is treated like an expired queue, since there is no room
  // to open. Status "none" goes back to idle without an error. Position 0 is kept in the entry but
  // left out of the message, which names a place only when there is one to show, as with position
  // 3 above.
  it.each([
    [{ status: "expired" }, { status: "failed", message: "多人局排队已结束，请重新尝试" }],
    [{ status: "cancelled" }, { status: "failed", message: "多人局排队已取消" }],
    [
      { status: "matched", roomId: "" },
      { status: "failed", message: "多人局排队已结束，请重新尝试" },
    ],
    [{ status: "none" }, { status: "idle" }],
    [
      { status: "queued", position: 0 },
      { status: "queued", message: "已加入多人局排队", personaId: "g1", position: 0 },
    ],
  ])("a poll answered %j", async (reply, entry) => {
    const h = makeMatchmakingHarness();
    // No enqueue came before this poll, so a "queued" answer alone is enough to set up the whole
    // queued entry.
    const poll = h.service.refreshGroupQueue(group);
    await h.answer("groupQueueStatus", ok(GroupQueueStatusResponse.fromJson(reply)));
    await poll;
    expect(h.state.matchEntryState).toEqual(entry);
    expect(h.opened).toEqual([]);
  });

  it("does not poll for a one-to-one persona", async () => {
    const h = makeMatchmakingHarness();
    // The solo host is turned away before any request, so a caller may poll without checking the
    // kind of host first.
    await h.service.refreshGroupQueue(solo);
    expect(h.calls).toEqual([]);
  });
});

describe("dealt cards", () => {
  const hand = () =>
    ok(DealCardsResponse.fromJson({ dealId: "d1", cards: [{ cardId: "c1" }, { cardId: "c2" }] }));

  it("deals, flips one card at a time and opens the matched room", async () => {
    const h = makeMatchmakingHarness();
    h.setState(h.state.copyWith({ personas: [solo] }));
    const deal = h.service.dealCards(solo);
    // As with matching, a second deal during the quota request is ignored, which leaves one quota
    // call and one deal call.
    void h.service.dealCards(solo);
    await h.answer("matchmakingQuotaStatus", quotaOk());
    expect(h.state.dealCardsState.status).toBe("dealing");
    expect(h.state.selectedDealPersonaId).toBe("p1");
    await h.answer("dealMatchCards", hand());
    await deal;
    expect(h.calls).toEqual(["matchmakingQuotaStatus", "dealMatchCards"]);
    const card = h.state.dealCardsState.cards[1]!;
    const flip = h.service.flipDealCard(card);
    // The first flip has already set the state to flipping when this call is made, so the other
    // card is ignored and c2 remains the one being turned.
    void h.service.flipDealCard(h.state.dealCardsState.cards[0]!);
    expect(h.state.dealCardsState).toMatchObject({ status: "flipping", flippingCardId: "c2" });
    expect(
      await h.answer(
        "flipMatchCard",
        ok(FlipCardResponse.fromJson({ matched: true, roomId: "r7" })),
      ),
    ).toEqual(["c2", "d1"]);
    await flip;
    expect(h.calls.filter((c) => c === "flipMatchCard")).toHaveLength(1);
    // A matched flip uses up the hand, so the cards are cleared and the state returns to idle.
    expect(h.state.dealCardsState).toEqual({ status: "idle", cards: [] });
    expect(h.opened).toEqual([{ roomId: "r7", routeTitle: "小夜" }]);
  });

  it.each([
    ["unmatched", ok(FlipCardResponse.fromJson({ matched: false })), "翻牌失败，请重试"],
    [
      "matched without a room",
      ok(FlipCardResponse.fromJson({ matched: true })),
      "翻牌失败，请重试",
    ],
    ["an expired deal", failedWith("deal_expired"), "这轮卡片已经失效，请重新发牌"],
  ])("a flip %s drops the hand", async (_name, reply, message) => {
    const h = makeMatchmakingHarness();
    const deal = h.service.dealCards(solo);
    await h.answer("matchmakingQuotaStatus", quotaOk());
    await h.answer("dealMatchCards", hand());
    await deal;
    const flip = h.service.flipDealCard(h.state.dealCardsState.cards[0]!);
    await h.answer("flipMatchCard", reply);
    await flip;
    // A failed flip does not go back to the dealt cards: the hand is emptied and the user has to
    // deal again, whichever of the three replies caused it.
    expect(h.state.dealCardsState).toEqual({ status: "failed", cards: [], message });
  });

  it("drops a deal reply that a cancel outran, and keeps an empty hand as dealt", async () => {
    const h = makeMatchmakingHarness();
    const stale = h.service.dealCards(solo);
    await h.answer("matchmakingQuotaStatus", quotaOk());
    h.service.cancelDealRound();
    // The new round starts while the cancelled round's deal request is still out, so it now waits
    // for its own quota answer.
    const fresh = h.service.dealCards(solo);
    // This answers the cancelled round's request. Its two cards must not appear, and the state
    // stays idle because the new round has not reached dealing yet.
    await h.answer("dealMatchCards", hand());
    await stale;
    expect(h.state.dealCardsState.status).toBe("idle");
    await h.answer("matchmakingQuotaStatus", quotaOk());
    await h.answer("dealMatchCards", ok(DealCardsResponse.fromJson({ dealId: "d2" })));
    await fresh;
    // A reply without cards still counts as dealt and keeps its deal id; it is not turned into a
    // failure.
    expect(h.state.dealCardsState).toEqual({ status: "dealt", dealId: "d2", cards: [] });
  });

  it("fails a deal for an inactive host, and a failed deal without a message", async () => {
    const h = makeMatchmakingHarness();
    await h.service.dealCards(persona("off", { activated: false }));
    expect(h.state.dealCardsState.message).toBe("请先启用主持人");
    const run = h.service.dealCards(solo);
    await h.answer("matchmakingQuotaStatus", quotaOk());
    // An empty failure message falls back to the deal's own default text, which differs from the
    // general line that matchErrorText gives for an empty message.
    await h.answer("dealMatchCards", failedWith(""));
    await run;
    expect(h.state.dealCardsState.message).toBe("暂时没有匹配到，稍后再试");
  });
});

describe("the error text", () => {
  // A known code decides over the message beside it, and a known code inside a longer message is
  // found as well. When a message names two, one line is shown, here the one for
  // no_human_match_available. An English time-out is translated, while the client's own Chinese
  // sentence passes unchanged. An empty message and an absent failure both give the general text.
  it.each([
    [
      { code: "ai_host_match_disabled", message: "你关闭了匹配" },
      "你关闭了允许主持人匹配，请在设置-隐私里打开。",
    ],
    [{ code: "persona_inactive", message: "主持人已停用" }, "当前主持人暂不可用。"],
    [{ code: "deal_consumed", message: "这张卡片已经翻开过了" }, "这轮卡片已经失效，请重新发牌"],
    // A code without a line of its own shows the server's sentence, never the code.
    [{ code: "persona_group_only", message: "这位主持人只主持多人局" }, "这位主持人只主持多人局"],
    [
      { message: "HTTP 400: ai_host_match_disabled" },
      "你关闭了允许主持人匹配，请在设置-隐私里打开。",
    ],
    [{ message: "no_human_match_available and deal_expired" }, "暂时没有匹配到"],
    [{ message: "Selected AI is not active" }, "当前主持人暂不可用。"],
    [{ message: "request timed out" }, "请求超时，请重试。"],
    [{ message: "请求超时，请检查网络后重试" }, "请求超时，请检查网络后重试"],
    [{ message: "" }, "匹配失败，请重试"],
    [undefined, "匹配失败，请重试"],
  ])("%j", (failure, text) => expect(matchErrorText(failure)).toBe(text));
});

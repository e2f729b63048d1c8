/*
 * Checks how loosely shaped server JSON becomes self-profile values, and what is then derived from
 * them. Each case feeds a plain object to a `fromJson` reader or a helper and compares the
 * outcome, so nothing is mocked and no state carries over between cases. The radar and
 * daily-question cases pin which of several competing fields wins and which default fills a gap.
 * The answer and display-dimension cases pin order, precedence, exact Chinese wording and packed
 * colour numbers, so a change of wording breaks them too.
 */
import { describe, expect, it } from "vitest";
import { SelfQuestion, SelfQuestionOption } from "./self_question";
import {
  UserDisplayDimension,
  displayDimensionPreviewScores,
  displayDimensionPrimaryColor,
  displayDimensionRgbColor,
  displayDimensionShowsRefreshAction,
  displayDimensionStatusText,
  displayDimensionSecondaryColor,
} from "./display_dimension";
import {
  answerHistoryFromAnswers,
  canSaveSelfProfileAnswer,
  selfAnswerHasContent,
  selfAnswerSummary,
  selfProfileAnswerPayload,
} from "./self_profile_answers";
import {
  DailySelfQuestionState,
  SelfProfileBatchStateResponse,
  SelfRadarProfile,
} from "./self_profile_models";
import { SelfAnswer } from "./self_answer";

/**
 * The type is passed in so that the same three options can serve single, multi and even text
 * questions; differing results then come from the type alone.
 */
const choice = (type: string) =>
  new SelfQuestion({
    key: "q",
    title: "选一个",
    type,
    options: [
      new SelfQuestionOption("a", "甲"),
      new SelfQuestionOption("b", "乙"),
      new SelfQuestionOption("c", "丙"),
    ],
  });

describe("radar", () => {
  it("reads, truncates, clamps and defaults each axis", () => {
    const radar = SelfRadarProfile.fromJson({
      radar: { personality: "130", values: -3, language: 73.9, memory: "很多" },
    });
    // In axis order: "130" is clamped to 100, -3 to 0, and 73.9 is cut to 73. "很多" is no number,
    // so memory takes its default 35, while the absent preference and emotion give 48 and 44.
    expect(radar.radar.scores.map((s) => s.value)).toEqual([100, 0, 73, 35, 48, 44]);
    expect(radar.radar.scores.map((s) => s.label)).toEqual([
      "性格",
      "三观",
      "语言",
      "记忆",
      "偏好",
      "情绪",
    ]);
  });

  // An empty `radar` object counts as absent, which lets `radarJson` supply the 9. The text "4.5"
  // falls back to 42, although a fraction sent as a number is truncated.
  it.each([
    [{ radar: {}, radarJson: { personality: 9 } }, 9],
    [{ radarJson: { personality: "7" } }, 7],
    [{}, 42],
    [{ radar: { personality: "4.5" } }, 42],
  ])("takes the axes of %j", (json, personality) => {
    expect(SelfRadarProfile.fromJson(json).radar.personality).toBe(personality);
  });

  it("reads a batch state's radar from its profile, else from the reply itself", () => {
    // The emotion scores 90 and 10 compete on purpose: a non-empty `profile` hides the radar
    // beside it. With no `status` key, `batchStatus` decides `processing`.
    const nested = SelfProfileBatchStateResponse.fromJson({
      batchStatus: "processing",
      pendingAnswerCount: "3",
      profile: { radar: { emotion: 90 }, personaPrompt: "温和" },
      radar: { emotion: 10 },
    });
    expect([nested.processing, nested.pendingAnswerCount, nested.radar.radar.emotion]).toEqual([
      true,
      3,
      90,
    ]);
    const flat = SelfProfileBatchStateResponse.fromJson({ radar: { emotion: 10 } });
    expect([flat.status, flat.radar.radar.emotion]).toEqual(["idle", 10]);
  });
});

describe("answers", () => {
  it("reads the flat form, and an empty answer object says nothing", () => {
    // The flat texts are stored under the canonical keys: `questionText` as `questionTitle`,
    // `answerText` as `text`.
    const flat = SelfAnswer.fromJson({ questionKey: "k", questionText: "Q", answerText: "A" });
    expect(flat.answerJson).toEqual({ questionTitle: "Q", text: "A" });
    const empty = SelfAnswer.fromJson({ questionKey: "k", answerJson: {} });
    expect([empty.answerJson, selfAnswerHasContent(empty)]).toEqual([{}, false]);
  });

  // Written text beats `selectedLabels`, which beat `selected`. Values become labels only when the
  // question is given, and one without a matching option, like "z", is shown as it is. Blank
  // entries vanish before joining, and the saved order stays: b, a gives "乙、甲".
  it.each([
    [{ text: "  我自己写的 ", selected: "a" }, undefined, "我自己写的"],
    [{ selectedLabels: [" 甲 ", ""], selected: "b" }, undefined, "甲"],
    [{ selected: ["b", " ", "a"] }, choice("multi"), "乙、甲"],
    [{ selected: ["b", " ", "a"] }, undefined, "b、a"],
    [{ selected: [" ", ""] }, choice("multi"), ""],
    [{ selected: " c " }, choice("single"), "丙"],
    [{ selected: "z" }, choice("single"), "z"],
    [{ selected: 5 }, undefined, "5"],
    [{}, undefined, ""],
  ])("summarises %j", (answerJson, question, expected) => {
    expect(selfAnswerSummary(answerJson, { question })).toBe(expected);
  });

  it("builds the payload for each kind of question", () => {
    // The set holds c before a, yet the payload lists a first: a multi answer follows the order of
    // the options. The typed "x" is dropped because something is selected.
    expect(selfProfileAnswerPayload(choice("multi"), new Set(["c", "a"]), "x")).toEqual({
      questionTitle: "选一个",
      selected: ["a", "c"],
      selectedLabels: ["甲", "丙"],
    });
    // A single question saves one plain value instead of a list. It is b, the first in the set,
    // even though a comes first among the options.
    expect(selfProfileAnswerPayload(choice("single"), new Set(["b", "a"]), "x")).toEqual({
      questionTitle: "选一个",
      selected: "b",
      selectedLabels: ["乙"],
    });
    expect(selfProfileAnswerPayload(choice("single"), new Set(), " 写的 ")).toEqual({
      questionTitle: "选一个",
      text: "写的",
    });
    // Whether an answer may be saved depends on the question's type: text alone does not satisfy a
    // single choice, and a selection does not satisfy a text question whose text is blank.
    expect(canSaveSelfProfileAnswer(choice("single"), new Set(), "写的")).toBe(false);
    expect(canSaveSelfProfileAnswer(choice("text"), new Set(["a"]), "  ")).toBe(false);
  });

  it("lists the history newest first, timed before untimed, untimed by key", () => {
    const a = (key: string, updatedAt?: string) =>
      SelfAnswer.fromJson({ questionKey: key, answerJson: { text: key }, updatedAt });
    // The two valid times lie a day apart, so "new" stays first whatever local zone the time
    // without an offset is read in. "昨天" is no date, so "bad" sorts by key among the untimed, and
    // the answer holding only a blank is left out.
    const history = answerHistoryFromAnswers(
      [
        a("b"),
        a("old", "2026-03-01T08:00:00"),
        a("a"),
        a("new", "2026-03-02T08:00:00Z"),
        a("bad", "昨天"),
        SelfAnswer.fromJson({ questionKey: "blank", answerJson: { text: " " } }),
      ],
      [],
    );
    expect(history.map((h) => h.questionKey)).toEqual(["new", "old", "a", "b", "bad"]);
  });
});

describe("daily question", () => {
  // A "ready" status is not enough without a question. A bare `questionKey` makes a text question
  // with an empty title, while an empty nested object makes none.
  it.each([
    [{ status: "ready" }, false, undefined],
    [{ status: "ready", questionKey: "daily_1" }, true, "text"],
    [
      { status: "ready", question: { key: "daily_2", type: "single", options: [] } },
      true,
      "single",
    ],
    [{ status: "generating", question: {} }, false, undefined],
  ])("%j", (json, ready, type) => {
    const state = DailySelfQuestionState.fromJson(json);
    expect([state.ready, state.question?.type]).toEqual([ready, type]);
  });
});

describe("display dimensions", () => {
  const dim = (state: Record<string, unknown>, definition: Record<string, unknown> = {}) =>
    UserDisplayDimension.fromJson({ definition: { id: "d1", ...definition }, state });
  const result = { summary: "总结", scores: [{ label: "x", score: 70 }] };

  // A missing `canEnable` reads as allowed. For an enabled dimension, `refreshStatus` decides the
  // wording even when a result exists, and the action shows in those rows although `canRefresh` is
  // false. The last two rows put the result under `contentJson`, once wrapped in `result` and once
  // directly.
  it.each([
    [{ enabled: false }, "已回答满 10 题，可以开启这个展示纬度了", false],
    [
      { enabled: false, canEnable: false },
      "回答满 10 题后可开启；开启后每新增 20 题可更新一次",
      false,
    ],
    [{ enabled: true, result, canRefresh: false, isPublic: true }, "已公开展示在个人主页。", false],
    [{ enabled: true, result, canRefresh: false }, "已生成，仅自己可见。", false],
    [
      { enabled: true, result, canRefresh: true },
      "你最近新增回答已满 20 题，可以更新展示纬度了",
      true,
    ],
    [{ enabled: true }, "正在生成这张展示纬度...", true],
    [
      { enabled: true, result, canRefresh: false, refreshStatus: "processing" },
      "正在根据你的最新回答更新展示纬度...",
      true,
    ],
    [
      { enabled: true, contentJson: { result }, canRefresh: false, refreshStatus: "failed" },
      "上次更新失败了，可以重新发起一次",
      true,
    ],
    [
      {
        enabled: true,
        contentJson: result,
        canRefresh: false,
        refreshStatus: "provider_not_configured",
      },
      "后端 AI 服务尚未配置，暂时无法生成",
      true,
    ],
  ])("state %j reads %j", (state, text, refresh) => {
    const d = dim(state);
    expect([displayDimensionStatusText(d), displayDimensionShowsRefreshAction(d)]).toEqual([
      text,
      refresh,
    ]);
  });

  it("reads a flat item and previews placeholder scores per axis", () => {
    // Seven axes are enough to show the plateau: scores start at 28 and rise by 6 per axis up to
    // 52, which the fifth, sixth and seventh share.
    const axes = Array.from({ length: 7 }, (_, i) => ({ key: `k${i}`, label: `轴${i}` }));
    const flat = UserDisplayDimension.fromJson({ id: "d2", title: "风格", axes, enabled: true });
    expect([flat.id, flat.definition.name, flat.state.enabled, flat.state.canRefresh]).toEqual([
      "d2",
      "风格",
      true,
      true,
    ]);
    expect(displayDimensionPreviewScores(flat).map((s) => s.score)).toEqual([
      28, 34, 40, 46, 52, 52, 52,
    ]);
  });

  // Blanks and repeated # signs are stripped, and then exactly six hex digits must remain. The
  // colour is packed with alpha ff on top; anything else is undefined, and the primary colour uses
  // its default.
  it.each([
    [" #a1B2c3 ", 0xffa1b2c3],
    ["##A1B2C3", 0xffa1b2c3],
    ["#A1B2C3D", undefined],
    ["#A1B2C", undefined],
    ["#GGGGGG", undefined],
    [undefined, undefined],
  ])("colour %j", (hex, expected) => {
    expect(displayDimensionRgbColor(hex)).toBe(expected);
    expect(displayDimensionPrimaryColor(hex)).toBe(expected ?? 0xffb9a892);
  });

  it("darkens the secondary colour by 12 %", () => {
    // Each channel is 0x64 = 100, and 100 × 0.88 = 88 = 0x58.
    expect(displayDimensionSecondaryColor("#646464")).toBe(0xff585858);
    // The unsigned shift keeps the top byte positive; it is the alpha, 0.78 × 255 = 198.9, rounded
    // to 199.
    expect(displayDimensionSecondaryColor(undefined) >>> 24).toBe(Math.round(0.78 * 255));
  });
});

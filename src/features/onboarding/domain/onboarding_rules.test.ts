/*
 * Checks the pure rules of the onboarding chat and its immutable state: finding a name in a free
 * answer, restoring progress from saved answers, keying fallback questions and turning a
 * submission into text and JSON. Cases are mostly rows of input and expected result. Times are
 * passed in as numbers or texts, so no clock or server is involved.
 */
import { describe, expect, it } from "vitest";
import { SelfAnswer } from "../../self_profile/domain/self_answer";
import {
  answerJson,
  answerText,
  canonicalOnboardingQuestionKey,
  normalizeOnboardingDisplayName,
  onboardingAvatarDisplayName,
  onboardingFallbackFollowup,
  questionBubbleText,
  restoreOnboardingProgressFromAnswers,
} from "./onboarding_rules";
import { initialOnboardingState } from "./onboarding_state";
import { SelfQuestion } from "../../self_profile/domain/self_question";

/**
 * An empty title leaves questionTitle out of the JSON, as in a saved answer that has no title.
 */
const answer = (questionKey: string, title: string, updatedAt?: string) =>
  new SelfAnswer(questionKey, title === "" ? {} : { questionTitle: title }, updatedAt);

describe("normalizeOnboardingDisplayName", () => {
  // "那就小王就好了" matches no pattern, so the whole text is stripped: the prefix "那就" goes, then the
  // suffix "就好了", leaving 小王. "！！" is cut at its first mark, which leaves nothing and gives "你".
  it.each([
    ["叫我小明吧", "小明"],
    ["我是「阿花」。", "阿花"],
    ["那就小王就好了", "小王"],
    ["   ", "你"],
    ["！！", "你"],
    ["你可以称呼我为 Lily！谢谢", "Lily"],
    ["大家都叫我老张", "老张"],
    ["名字是（豆豆）", "豆豆"],
    ["小雨，谢谢", "小雨"],
    // The first pattern that matches with a usable name wins; "叫" alone is enough.
    ["叫，我是阿明", "阿明"],
    [
      "一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十",
      "一二三四五六七八九十一二三四五六七八九十一二三四",
    ],
    // 24 code points, not 24 UTF-16 units.
    ["😀".repeat(30), "😀".repeat(24)],
  ])("%j gives %j", (raw, name) => {
    expect(normalizeOnboardingDisplayName(raw)).toBe(name);
  });
});

describe("canonicalOnboardingQuestionKey", () => {
  // Trimming comes before the comparison, which is case-sensitive: " name " is mapped, "Name"
  // stays a key of its own.
  it.each([
    [" name ", "ob_display_name"],
    ["Name", "Name"],
    [" q1 ", "q1"],
  ])("%j gives %j", (key, canonical) => {
    expect(canonicalOnboardingQuestionKey(key)).toBe(canonical);
  });
});

describe("restoreOnboardingProgressFromAnswers", () => {
  // The unpadded hour shows that stamps are compared as text: "T10:00" sorts before "T9:00"
  // because "1" is below "9". The answer without a stamp comes first. The one with neither key nor
  // title still counts, so 4 answers give 3 keys and 2 titles.
  it("orders by stamp text, counts every answer and keeps only present keys and titles", () => {
    const progress = restoreOnboardingProgressFromAnswers([
      answer("late", "九点", "2024-05-01T9:00:00"),
      answer("early", "十点", "2024-05-01T10:00:00"),
      answer("", "", "2024-05-01T08:00:00"),
      answer(" name ", "", undefined),
    ]);
    expect(progress.askedQuestionKeys).toEqual(["ob_display_name", "early", "late"]);
    expect(progress.askedQuestionTitles).toEqual(["十点", "九点"]);
    expect(progress.savedAnswerCount).toBe(4);
    expect(progress.shouldAskDisplayNameAgain).toBe(false);
  });

  it("asks for the name when no saved key is the name question's", () => {
    expect(restoreOnboardingProgressFromAnswers([]).shouldAskDisplayNameAgain).toBe(true);
    expect(
      restoreOnboardingProgressFromAnswers([answer("Name", "x")]).shouldAskDisplayNameAgain,
    ).toBe(true);
  });
});

describe("onboardingFallbackFollowup", () => {
  it("keys by the second and gives a second follow-up of the same second its own key", () => {
    // The 900 milliseconds are cut off, not rounded up to the next second.
    const first = onboardingFallbackFollowup(1_700_000_000_900);
    expect(first.key).toBe("ob_followup_1700000000");
    const second = onboardingFallbackFollowup(1_700_000_000_999, ["x", first.key]);
    const third = onboardingFallbackFollowup(1_700_000_000_999, [first.key, second.key]);
    // Only distinctness is required; the counter starts at 2, so these keys end in "_2" and "_3".
    expect(new Set([first.key, second.key, third.key]).size).toBe(3);
    expect(onboardingFallbackFollowup(1_700_000_001_000, [first.key]).key).toBe(
      "ob_followup_1700000001",
    );
  });
});

describe("onboardingAvatarDisplayName", () => {
  it.each([
    [" 档案名 ", " 小明 ", "小明"],
    [" 档案名 ", "  ", "档案名"],
    [undefined, undefined, "你"],
  ])("profile %j, pending %j gives %j", (profile, pending, name) => {
    expect(onboardingAvatarDisplayName(profile, { pendingDisplayName: pending })).toBe(name);
  });
});

describe("answers", () => {
  // The value "a" occurs twice; the lookup stops at the first match, so its label is 甲 and never
  // 重复.
  const options = [
    { value: "a", label: "甲" },
    { value: "b", label: "乙" },
    { value: "a", label: "重复" },
  ];
  const multi = SelfQuestion.fromJson({ key: "m", title: "多选", type: "multi", options });
  const single = SelfQuestion.fromJson({ key: "s", title: "单选", type: "single", options });

  it("takes the typed text, else the chosen labels in choice order", () => {
    expect(answerText(multi, { text: "  自己写的 ", selectedValues: ["a"] })).toBe("自己写的");
    // "zz" belongs to no option and adds no label.
    expect(answerText(multi, { text: " ", selectedValues: ["b", "a", "zz"] })).toBe("乙、甲");
    expect(answerText(multi, { text: "", selectedValues: [] })).toBe("");
  });

  it("keeps a multiple choice as a list and a single choice as one value", () => {
    expect(answerJson(multi, { text: "乙、甲", selectedValues: ["b", "a"] }, "乙、甲")).toEqual({
      questionTitle: "多选",
      text: "乙、甲",
      selected: ["b", "a"],
      selectedLabels: ["乙", "甲"],
    });
    // A single choice keeps only the first value, "b"; the empty text gets no entry at all.
    expect(answerJson(single, { text: "", selectedValues: ["b", "zz"] }, "")).toEqual({
      questionTitle: "单选",
      selected: "b",
      selectedLabels: ["乙"],
    });
    // The keys are compared because toEqual would accept a property that is present but undefined.
    expect(Object.keys(answerJson(single, { text: "x", selectedValues: [] }, "x"))).toEqual([
      "questionTitle",
      "text",
    ]);
  });

  it("shows a question's trimmed subtitle on its own line", () => {
    const withSubtitle = SelfQuestion.fromJson({ title: "标题", subtitle: "  说明 " });
    expect(questionBubbleText(withSubtitle)).toBe("标题\n说明");
    expect(questionBubbleText(SelfQuestion.fromJson({ title: "标题", subtitle: " " }))).toBe(
      "标题",
    );
  });
});

describe("OnboardingState.copyWith", () => {
  const question = SelfQuestion.fromJson({ key: "q" });
  const withQuestion = initialOnboardingState.copyWith({
    question,
    avatarErrorMessage: "错",
    loading: true,
  });

  it("clears question and error only when they are given as none", () => {
    expect(withQuestion.copyWith({ submitting: true }).question).toBe(question);
    expect(withQuestion.copyWith({ question: undefined }).question).toBeUndefined();
    expect(withQuestion.copyWith({ avatarErrorMessage: undefined }).avatarErrorMessage).toBe(
      undefined,
    );
    // Loading is not clearable, so an explicit undefined leaves it true.
    expect(withQuestion.copyWith({ loading: undefined }).loading).toBe(true);
  });
});

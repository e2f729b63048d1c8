import { scalarText, type JsonMap } from "../../../core/records/json_read";
import type { SelfAnswer } from "../../self_profile/domain/self_answer";
import {
  assistantMessage,
  type OnboardingAnswerSubmission,
  type OnboardingMessage,
} from "./onboarding_state";
import { SelfQuestion } from "../../self_profile/domain/self_question";

/** Ten saved answers, the name included, end the questions. */
export const onboardingAnswerGoal = 10;
/** From this many saved answers the user may skip the rest; the hint shows when it is reached. */
export const onboardingSkipThreshold = 4;

export const onboardingDisplayNameKey = "ob_display_name";

export const onboardingTexts = {
  intro1: "你好，欢迎来到Velisto。",
  intro2: "这里不急着认识很多人，先让我认识你一点点。",
  intro3: "回答几句之后，我会帮你遇见更合拍的人。",
  nameQuestion: "方便的话，我该怎么称呼你？",
  closing: "初次见面，感谢你的坦诚交流，之后，你可以随时通过发现-发现我，来和我继续交流。",
  saveFailed: "这条回答保存失败了，我们继续下一题。",
  skipHint: "(不想继续回答的话也没关系，点击下面的跳过就行了)",
  avatarDone: "头像设置完成，我们先带你去发现页。",
  avatarSkipped: "头像可以之后再设置，我们先带你去发现页。",
} as const;

/** The built-in first question; intro 4 shows its title. */
export const onboardingNameQuestion = new SelfQuestion({
  key: onboardingDisplayNameKey,
  title: onboardingTexts.nameQuestion,
  type: "text",
  placeholder: "输入你希望我怎么称呼你",
});

/** The key trimmed; the key "name" counts as the name question's. */
export function canonicalOnboardingQuestionKey(key: string): string {
  const trimmed = key.trim();
  return trimmed === "name" ? onboardingDisplayNameKey : trimmed;
}

/** What the saved answers tell about a conversation that ran before. */
export class OnboardingRestoreProgress {
  constructor(
    readonly askedQuestionKeys: readonly string[],
    readonly askedQuestionTitles: readonly string[],
    readonly savedAnswerCount: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new OnboardingRestoreProgress([], [], 0);

  get shouldAskDisplayNameAgain(): boolean {
    return !this.askedQuestionKeys.some(
      (key) => canonicalOnboardingQuestionKey(key) === onboardingDisplayNameKey,
    );
  }
}

/**
 * Keys and titles of the saved answers, oldest first. The stamps are sorted as texts (they are
 * ISO-8601, so that is time order); a missing stamp counts as the empty text.
 */
export function restoreOnboardingProgressFromAnswers(
  answers: readonly SelfAnswer[],
): OnboardingRestoreProgress {
  if (answers.length === 0) return OnboardingRestoreProgress.empty;
  const sorted = [...answers].sort((a, b) => {
    const x = a.updatedAt ?? "";
    const y = b.updatedAt ?? "";
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const keys: string[] = [];
  const titles: string[] = [];
  for (const answer of sorted) {
    if (answer.questionKey !== "") keys.push(canonicalOnboardingQuestionKey(answer.questionKey));
    const title = scalarText(answer.answerJson.questionTitle) ?? "";
    if (title !== "") titles.push(title);
  }
  return new OnboardingRestoreProgress(keys, titles, answers.length);
}

export function onboardingIntroMessages(shouldAskDisplayName: boolean): OnboardingMessage[] {
  const texts: string[] = [onboardingTexts.intro1, onboardingTexts.intro2, onboardingTexts.intro3];
  if (shouldAskDisplayName) texts.push(onboardingTexts.nameQuestion);
  return texts.map(assistantMessage);
}

/**
 * The follow-up asked when the server has no question. Its key carries the second it was made
 * in; a second follow-up in the same second gets a counter, because two answers under one key
 * would overwrite each other on the server.
 */
export function onboardingFallbackFollowup(
  nowMs: number,
  takenKeys: readonly string[] = [],
): SelfQuestion {
  const base = `ob_followup_${Math.floor(nowMs / 1000)}`;
  const taken = new Set(takenKeys);
  let key = base;
  for (let n = 2; taken.has(key); n++) key = `${base}_${n}`;
  return new SelfQuestion({
    key,
    title: "最近一周，你最想被理解的一件事是什么？",
    type: "text",
    placeholder: "你可以写一句，也可以多写一点",
  });
}

// -- names ------------------------------------------------------------------------------------

const _namePatterns = [
  /(?:(?:你可以|可以)?(?:叫我|喊我|称呼我(?:为)?|叫))\s*(.+)/u,
  /(?:(?:我是|我叫|名字(?:是)?))\s*(.+)/u,
];
const _namePrefixes = ["那就", "就", "直接", "平时", "一般", "大家都", "你就"];
const _nameSuffixes = ["就行", "都行", "也行", "即可", "就好", "就好了", "吧", "呀", "啦", "哈"];
const _namePunctuation = /[，。！？,.!?:：;；]/u;
const _nameWrapping = /^[\s"'“”‘’()（）[\]【】「」]+|[\s"'“”‘’()（）[\]【】「」]+$/gu;
const _nameMaxCodePoints = 24;

function _normalizeNameFragment(raw: string): string {
  let text = raw.trim();
  const prefix = _namePrefixes.find((p) => text.startsWith(p));
  if (prefix !== undefined) text = text.slice(prefix.length);
  const cut = text.search(_namePunctuation);
  if (cut >= 0) text = text.slice(0, cut);
  const suffix = _nameSuffixes.find((s) => text.endsWith(s));
  if (suffix !== undefined) text = text.slice(0, text.length - suffix.length);
  text = text.replace(_nameWrapping, "").trim();
  const codePoints = [...text];
  if (codePoints.length > _nameMaxCodePoints) {
    text = codePoints.slice(0, _nameMaxCodePoints).join("");
  }
  return text.trim();
}

/** The name in an answer such as "叫我小明吧" (小明); never empty ("你" when there is none). */
export function normalizeOnboardingDisplayName(raw: string): string {
  const text = raw.trim();
  if (text === "") return "你";
  for (const pattern of _namePatterns) {
    const match = pattern.exec(text);
    if (match?.[1] === undefined) continue;
    const name = _normalizeNameFragment(match[1]);
    if (name !== "") return name;
  }
  const whole = _normalizeNameFragment(text);
  return whole === "" ? "你" : whole;
}

/** The name the avatar step shows: the pending one, else the profile's, else "你". */
export function onboardingAvatarDisplayName(
  profileDisplayName: string | undefined,
  options?: { pendingDisplayName?: string },
): string {
  const pending = options?.pendingDisplayName?.trim() ?? "";
  if (pending !== "") return pending;
  const profile = profileDisplayName?.trim() ?? "";
  return profile === "" ? "你" : profile;
}

// -- questions and answers -----------------------------------------------------------------------

/** The bubble of a question: its title, then the trimmed subtitle on a line of its own. */
export function questionBubbleText(question: SelfQuestion): string {
  const subtitle = question.subtitle?.trim() ?? "";
  return subtitle === "" ? question.title : `${question.title}\n${subtitle}`;
}

/** The label of the first option with that value. */
export function optionLabel(question: SelfQuestion, value: string): string | undefined {
  return question.options.find((option) => option.value === value)?.label;
}

function _selectedLabels(question: SelfQuestion, values: readonly string[]): string[] {
  const labels: string[] = [];
  for (const value of values) {
    const label = optionLabel(question, value);
    if (label !== undefined) labels.push(label);
  }
  return labels;
}

/** The answer as one text: the typed text, else the chosen labels joined with "、". */
export function answerText(question: SelfQuestion, submission: OnboardingAnswerSubmission): string {
  const typed = submission.text.trim();
  if (typed !== "") return typed;
  return _selectedLabels(question, submission.selectedValues).join("、").trim();
}

/** The answer object kept for a question: title, text, the chosen values and their labels. */
export function answerJson(
  question: SelfQuestion,
  submission: OnboardingAnswerSubmission,
  text: string,
): JsonMap {
  const json: JsonMap = { questionTitle: question.title };
  if (text !== "") json.text = text;
  const values = submission.selectedValues;
  if (values.length > 0) {
    json.selected = question.type === "multi" ? [...values] : values[0];
    json.selectedLabels = _selectedLabels(question, values);
  }
  return json;
}

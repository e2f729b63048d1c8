/*
 * Holds the shape and starting value of the section's state, the built-in questions, and the pure
 * rules that pick and merge questions and sort save errors. `mergeDailyQuestion` builds the list,
 * `firstUnansweredQuestion` picks from it, and `localFollowUpSelfProfileQuestion` extends it when
 * all is answered and the server serves nothing usable. Questions and answers are matched by key
 * alone, so keys must stay stable. The functions change none of their arguments, and the current
 * time is passed in.
 */
import { HttpFailure } from "../../../core/platform/http_client";
import type { ApiException } from "../../../exception/api_exception";
import { SelfQuestion, SelfQuestionOption } from "../domain/self_question";
import type { UserDisplayDimension } from "../domain/display_dimension";
import { selfAnswerHasContent } from "../domain/self_profile_answers";
import {
  defaultSelfRadarProfile,
  type SelfRadarProfile,
  type ZuruzAnswerHistoryItem,
} from "../domain/self_profile_models";
import type { SelfAnswer } from "../domain/self_answer";

/** Everything the questionnaire section shows; only the section controller writes it. */
export interface SelfProfileSectionState {
  readonly loading: boolean;
  readonly exploring: boolean;
  /**
   * While this is up, no question is offered and exploration does not start.
   */
  readonly processingBatch: boolean;
  /**
   * Shared by saving an answer and by fetching a next question.
   */
  readonly submitting: boolean;
  readonly resetting: boolean;
  readonly questions: readonly SelfQuestion[];
  /**
   * May be undefined while `exploring` is true: the last open question was answered and no other
   * was sent.
   */
  readonly currentQuestion: SelfQuestion | undefined;
  readonly dailyQuestion: SelfQuestion | undefined;
  readonly generatingDailyQuestion: boolean;
  readonly toastMessage: string | undefined;
  readonly answers: readonly SelfAnswer[];
  readonly answerHistory: readonly ZuruzAnswerHistoryItem[];
  /** Saved answers with content. */
  readonly answerCount: number;
  /**
   * Keys of questions whose latest save failed on the network; the next save attempt takes its key
   * out first.
   */
  readonly pendingSyncQuestionKeys: ReadonlySet<string>;
  readonly radar: SelfRadarProfile;
  readonly dimensions: readonly UserDisplayDimension[];
  readonly updatingDimensionIds: ReadonlySet<string>;
  /**
   * Holds option values such as "movie", not the labels shown to the user.
   */
  readonly selectedOptions: ReadonlySet<string>;
  /** The free-text answer being typed. */
  readonly answerText: string;
}

/**
 * One empty set shared by three fields of the initial state. An update must build a new Set; the
 * ReadonlySet type, not the freeze, is what keeps `add` out.
 */
const _none: ReadonlySet<string> = Object.freeze(new Set<string>());

/**
 * Frozen at the top level only. `loading` starts as true and is lowered when the first load
 * settles.
 */
export const initialSelfProfileSectionState: SelfProfileSectionState = Object.freeze({
  loading: true,
  exploring: false,
  processingBatch: false,
  submitting: false,
  resetting: false,
  questions: [],
  currentQuestion: undefined,
  dailyQuestion: undefined,
  generatingDailyQuestion: false,
  toastMessage: undefined,
  answers: [],
  answerHistory: [],
  answerCount: 0,
  pendingSyncQuestionKeys: _none,
  radar: defaultSelfRadarProfile,
  dimensions: [],
  updatingDimensionIds: _none,
  selectedOptions: _none,
  answerText: "",
});

/**
 * Each pair is the stored value first, then the label.
 */
const _options = (pairs: readonly [string, string][]) =>
  pairs.map(([value, label]) => new SelfQuestionOption(value, label));

/** Asked, in this order, when the user has no question list yet. */
export const starterSelfProfileQuestions: readonly SelfQuestion[] = Object.freeze([
  new SelfQuestion({
    key: "conversation_topics",
    title: "你最想聊哪些话题？",
    subtitle: "可多选",
    type: "multi",
    options: _options([
      ["movie", "电影"],
      ["music", "音乐"],
      ["travel", "旅行"],
      ["career", "职业"],
      ["gaming", "游戏"],
      ["relationship", "关系"],
    ]),
  }),
  new SelfQuestion({
    key: "conversation_pace",
    title: "你偏好的聊天节奏是？",
    type: "single",
    options: _options([
      ["slow", "慢一点，深入聊"],
      ["balanced", "均衡自然"],
      ["fast", "快一点，轻松聊"],
    ]),
  }),
  new SelfQuestion({
    key: "social_energy",
    title: "你今天的社交能量是？",
    type: "single",
    options: _options([
      ["low", "偏低，慢慢来"],
      ["mid", "正常"],
      ["high", "很想聊天"],
    ]),
  }),
  new SelfQuestion({
    key: "icebreaker_style",
    title: "你更喜欢怎样的开场方式？",
    type: "single",
    options: _options([
      ["gentle", "自然温和"],
      ["deep", "先来点有深度的"],
      ["playful", "有趣一点"],
    ]),
  }),
  new SelfQuestion({
    key: "friend_expectation",
    title: "你期待遇到什么样的朋友？",
    type: "text",
    placeholder: "简单写写你想要的感觉...",
  }),
]);

/**
 * Tried from the top. The key alone tells whether one was asked, so renaming a key would make that
 * question come up again.
 */
const _followUps: readonly SelfQuestion[] = [
  new SelfQuestion({
    key: "follow_up_social_boundary",
    title: "你在新聊天里最看重的边界感是什么？",
    type: "text",
    placeholder: "例如：尊重节奏、不过度打探...",
  }),
  new SelfQuestion({
    key: "follow_up_conversation_depth",
    title: "你最近更想要哪种聊天深度？",
    type: "single",
    options: _options([
      ["light", "轻松随意"],
      ["mixed", "深浅都可以"],
      ["deep", "深入交流"],
    ]),
  }),
];

/** The first built-in follow-up not asked yet; then a new generated one each time. */
export function localFollowUpSelfProfileQuestion(
  askedKeys: readonly string[],
  nowMs: number,
): SelfQuestion {
  // With "follow_up_social_boundary" asked, the conversation depth question is next; with both
  // asked, a time of 1000 gives the key "follow_up_dynamic_1000". Two calls in the same
  // millisecond would share a key.
  const asked = new Set(askedKeys);
  const next = _followUps.find((q) => !asked.has(q.key));
  if (next !== undefined) return next;
  return new SelfQuestion({
    key: `follow_up_dynamic_${nowMs}`,
    title: "此刻你最想被理解的一点是什么？",
    type: "text",
    placeholder: "写一句就好...",
  });
}

/** The first question whose key no answer with content has. */
export function firstUnansweredQuestion(
  questions: readonly SelfQuestion[],
  answers: readonly SelfAnswer[],
): SelfQuestion | undefined {
  // Answers without content are filtered out first, so their questions still count as open. The
  // result is undefined for an empty list or when all are answered.
  const answered = new Set(answers.filter(selfAnswerHasContent).map((a) => a.questionKey));
  return questions.find((q) => !answered.has(q.key));
}

export function isAnswered(question: SelfQuestion, answers: readonly SelfAnswer[]): boolean {
  return answers.some((a) => a.questionKey === question.key && selfAnswerHasContent(a));
}

/** The daily question first, then the list; empty keys dropped, the first of each key wins. */
export function mergeDailyQuestion(
  daily: SelfQuestion | undefined,
  questions: readonly SelfQuestion[],
): SelfQuestion[] {
  // Daily d with the list [a, d, a] gives [d, a]: the daily copy comes first and so replaces a
  // list entry with the same key.
  const seen = new Set<string>();
  const out: SelfQuestion[] = [];
  for (const question of daily !== undefined ? [daily, ...questions] : questions) {
    if (question.key === "" || seen.has(question.key)) continue;
    seen.add(question.key);
    out.push(question);
  }
  return out;
}

/**
 * Whether a failed save should wait for the network: a transport failure that got no reply
 * (time-outs, no connection, unknown), or a network error with any other cause.
 */
export function shouldMarkSelfProfileAnswerPendingSync(error: ApiException | undefined): boolean {
  if (error === undefined || error.type !== "network") return false;
  const cause = error.cause;
  // A network error whose cause is missing or of another class counts as unsent and waits for
  // sync.
  if (!(cause instanceof HttpFailure)) return true;
  // A response means the server was reached, so a 502 reply shows its message instead of waiting
  // for sync.
  if (cause.response !== undefined) return false;
  // Kinds outside this list, such as "cancelled", are not marked.
  return [
    "connectionTimeout",
    "sendTimeout",
    "receiveTimeout",
    "connectionError",
    "unknown",
  ].includes(cause.kind);
}

import {
  APP_GENERATED_QUESTION_KEY,
  APP_STARTER_QUESTION_KEYS,
  FOLLOW_UP_QUESTIONS,
  QUESTION_BANK,
  questionJson,
} from "../seed/questions";
import type { UserRecord } from "../state/records";
import {
  ANSWERS_TO_ENABLE,
  ANSWERS_TO_REFRESH,
  type DimensionRecord,
  type SelfProfileRecord,
} from "../state/self_profile";
import { savedAnswersOf } from "../state/self_profile_answers";
import type { World } from "../state/world";

/** The questions of the Me tab: the first five of the bank, then five follow-ups per batch. */
export function userQuestions(record: SelfProfileRecord) {
  const followUps = FOLLOW_UP_QUESTIONS.slice(0, record.finishedBatches * 5);
  return [...QUESTION_BANK.slice(0, 5), ...followUps];
}

/**
 * Whether the user may answer a question of that key, and whether answering it earns a match:
 * the bank (the next-question call hands out any of it), the follow-ups the user's batches
 * unlocked, the user's daily question and the app's own fixed questions earn one; the follow-ups
 * the app makes up are answerable but earn none, since any client can make up a new key each
 * time. Follow-ups not unlocked yet and another day's question are not the user's.
 */
export function questionOfUser(
  record: SelfProfileRecord,
  key: string,
): "earnsMatch" | "answerable" | undefined {
  const known =
    QUESTION_BANK.some((q) => q.key === key) ||
    userQuestions(record).some((q) => q.key === key) ||
    record.daily?.key === key ||
    APP_STARTER_QUESTION_KEYS.includes(key);
  if (known) return "earnsMatch";
  return APP_GENERATED_QUESTION_KEY.test(key) ? "answerable" : undefined;
}

/** The follow-ups the last finished batch unlocked. */
export function lastBatchQuestions(record: SelfProfileRecord) {
  const end = record.finishedBatches * 5;
  return FOLLOW_UP_QUESTIONS.slice(Math.max(0, end - record.lastBatchQuestionCount), end);
}

export const questionsJson = (list: ReturnType<typeof userQuestions>) => list.map(questionJson);

function _score(seed: number, salt: number): number {
  return 30 + ((seed * 37 + salt * 17) % 61);
}

/** A made-up analysis that moves with the number of answers, so each batch changes it. */
export function radarJson(world: World, user: UserRecord) {
  const count = savedAnswersOf(world, user).length;
  const axes = ["personality", "values", "language", "memory", "preference", "emotion"];
  const radar = Object.fromEntries(axes.map((axis, i) => [axis, _score(count, i + 1)]));
  const personaPrompt =
    count === 0 ? "" : `一个认真回答了 ${count} 个问题的人：温和、好奇，喜欢慢慢聊。`;
  return { radar, personaPrompt };
}

interface _DimensionDefinition {
  id: string;
  name: string;
  intro: string;
  themeColorHex: string;
  axes: { key: string; label: string }[];
}

export const DIMENSION_DEFINITIONS: readonly _DimensionDefinition[] = [
  {
    id: "social_style",
    name: "社交风格",
    intro: "你在人群中的样子。",
    themeColorHex: "#8FB3A5",
    axes: [
      { key: "openness", label: "开放" },
      { key: "warmth", label: "温度" },
      { key: "pace", label: "节奏" },
      { key: "depth", label: "深度" },
      { key: "humor", label: "幽默" },
    ],
  },
  {
    id: "inner_world",
    name: "内心世界",
    intro: "你在意什么，又如何感受。",
    themeColorHex: "#B39B8F",
    axes: [
      { key: "curiosity", label: "好奇" },
      { key: "empathy", label: "共情" },
      { key: "calm", label: "平静" },
      { key: "drive", label: "动力" },
    ],
  },
];

export function dimensionJson(
  definition: _DimensionDefinition,
  dimension: DimensionRecord | undefined,
  answerCount: number,
  nowMs: number,
) {
  const enabled = dimension?.enabled ?? false;
  const generatedAt = dimension?.generatedAtAnswerCount ?? null;
  const refreshing = (dimension?.refreshingUntilMs ?? 0) > nowMs;
  const state: Record<string, unknown> = {
    enabled,
    isPublic: dimension?.isPublic ?? false,
    canEnable: !enabled && answerCount >= ANSWERS_TO_ENABLE,
    canRefresh: enabled && generatedAt !== null && answerCount - generatedAt >= ANSWERS_TO_REFRESH,
    refreshStatus: refreshing ? "processing" : "idle",
  };
  if (generatedAt !== null) {
    state.result = {
      summary: `根据你的 ${generatedAt} 个回答，${definition.name}偏向温和而真诚。`,
      scores: definition.axes.map((axis, i) => ({
        key: axis.key,
        label: axis.label,
        score: _score(generatedAt, i + 3),
      })),
    };
  }
  return { definition: { ...definition, axes: definition.axes }, state };
}

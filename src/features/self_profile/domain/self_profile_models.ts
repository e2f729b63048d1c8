import {
  firstScalarText,
  mapListOf,
  mapOf,
  nonEmptyMap,
  scalarText,
  truncatedInt,
  type JsonMap,
} from "../../../core/records/json_read";
import { SelfQuestion } from "./self_question";

/** One axis of the six-axis profile as the chart draws it. */
export interface SelfRadarAxisScore {
  readonly key: SelfRadarAxisKey;
  readonly label: string;
  readonly value: number;
}

export type SelfRadarAxisKey =
  "personality" | "values" | "language" | "memory" | "preference" | "emotion";

/** A score on the radar: a whole number clamped to 0..100. */
function radarValue(value: unknown, fallback: number): number {
  return Math.min(100, Math.max(0, truncatedInt(value, fallback)));
}

/** The axes in their fixed order, with label and default score. */
export const selfRadarAxes: readonly { key: SelfRadarAxisKey; label: string; fallback: number }[] =
  [
    { key: "personality", label: "性格", fallback: 42 },
    { key: "values", label: "三观", fallback: 40 },
    { key: "language", label: "语言", fallback: 45 },
    { key: "memory", label: "记忆", fallback: 35 },
    { key: "preference", label: "偏好", fallback: 48 },
    { key: "emotion", label: "情绪", fallback: 44 },
  ];

/** Six whole-number scores, each 0..100. */
export class SelfRadarAxes {
  readonly personality: number;
  readonly values: number;
  readonly language: number;
  readonly memory: number;
  readonly preference: number;
  readonly emotion: number;

  constructor(scores: Readonly<Record<SelfRadarAxisKey, number>>) {
    this.personality = scores.personality;
    this.values = scores.values;
    this.language = scores.language;
    this.memory = scores.memory;
    this.preference = scores.preference;
    this.emotion = scores.emotion;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SelfRadarAxes {
    const scores = {} as Record<SelfRadarAxisKey, number>;
    for (const axis of selfRadarAxes) scores[axis.key] = radarValue(json[axis.key], axis.fallback);
    return new SelfRadarAxes(scores);
  }

  get scores(): SelfRadarAxisScore[] {
    return selfRadarAxes.map((axis) => ({
      key: axis.key,
      label: axis.label,
      value: this[axis.key],
    }));
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const axis of selfRadarAxes) json[axis.key] = this[axis.key];
    return json;
  }
}

/** The six-axis profile and the persona prompt the server wrote from the answers. */
export class SelfRadarProfile {
  constructor(
    readonly radar: SelfRadarAxes,
    readonly personaPrompt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonMap): SelfRadarProfile {
    const axes = nonEmptyMap(json.radar) ?? mapOf(json.radarJson);
    return new SelfRadarProfile(SelfRadarAxes.fromJson(axes), scalarText(json.personaPrompt) ?? "");
  }

  toJson(): JsonMap {
    return { radar: this.radar.toJson(), personaPrompt: this.personaPrompt };
  }
}

/** Every axis at its default and no prompt: where the section, the snapshot and discovery start. */
export const defaultSelfRadarProfile = SelfRadarProfile.fromJson({});

/** The reply of answer-and-next. */
export class AnswerAndNextResponse {
  constructor(
    readonly status: string,
    readonly nextQuestion: SelfQuestion | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonMap): AnswerAndNextResponse {
    const next = nonEmptyMap(json.nextQuestion);
    return new AnswerAndNextResponse(
      firstScalarText(json.status, json.batchStatus) ?? "saved",
      next === undefined ? undefined : SelfQuestion.fromJson(next),
    );
  }

  get processing(): boolean {
    return this.status === "processing";
  }
}

/** The reply of the batch state: whether answers are being analysed, and what came out. */
export class SelfProfileBatchStateResponse {
  constructor(
    readonly status: string,
    readonly pendingAnswerCount: number,
    readonly questions: readonly SelfQuestion[],
    readonly radar: SelfRadarProfile,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonMap): SelfProfileBatchStateResponse {
    return new SelfProfileBatchStateResponse(
      firstScalarText(json.status, json.batchStatus) ?? "idle",
      truncatedInt(json.pendingAnswerCount, 0),
      Object.freeze(mapListOf(json.questions, SelfQuestion.fromJson)),
      SelfRadarProfile.fromJson(nonEmptyMap(json.profile) ?? json),
    );
  }

  get processing(): boolean {
    return this.status === "processing";
  }
}

/** The daily question and how far its generation is ("none", "generating", "ready"). */
export class DailySelfQuestionState {
  constructor(
    readonly status: string,
    readonly question: SelfQuestion | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonMap): DailySelfQuestionState {
    const nested = nonEmptyMap(json.question);
    let question: SelfQuestion | undefined;
    if (nested !== undefined) {
      question = SelfQuestion.fromJson(nested);
    } else {
      const key = scalarText(json.questionKey) ?? "";
      const title = scalarText(json.questionText) ?? "";
      if (key !== "" || title !== "") question = new SelfQuestion({ key, title, type: "text" });
    }
    return new DailySelfQuestionState(scalarText(json.status) ?? "none", question);
  }

  get ready(): boolean {
    return this.status === "ready" && this.question !== undefined;
  }

  get generating(): boolean {
    return this.status === "generating";
  }
}

/** One entry of the answer history, counted per local day by the heat map. */
export interface ZuruzAnswerHistoryItem {
  readonly questionKey: string;
  readonly updatedAt: string | undefined;
}

import {
  firstScalarText,
  flagOf,
  isJsonObject,
  mapListOf,
  mapOf,
  nonEmptyMap,
  tryDecodeJson,
  type JsonMap,
} from "../../../core/records/json_read";
import { withChanges } from "../../../core/records/copy_with";
import { parseIso8601Value } from "../../../core/time/iso8601";
import { SelfQuestion } from "../domain/self_question";
import { AIPersona } from "../../discovery/domain/ai_persona";
import { defaultSelfRadarProfile, SelfRadarProfile } from "../domain/self_profile_models";
import { SelfAnswer } from "../domain/self_answer";

/** Epoch milliseconds. */
export type EpochMs = number;

export interface ZuruzSelfProfileSnapshotFields {
  updatedAt: EpochMs;
  questionsUpdatedAt?: EpochMs;
  answersUpdatedAt?: EpochMs;
  recommendationsUpdatedAt?: EpochMs;
  radarUpdatedAt?: EpochMs;
  dailyQuestion?: SelfQuestion;
  questions: readonly SelfQuestion[];
  answers: readonly SelfAnswer[];
  personas: readonly AIPersona[];
  selectedPersonaId?: string;
  radar: SelfRadarProfile;
  isProcessingAnswerBatch: boolean;
}

/**
 * The fields `copyWith` may change. For the part times, the daily question and the selected
 * persona an explicit undefined clears the field; only a key left out keeps it.
 */
export type ZuruzSelfProfileSnapshotChanges = Partial<
  Omit<ZuruzSelfProfileSnapshotFields, "updatedAt">
>;

const _clearable = new Set<keyof ZuruzSelfProfileSnapshotFields>([
  "questionsUpdatedAt",
  "answersUpdatedAt",
  "recommendationsUpdatedAt",
  "radarUpdatedAt",
  "dailyQuestion",
  "selectedPersonaId",
]);

const _maxEpochMs = 8.64e15;
const _questionsMaxAgeMs = 43_200_000;
const _answersMaxAgeMs = 600_000;
const _radarMaxAgeMs = 1_800_000;
const _recommendationsMaxAgeMs = 900_000;

class _UnreadableTime extends Error {}

/** The millisecond key when it is a number, else the ISO key; a time out of range fails the read. */
function _time(json: JsonMap, msKey: string, isoKey: string): EpochMs | undefined {
  const ms = json[msKey];
  const value = typeof ms === "number" ? ms : parseIso8601Value(json[isoKey]);
  if (value === undefined) return undefined;
  if (!Number.isFinite(value) || Math.abs(value) > _maxEpochMs) throw new _UnreadableTime();
  return Math.floor(value) + 0;
}

function _isStale(time: EpochMs | undefined, maxAgeMs: number, now: EpochMs): boolean {
  return time === undefined || now - time > maxAgeMs;
}

/** The local calendar date as year, two-digit month and two-digit day, e.g. 20260307. */
export function localDateCompact(now: EpochMs): string {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

/**
 * What the Me tab and discovery last knew for one user, with a save time per part. The
 * questionnaire parts are the self profile's, the personas discovery's; each writer copies its
 * own parts into the stored document and keeps the other's.
 */
export class ZuruzSelfProfileSnapshot implements Readonly<ZuruzSelfProfileSnapshotFields> {
  readonly updatedAt!: EpochMs;
  readonly questionsUpdatedAt: EpochMs | undefined;
  readonly answersUpdatedAt: EpochMs | undefined;
  readonly recommendationsUpdatedAt: EpochMs | undefined;
  readonly radarUpdatedAt: EpochMs | undefined;
  readonly dailyQuestion: SelfQuestion | undefined;
  readonly questions!: readonly SelfQuestion[];
  readonly answers!: readonly SelfAnswer[];
  readonly personas!: readonly AIPersona[];
  readonly selectedPersonaId: string | undefined;
  readonly radar!: SelfRadarProfile;
  readonly isProcessingAnswerBatch!: boolean;

  constructor(fields: ZuruzSelfProfileSnapshotFields) {
    Object.assign(this, {
      ...fields,
      questions: Object.freeze([...fields.questions]),
      answers: Object.freeze([...fields.answers]),
      personas: Object.freeze([...fields.personas]),
    });
    Object.freeze(this);
  }

  /** Nothing stored yet: saved now, no part times, empty lists, the default radar. */
  static empty(now: EpochMs): ZuruzSelfProfileSnapshot {
    return new ZuruzSelfProfileSnapshot({
      updatedAt: now,
      questions: [],
      answers: [],
      personas: [],
      radar: defaultSelfRadarProfile,
      isProcessingAnswerBatch: false,
    });
  }

  /**
   * Reads the stored form, also the older ISO time keys, "personas" and "selectedPersonaId".
   * Throws on a malformed question or persona and on a time out of range; `load` makes that none.
   */
  static fromJson(json: JsonMap): ZuruzSelfProfileSnapshot {
    const daily = nonEmptyMap(json.dailyQuestion);
    const personas =
      json.personas !== undefined && json.personas !== null ? json.personas : json.recommendations;
    return new ZuruzSelfProfileSnapshot({
      updatedAt: _time(json, "updatedAtMs", "updatedAt") ?? 0,
      questionsUpdatedAt: _time(json, "questionsUpdatedAtMs", "questionsUpdatedAt"),
      answersUpdatedAt: _time(json, "answersUpdatedAtMs", "answersUpdatedAt"),
      recommendationsUpdatedAt: _time(
        json,
        "recommendationsUpdatedAtMs",
        "recommendationsUpdatedAt",
      ),
      radarUpdatedAt: _time(json, "radarUpdatedAtMs", "radarUpdatedAt"),
      dailyQuestion: daily === undefined ? undefined : SelfQuestion.fromJson(daily),
      questions: mapListOf(json.questions, SelfQuestion.fromJson),
      answers: mapListOf(json.answers, SelfAnswer.fromJson),
      personas: mapListOf(personas, AIPersona.fromJson),
      selectedPersonaId: firstScalarText(json.selectedPersonaId, json.selectedAIId),
      radar: SelfRadarProfile.fromJson(mapOf(json.radar)),
      isProcessingAnswerBatch: flagOf(json.isProcessingAnswerBatch),
    });
  }

  /** The stored form: fixed key order, optional keys only when set, so equal snapshots encode alike. */
  toJson(): JsonMap {
    const json: JsonMap = { updatedAtMs: this.updatedAt };
    if (this.questionsUpdatedAt !== undefined) json.questionsUpdatedAtMs = this.questionsUpdatedAt;
    if (this.answersUpdatedAt !== undefined) json.answersUpdatedAtMs = this.answersUpdatedAt;
    if (this.recommendationsUpdatedAt !== undefined) {
      json.recommendationsUpdatedAtMs = this.recommendationsUpdatedAt;
    }
    if (this.radarUpdatedAt !== undefined) json.radarUpdatedAtMs = this.radarUpdatedAt;
    json.dailyQuestion = this.dailyQuestion?.toJson() ?? null;
    json.questions = this.questions.map((q) => q.toJson());
    json.answers = this.answers.map((a) => a.toJson());
    json.recommendations = this.personas.map((p) => p.toJson());
    if (this.selectedPersonaId !== undefined) json.selectedAIId = this.selectedPersonaId;
    json.radar = this.radar.toJson();
    json.isProcessingAnswerBatch = this.isProcessingAnswerBatch;
    return json;
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Decodes stored text; none for anything that is not a readable snapshot object. */
  static decode(text: string | undefined): ZuruzSelfProfileSnapshot | undefined {
    if (text === undefined || text === "") return undefined;
    const json = tryDecodeJson(text)?.value;
    if (!isJsonObject(json)) return undefined;
    try {
      return ZuruzSelfProfileSnapshot.fromJson(json);
    } catch {
      return undefined;
    }
  }

  copyWith(
    updatedAt: EpochMs,
    changes: ZuruzSelfProfileSnapshotChanges = {},
  ): ZuruzSelfProfileSnapshot {
    const fields = withChanges<ZuruzSelfProfileSnapshotFields>(this, changes, _clearable);
    return new ZuruzSelfProfileSnapshot({ ...fields, updatedAt });
  }

  shouldRefreshQuestions(now: EpochMs): boolean {
    return (
      this.questions.length === 0 || _isStale(this.questionsUpdatedAt, _questionsMaxAgeMs, now)
    );
  }

  shouldRefreshAnswers(now: EpochMs): boolean {
    return this.answers.length === 0 || _isStale(this.answersUpdatedAt, _answersMaxAgeMs, now);
  }

  shouldRefreshRadar(now: EpochMs): boolean {
    return (
      this.radar.personaPrompt.trim() === "" || _isStale(this.radarUpdatedAt, _radarMaxAgeMs, now)
    );
  }

  shouldRefreshRecommendations(now: EpochMs): boolean {
    return (
      this.personas.length === 0 ||
      _isStale(this.recommendationsUpdatedAt, _recommendationsMaxAgeMs, now)
    );
  }

  hasTodayDailyQuestion(now: EpochMs): boolean {
    const key = this.dailyQuestion?.key;
    return (
      key !== undefined &&
      key.startsWith("daily_") &&
      key.includes(`daily_${localDateCompact(now)}`)
    );
  }
}

import type { UserRecord } from "./records";

/** One saved self-profile answer of a user; one per question key. */
export interface SavedAnswerRecord {
  questionKey: string;
  questionText: string;
  answerText: string;
  /** The structured answer when the caller sent one. */
  answerJson: Record<string, unknown> | null;
  createdAt: string;
  updatedAt: string;
}

export interface AnswerInput {
  questionKey: string;
  questionText: string;
  answerText: string;
  answerJson: Record<string, unknown> | null;
}

interface _UserAnswers {
  readonly byKey: Map<string, SavedAnswerRecord>;
  lastStampMs: number;
}

// Keyed by the user record itself: a reset of the world or a deleted account makes new records
// (or none), so their answers go with them without anyone having to clear this.
const _answers = new WeakMap<UserRecord, _UserAnswers>();

function _of(user: UserRecord): _UserAnswers {
  let answers = _answers.get(user);
  if (answers === undefined) {
    answers = { byKey: new Map(), lastStampMs: 0 };
    _answers.set(user, answers);
  }
  return answers;
}

/** The user's answers, oldest change first. */
export function savedAnswersOf(user: UserRecord): SavedAnswerRecord[] {
  return [..._of(user).byKey.values()].sort((a, b) =>
    a.updatedAt < b.updatedAt ? -1 : a.updatedAt > b.updatedAt ? 1 : 0,
  );
}

/**
 * Saves an answer under its key, replacing an earlier one. Stamps are strictly increasing per
 * user, so that answers given within one millisecond still sort in the order they came.
 */
export function upsertSavedAnswer(user: UserRecord, input: AnswerInput, nowMs: number): void {
  const answers = _of(user);
  const stampMs = Math.max(nowMs, answers.lastStampMs + 1);
  answers.lastStampMs = stampMs;
  const stamp = new Date(stampMs).toISOString();
  const previous = answers.byKey.get(input.questionKey);
  answers.byKey.set(input.questionKey, {
    ...input,
    createdAt: previous?.createdAt ?? stamp,
    updatedAt: stamp,
  });
}

export function savedAnswerJson(answer: SavedAnswerRecord): Record<string, unknown> {
  const json: Record<string, unknown> = {
    questionKey: answer.questionKey,
    questionText: answer.questionText,
    answerText: answer.answerText,
  };
  if (answer.answerJson !== null) json.answerJson = answer.answerJson;
  json.createdAt = answer.createdAt;
  json.updatedAt = answer.updatedAt;
  return json;
}

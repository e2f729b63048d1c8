import type { UserRecord } from "./records";
import type { AreaStore, World } from "./world";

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

/** Self-profile answers by user id: an area of the world. Nothing is seeded. */
export class SelfProfileAnswerStore implements AreaStore {
  readonly #byUser = new Map<string, _UserAnswers>();

  seed(): void {}

  clear(): void {
    this.#byUser.clear();
  }

  onUserDeleted(userId: string): void {
    this.#byUser.delete(userId);
  }

  of(userId: string): _UserAnswers {
    let answers = this.#byUser.get(userId);
    if (answers === undefined) {
      answers = { byKey: new Map(), lastStampMs: 0 };
      this.#byUser.set(userId, answers);
    }
    return answers;
  }
}

/** The user's answers, oldest change first. */
export function savedAnswersOf(world: World, user: UserRecord): SavedAnswerRecord[] {
  return [...world.area(SelfProfileAnswerStore).of(user.id).byKey.values()].sort((a, b) =>
    a.updatedAt < b.updatedAt ? -1 : a.updatedAt > b.updatedAt ? 1 : 0,
  );
}

/**
 * Saves an answer under its key, replacing an earlier one. Stamps are strictly increasing per
 * user, so that answers given within one millisecond still sort in the order they came.
 */
export function upsertSavedAnswer(world: World, user: UserRecord, input: AnswerInput): void {
  const answers = world.area(SelfProfileAnswerStore).of(user.id);
  const stampMs = Math.max(world.now(), answers.lastStampMs + 1);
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

/** Removes every answer of the user. */
export function clearSavedAnswers(world: World, user: UserRecord): void {
  world.area(SelfProfileAnswerStore).of(user.id).byKey.clear();
}

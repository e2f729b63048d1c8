import { scalarText, scalarTextListOf, type JsonMap } from "../../../core/records/json_read";
import { parseIso8601Instant, compareIso8601Instants } from "../../../core/time/iso8601";
import type { SelfQuestion } from "./self_question";
import type { ZuruzAnswerHistoryItem } from "./self_profile_models";
import type { SelfAnswer } from "./self_answer";

function _optionLabel(value: string, question: SelfQuestion | undefined): string {
  return question?.options.find((option) => option.value === value)?.label ?? value;
}

/** What an answer object says, in words; empty when it says nothing. */
export function selfAnswerSummary(
  answerJson: Readonly<JsonMap>,
  options: { question?: SelfQuestion } = {},
): string {
  const text = (scalarText(answerJson.text) ?? "").trim();
  if (text !== "") return text;
  const labels = scalarTextListOf(answerJson.selectedLabels);
  if (labels.length > 0) return labels.join("、");
  const selected = answerJson.selected;
  if (Array.isArray(selected)) {
    return scalarTextListOf(selected)
      .map((value) => _optionLabel(value, options.question))
      .join("、");
  }
  const single = (scalarText(selected) ?? "").trim();
  return single === "" ? "" : _optionLabel(single, options.question);
}

export function selfAnswerHasContent(answer: SelfAnswer): boolean {
  return selfAnswerSummary(answer.answerJson).trim() !== "";
}

/** Answers with something to show, newest first; answers without a readable time go last. */
export function answerHistoryFromAnswers(
  answers: readonly SelfAnswer[],
  questions: readonly SelfQuestion[],
): ZuruzAnswerHistoryItem[] {
  const questionByKey = new Map(questions.map((q) => [q.key, q]));
  const answerByKey = new Map(answers.map((a) => [a.questionKey, a]));
  const items: ZuruzAnswerHistoryItem[] = [];
  for (const answer of answers) {
    const question = questionByKey.get(answer.questionKey);
    if (selfAnswerSummary(answer.answerJson, { question }).trim() === "") continue;
    items.push({ questionKey: answer.questionKey, updatedAt: answer.updatedAt });
  }
  const timeOf = (item: ZuruzAnswerHistoryItem) => {
    const text = answerByKey.get(item.questionKey)?.updatedAt;
    return text === undefined ? undefined : parseIso8601Instant(text);
  };
  const times = new Map(items.map((item) => [item, timeOf(item)]));
  return items.sort((a, b) => {
    const ta = times.get(a);
    const tb = times.get(b);
    if (ta && tb) return compareIso8601Instants(tb, ta);
    if (ta) return -1;
    if (tb) return 1;
    return a.questionKey < b.questionKey ? -1 : a.questionKey > b.questionKey ? 1 : 0;
  });
}

/**
 * The answer object to send and keep. A choice question keeps only the chosen values (the first
 * for a single choice, all of them sorted for a multiple choice) with their labels; any other
 * question keeps the trimmed text.
 */
export function selfProfileAnswerPayload(
  question: SelfQuestion,
  selected: ReadonlySet<string>,
  typedText: string,
): JsonMap {
  const payload: JsonMap = { questionTitle: question.title };
  const values = [...selected];
  if (question.type === "single" && values.length > 0) {
    payload.selected = values[0];
    payload.selectedLabels = [_optionLabel(values[0]!, question)];
  } else if (question.type === "multi" && values.length > 0) {
    const sorted = values.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    payload.selected = sorted;
    payload.selectedLabels = sorted.map((value) => _optionLabel(value, question));
  } else {
    const text = typedText.trim();
    if (text !== "") payload.text = text;
  }
  return payload;
}

export function canSaveSelfProfileAnswer(
  question: SelfQuestion,
  selected: ReadonlySet<string>,
  typedText: string,
): boolean {
  if (question.type === "single" || question.type === "multi") return selected.size > 0;
  return typedText.trim() !== "";
}

/** A new list with the answer in place of the first one of its key, or appended. */
export function upsertAnswer(answers: readonly SelfAnswer[], answer: SelfAnswer): SelfAnswer[] {
  return _upsertBy(answers, answer, (a) => a.questionKey);
}

/** A new list with the question in place of the first one of its key, or appended. */
export function upsertQuestion(
  questions: readonly SelfQuestion[],
  question: SelfQuestion,
): SelfQuestion[] {
  return _upsertBy(questions, question, (q) => q.key);
}

function _upsertBy<T>(list: readonly T[], item: T, keyOf: (entry: T) => string): T[] {
  const index = list.findIndex((entry) => keyOf(entry) === keyOf(item));
  const copy = [...list];
  if (index < 0) copy.push(item);
  else copy[index] = item;
  return copy;
}

import { isJsonMap, scalarText, type JsonMap } from "../../../api/entity/json";
import type { RequestClient } from "../../../api/request_client";
import type { RequestResult } from "../../../api/request_result";
import { ReplyFormatError } from "../../../api/request_client";
import { SelfAnswer } from "../../zuruz/domain/self_profile_models";
import { SelfQuestion } from "../domain/self_question";

const _slowCallTimeoutMs = 30_000;

function _isNonEmptyMap(value: unknown): value is JsonMap {
  return isJsonMap(value) && Object.keys(value).length > 0;
}

/** The server's reading of the name answer and the question to ask after it. */
export class OnboardingFirstQuestionResolution {
  constructor(
    /** The name the server read out of the answer; may be empty. */
    readonly displayName: string,
    /** Always present, possibly with empty key and title. */
    readonly question: SelfQuestion,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): OnboardingFirstQuestionResolution {
    const inner = _isNonEmptyMap(json.question)
      ? json.question
      : isJsonMap(json.nextQuestion)
        ? json.nextQuestion
        : {};
    return new OnboardingFirstQuestionResolution(
      scalarText(json.displayName) ?? "",
      SelfQuestion.fromJson(inner),
    );
  }
}

/** The saved answers in any of the reply's shapes; entries that are no non-empty object are skipped. */
function _decodeAnswers(data: unknown): SelfAnswer[] {
  let list: unknown = data;
  if (isJsonMap(data)) {
    const { answers, items } = data;
    list = answers !== undefined && answers !== null ? answers : (items ?? data);
  }
  if (!Array.isArray(list)) return [];
  return list.filter(_isNonEmptyMap).map(SelfAnswer.fromJson);
}

function _decodeNextQuestion(data: unknown): SelfQuestion {
  const question = isJsonMap(data) && isJsonMap(data.question) ? data.question : data;
  if (!isJsonMap(question)) throw new ReplyFormatError("request<SelfQuestion> 需要对象格式 data");
  return SelfQuestion.fromJson(question);
}

/** The reply made into one object: the name falls back to the raw answer, the question to {}. */
function _decodeResolution(data: unknown, rawAnswer: string): OnboardingFirstQuestionResolution {
  const json: JsonMap = isJsonMap(data) ? { ...data } : {};
  const name = isJsonMap(data) ? data.displayName : undefined;
  json.displayName = name === undefined || name === null ? rawAnswer : (scalarText(name) ?? "");
  const source = isJsonMap(data) ? data : {};
  json.question = _isNonEmptyMap(source.question)
    ? source.question
    : isJsonMap(source.nextQuestion)
      ? source.nextQuestion
      : {};
  return OnboardingFirstQuestionResolution.fromJson(json);
}

/** A non-empty list as its trimmed texts joined with "、" (blanks left out); else undefined. */
function _joinedTexts(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  return value
    .map((element: unknown) => (element === null ? "" : (scalarText(element) ?? "")).trim())
    .filter((text) => text !== "")
    .join("、");
}

/**
 * The text the server keeps for a local answer: the typed text, else the chosen labels, else the
 * chosen values, joined with "、". A non-empty list decides even when all its entries are blank.
 */
export function answerTextFromJson(json: JsonMap): string {
  const text = (scalarText(json.text) ?? "").trim();
  if (text !== "") return text;
  const labels = _joinedTexts(json.selectedLabels);
  if (labels !== undefined) return labels;
  const selected = _joinedTexts(json.selected);
  if (selected !== undefined) return selected;
  return (scalarText(json.selected) ?? "").trim();
}

/** The next-question query: each list only when it has entries, one key per entry. */
export function askedQuestionsQuery(
  keys: readonly string[],
  titles: readonly string[],
): Record<string, unknown> {
  const query: Record<string, unknown> = {};
  if (keys.length > 0) query.askedQuestionKeys = [...keys];
  if (titles.length > 0) query.askedQuestionTitles = [...titles];
  return query;
}

/** The onboarding calls on the self-profile answers and questions; never throws. */
export class OnboardingApiClient {
  readonly #requests: RequestClient;

  constructor(requests: RequestClient) {
    this.#requests = requests;
  }

  selfProfileAnswers(): Promise<RequestResult<SelfAnswer[]>> {
    return this.#requests.request("get", "/v2/me/self-profile/answers", {
      typeName: "List<SelfAnswer>",
      decode: _decodeAnswers,
    });
  }

  /** Succeeds without a question when the server has none. */
  nextQuestion(
    askedQuestionKeys: readonly string[],
    askedQuestionTitles: readonly string[],
  ): Promise<RequestResult<SelfQuestion>> {
    return this.#requests.request("get", "/v2/me/self-profile/next-question", {
      typeName: "SelfQuestion",
      queryParameters: askedQuestionsQuery(askedQuestionKeys, askedQuestionTitles),
      timeoutMs: _slowCallTimeoutMs,
      decode: _decodeNextQuestion,
    });
  }

  /** The name question answered: the server reads the name, saves it and picks what follows. */
  resolveFirstQuestion(
    askedQuestionKeys: readonly string[],
    askedQuestionTitles: readonly string[],
    rawAnswer: string,
  ): Promise<RequestResult<OnboardingFirstQuestionResolution>> {
    return this.#requests.request("post", "/v2/me/onboarding/resolve-first-question", {
      typeName: "OnboardingFirstQuestionResolution",
      params: {
        rawAnswer,
        askedQuestionKeys: [...askedQuestionKeys],
        askedQuestionTitles: [...askedQuestionTitles],
      },
      timeoutMs: _slowCallTimeoutMs,
      decode: (data) => _decodeResolution(data, rawAnswer),
    });
  }

  upsertAnswer(answerJson: JsonMap, questionKey: string): Promise<RequestResult<void>> {
    const title = answerJson.questionTitle;
    return this.#requests.request("put", "/v2/me/self-profile/answers", {
      typeName: "void",
      params: {
        answers: [
          {
            questionKey,
            questionText: title === undefined || title === null ? "" : (scalarText(title) ?? ""),
            answerText: answerTextFromJson(answerJson),
          },
        ],
      },
      noValue: true,
    });
  }
}

import { isJsonObject, scalarText, type JsonMap } from "../../../core/records/json_read";
import type { RequestClient } from "../../../api/request_client";
import type { RequestResult } from "../../../api/request_result";
import { answerTextFromJson } from "../../self_profile/domain/self_answer";
import { SelfQuestion } from "../../self_profile/domain/self_question";

const _slowCallTimeoutMs = 30_000;

function _isNonEmptyMap(value: unknown): value is JsonMap {
  return isJsonObject(value) && Object.keys(value).length > 0;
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
      : isJsonObject(json.nextQuestion)
        ? json.nextQuestion
        : {};
    return new OnboardingFirstQuestionResolution(
      scalarText(json.displayName) ?? "",
      SelfQuestion.fromJson(inner),
    );
  }
}

/** The reply made into one object: the name falls back to the raw answer, the question to {}. */
function _decodeResolution(data: unknown, rawAnswer: string): OnboardingFirstQuestionResolution {
  const json: JsonMap = isJsonObject(data) ? { ...data } : {};
  const name = isJsonObject(data) ? data.displayName : undefined;
  json.displayName = name === undefined || name === null ? rawAnswer : (scalarText(name) ?? "");
  const source = isJsonObject(data) ? data : {};
  json.question = _isNonEmptyMap(source.question)
    ? source.question
    : isJsonObject(source.nextQuestion)
      ? source.nextQuestion
      : {};
  return OnboardingFirstQuestionResolution.fromJson(json);
}

/**
 * The onboarding's own calls: the server's reading of the name answer, and saving an answer.
 * The saved answers and the next question come from the shared self-question client. Never
 * throws.
 */
export class OnboardingApiClient {
  readonly #requests: RequestClient;

  constructor(requests: RequestClient) {
    this.#requests = requests;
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

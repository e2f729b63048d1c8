import { isJsonObject, type JsonMap } from "../../../core/records/json_read";
import { ReplyFormatError, type RequestClient } from "../../../api/request_client";
import type { RequestResult } from "../../../api/request_result";
import { SelfAnswer } from "../domain/self_answer";
import { SelfQuestion } from "../domain/self_question";

const _nextQuestionTimeoutMs = 30_000;

function _isNonEmptyMap(value: unknown): value is JsonMap {
  return isJsonObject(value) && Object.keys(value).length > 0;
}

/**
 * The saved answers in any of the reply's shapes: the list under "answers", else under "items",
 * else the reply itself. Anything but a list gives none; entries that are no object with keys
 * are skipped.
 */
function _decodeAnswers(data: unknown): SelfAnswer[] {
  let list: unknown = data;
  if (isJsonObject(data)) {
    const { answers, items } = data;
    list = answers !== undefined && answers !== null ? answers : (items ?? data);
  }
  if (!Array.isArray(list)) return [];
  return list.filter(_isNonEmptyMap).map(SelfAnswer.fromJson);
}

/**
 * The question under "question" when that is an object with keys, else the reply itself: some
 * replies send an empty "question" beside the question's own keys. A reply that is no object
 * is no question at all and fails the call, so that no caller asks an empty one.
 */
function _decodeNextQuestion(data: unknown): SelfQuestion {
  if (!isJsonObject(data)) throw new ReplyFormatError("request<SelfQuestion> 需要对象格式 data");
  return SelfQuestion.fromJson(_isNonEmptyMap(data.question) ? data.question : data);
}

/** The asked lists as query keys: each only when it has entries, one key per entry. */
function _askedQuery(keys: readonly string[], titles: readonly string[]): Record<string, unknown> {
  const query: Record<string, unknown> = {};
  if (keys.length > 0) query.askedQuestionKeys = [...keys];
  if (titles.length > 0) query.askedQuestionTitles = [...titles];
  return query;
}

/**
 * The calls on the self questionnaire that account entry and the self profile both make: the
 * saved answers and the next question. Every call gives a result and never throws.
 */
export class SelfQuestionApiClient {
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
      queryParameters: _askedQuery(askedQuestionKeys, askedQuestionTitles),
      timeoutMs: _nextQuestionTimeoutMs,
      decode: _decodeNextQuestion,
    });
  }
}

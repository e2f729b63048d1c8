import { isJsonMap, scalarText, type JsonMap } from "../../../api/entity/json";

/** The text form of a scalar; undefined for null, a missing value or anything structured. */
function _text(value: unknown): string | undefined {
  return scalarText(value);
}

/** A JSON object used as it is (JSON keys are always texts); anything else is empty. */
function _map(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/**
 * One saved self-profile answer. The answer object (`answerJson`) holds up to "questionTitle",
 * "text", "selected" (a value, or a list of values for a multiple choice) and "selectedLabels".
 */
export class SelfAnswer {
  constructor(
    readonly questionKey: string,
    readonly answerJson: Readonly<JsonMap>,
    readonly updatedAt: string | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads an answer tolerantly; never fails. Without a non-empty "answerJson" the answer object
   * is built from the flat form the server also uses ("questionText", "answerText").
   */
  static fromJson(this: void, json: JsonMap): SelfAnswer {
    let answer = _map(json.answerJson);
    if (Object.keys(answer).length === 0) {
      answer = {};
      const title = _text(json.questionText) ?? "";
      if (title !== "") answer.questionTitle = title;
      const text = _text(json.answerText) ?? "";
      if (text !== "") answer.text = text;
    }
    return new SelfAnswer(
      _text(json.questionKey) ?? "",
      answer,
      _text(json.updatedAt) ?? _text(json.createdAt),
    );
  }

  /** {"questionKey", "answerJson", "updatedAt"}, the last only when set; `fromJson` reads it back. */
  toJson(): JsonMap {
    const json: JsonMap = { questionKey: this.questionKey, answerJson: this.answerJson };
    if (this.updatedAt !== undefined) json.updatedAt = this.updatedAt;
    return json;
  }
}

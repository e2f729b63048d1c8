import { isJsonObject, scalarText, type JsonMap } from "../../../core/records/json_read";

/** The text of the first value that has one; null, a missing value and structures are skipped. */
function _firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = scalarText(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * One saved answer to a self question. The answer object (`answerJson`) holds up to
 * "questionTitle", "text", "selected" (a value, or a list of values for a multiple choice) and
 * "selectedLabels".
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
    let answer: JsonMap = isJsonObject(json.answerJson) ? json.answerJson : {};
    if (Object.keys(answer).length === 0) {
      answer = {};
      const title = scalarText(json.questionText) ?? "";
      if (title !== "") answer.questionTitle = title;
      const text = scalarText(json.answerText) ?? "";
      if (text !== "") answer.text = text;
    }
    return new SelfAnswer(
      scalarText(json.questionKey) ?? "",
      answer,
      _firstText(json.updatedAt, json.createdAt),
    );
  }

  /** {"questionKey", "answerJson", "updatedAt"}, the last only when set; `fromJson` reads it back. */
  toJson(): JsonMap {
    const json: JsonMap = { questionKey: this.questionKey, answerJson: this.answerJson };
    if (this.updatedAt !== undefined) json.updatedAt = this.updatedAt;
    return json;
  }
}

/** A non-empty list as its trimmed texts joined with "、" (blanks left out); else undefined. */
function _joinedTexts(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  return value
    .map((element: unknown) => (scalarText(element) ?? "").trim())
    .filter((text) => text !== "")
    .join("、");
}

/**
 * The text the server keeps for an answer object: the typed text, else the chosen labels, else
 * the chosen values, joined with "、". Values are never turned into labels here: the labels
 * travel in "selectedLabels". A non-empty list decides even when all its entries are blank.
 */
export function answerTextFromJson(json: Readonly<JsonMap>): string {
  const text = (scalarText(json.text) ?? "").trim();
  if (text !== "") return text;
  const labels = _joinedTexts(json.selectedLabels);
  if (labels !== undefined) return labels;
  const selected = _joinedTexts(json.selected);
  if (selected !== undefined) return selected;
  return (scalarText(json.selected) ?? "").trim();
}

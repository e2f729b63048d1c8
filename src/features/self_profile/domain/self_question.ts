import { isJsonObject, scalarText, type JsonMap } from "../../../core/records/json_read";

/**
 * The server names the same question field differently from one endpoint to the next, so each
 * field is read from the first of several keys that is present (a null counts as absent).
 */
function _firstText(json: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    return scalarText(value) ?? _jsonText(value);
  }
  return undefined;
}

/** The text form of a structured value, so that a present key still wins over later ones. */
function _jsonText(value: unknown): string {
  return JSON.stringify(value) ?? "";
}

/** A question's "options" value is not a list: the question as a whole cannot be read. */
export class SelfQuestionFormatError extends Error {
  constructor() {
    super("问题格式错误：options 必须是数组");
    this.name = "SelfQuestionFormatError";
  }
}

/** One choice of a question: the saved `value` and the shown `label`, both possibly empty. */
export class SelfQuestionOption {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SelfQuestionOption {
    return new SelfQuestionOption(
      _firstText(json, ["value"]) ?? "",
      _firstText(json, ["label"]) ?? "",
    );
  }

  toJson(): JsonMap {
    return { value: this.value, label: this.label };
  }
}

export interface SelfQuestionFields {
  key: string;
  title: string;
  subtitle?: string;
  /** "text" (free text), "single", "multi", or whatever else the server sends. */
  type: string;
  placeholder?: string;
  options?: readonly SelfQuestionOption[];
}

/** One question of the self-profile questionnaire (onboarding and the Me tab share it). */
export class SelfQuestion {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly type: string;
  readonly placeholder: string | undefined;
  readonly options: readonly SelfQuestionOption[];

  constructor(fields: SelfQuestionFields) {
    this.key = fields.key;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.type = fields.type;
    this.placeholder = fields.placeholder;
    this.options = Object.freeze([...(fields.options ?? [])]);
    Object.freeze(this);
  }

  /**
   * Reads a question from any of the server's shapes. Missing fields take their defaults; only
   * an "options" value that is not a list fails (SelfQuestionFormatError). Of a list, entries
   * that are not objects are skipped.
   */
  static fromJson(this: void, json: JsonMap): SelfQuestion {
    const rawOptions = json.options;
    let options: SelfQuestionOption[] = [];
    if (rawOptions !== undefined && rawOptions !== null) {
      if (!Array.isArray(rawOptions)) throw new SelfQuestionFormatError();
      options = rawOptions
        .filter(isJsonObject)
        .map((option) => SelfQuestionOption.fromJson(option));
    }
    return new SelfQuestion({
      key: _firstText(json, ["key", "questionKey"]) ?? "",
      title: _firstText(json, ["title", "questionTitle", "text", "questionText"]) ?? "",
      subtitle: _firstText(json, ["subtitle", "prompt"]),
      type: _firstText(json, ["type", "inputType"]) ?? "text",
      placeholder: _firstText(json, ["placeholder"]),
      options,
    });
  }

  /** The canonical form: the first key of each field, optional ones only when present. */
  toJson(): JsonMap {
    const json: JsonMap = { key: this.key, title: this.title };
    if (this.subtitle !== undefined) json.subtitle = this.subtitle;
    json.type = this.type;
    if (this.placeholder !== undefined) json.placeholder = this.placeholder;
    json.options = this.options.map((option) => option.toJson());
    return json;
  }
}

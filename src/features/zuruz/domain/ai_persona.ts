import { isJsonMap, scalarText, type JsonMap } from "../../../api/entity/json";

/** A persona reply whose number fields hold something else; fails the whole read. */
export class AIPersonaFormatError extends Error {
  constructor(key: string) {
    super(`AIPersona.${key} 需要数字`);
    this.name = "AIPersonaFormatError";
  }
}

export interface AIPersonaFields {
  id: string;
  slug: string;
  name: string;
  avatarUrl: string;
  locale?: string;
  activated?: boolean;
  minGroupSize?: number;
  maxGroupSize?: number;
  heat?: number;
  primaryDesc?: string;
  score?: number;
  activationCount?: number;
  hostedCount?: number;
  toneConfigJson?: ReadonlyMap<string, string>;
  abilityFlagsJson?: ReadonlyMap<string, boolean>;
  reasons?: readonly string[];
}

function _present(json: JsonMap, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

function _int(json: JsonMap, key: string): number | undefined {
  const value = _present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new AIPersonaFormatError(key);
  return Math.trunc(value);
}

function _bool(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

function _toneConfig(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isJsonMap(value)) return out;
  for (const [rawKey, rawValue] of Object.entries(value)) {
    const key = rawKey.trim();
    const text = scalarText(rawValue)?.trim() ?? "";
    if (key !== "" && text !== "") out.set(key, text);
  }
  return out;
}

function _abilityFlags(value: unknown): Map<string, boolean> {
  const out = new Map<string, boolean>();
  if (!isJsonMap(value)) return out;
  for (const [rawKey, flag] of Object.entries(value)) {
    const key = rawKey.trim();
    if (key !== "" && typeof flag === "boolean") out.set(key, flag);
  }
  return out;
}

function _reasons(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (scalarText(entry) ?? "").trim()).filter((text) => text !== "");
}

/** An AI host persona as the server lists it. Personas are compared by `id`. */
export class AIPersona {
  readonly id: string;
  readonly slug: string;
  readonly name: string;
  readonly avatarUrl: string;
  readonly locale: string | undefined;
  /** Only true means active; none counts as not active. */
  readonly activated: boolean | undefined;
  readonly minGroupSize: number | undefined;
  readonly maxGroupSize: number | undefined;
  readonly heat: number | undefined;
  readonly primaryDesc: string | undefined;
  readonly score: number | undefined;
  readonly activationCount: number | undefined;
  readonly hostedCount: number | undefined;
  readonly toneConfigJson: ReadonlyMap<string, string>;
  readonly abilityFlagsJson: ReadonlyMap<string, boolean>;
  readonly reasons: readonly string[];

  constructor(f: AIPersonaFields) {
    this.id = f.id;
    this.slug = f.slug;
    this.name = f.name;
    this.avatarUrl = f.avatarUrl;
    this.locale = f.locale;
    this.activated = f.activated;
    this.minGroupSize = f.minGroupSize;
    this.maxGroupSize = f.maxGroupSize;
    this.heat = f.heat;
    this.primaryDesc = f.primaryDesc;
    this.score = f.score;
    this.activationCount = f.activationCount;
    this.hostedCount = f.hostedCount;
    this.toneConfigJson = f.toneConfigJson ?? new Map();
    this.abilityFlagsJson = f.abilityFlagsJson ?? new Map();
    this.reasons = Object.freeze([...(f.reasons ?? [])]);
    Object.freeze(this);
  }

  /** Reads a persona; throws `AIPersonaFormatError` when a number field holds something else. */
  static fromJson(this: void, json: JsonMap): AIPersona {
    const toneConfigJson = _toneConfig(json.toneConfigJson);
    // An empty text under "id" is the id; the other key counts only when "id" is missing.
    const idValue = _present(json, "id") ?? _present(json, "aiPersonaId");
    const description = [
      scalarText(_present(json, "primaryDesc")),
      toneConfigJson.get("description"),
    ]
      .map((text) => text?.trim() ?? "")
      .find((text) => text !== "");
    return new AIPersona({
      id: scalarText(idValue) ?? "",
      slug: scalarText(json.slug) ?? "",
      name: scalarText(json.name) ?? "",
      avatarUrl: scalarText(json.avatarUrl) ?? "",
      locale: scalarText(json.locale),
      activated: _bool(json.activated) ?? _bool(json.active),
      minGroupSize: _int(json, "minGroupSize"),
      maxGroupSize: _int(json, "maxGroupSize"),
      heat: _int(json, "heat"),
      primaryDesc: description,
      score: _int(json, "score"),
      activationCount: _int(json, "activationCount"),
      hostedCount: _int(json, "hostedCount"),
      toneConfigJson,
      abilityFlagsJson: _abilityFlags(json.abilityFlagsJson),
      reasons: _reasons(json.reasons),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      slug: this.slug,
      name: this.name,
      avatarUrl: this.avatarUrl,
    };
    const optional: [string, unknown][] = [
      ["locale", this.locale],
      ["activated", this.activated],
      ["minGroupSize", this.minGroupSize],
      ["maxGroupSize", this.maxGroupSize],
      ["heat", this.heat],
      ["primaryDesc", this.primaryDesc],
      ["score", this.score],
      ["activationCount", this.activationCount],
      ["hostedCount", this.hostedCount],
    ];
    for (const [key, value] of optional) if (value !== undefined) json[key] = value;
    if (this.toneConfigJson.size > 0) json.toneConfigJson = Object.fromEntries(this.toneConfigJson);
    if (this.abilityFlagsJson.size > 0) {
      json.abilityFlagsJson = Object.fromEntries(this.abilityFlagsJson);
    }
    if (this.reasons.length > 0) json.reasons = [...this.reasons];
    return json;
  }

  copyWith(changes: { activated?: boolean }): AIPersona {
    return new AIPersona({ ...this, activated: changes.activated ?? this.activated });
  }

  /** "4人局" or "2-4人局" for a group persona; none for one-to-one. */
  get groupSizeLabel(): string | undefined {
    const max = this.maxGroupSize ?? 2;
    if (max <= 2) return undefined;
    const min = this.minGroupSize ?? 2;
    return min === max ? `${max}人局` : `${min}-${max}人局`;
  }
}

/**
 * A persona list reply: the list itself or an object whose `key` holds it. Entries that are not
 * objects, and empty objects, are skipped.
 */
export function aiPersonaListFromJson(value: unknown, key = "items"): AIPersona[] {
  const list = Array.isArray(value) ? value : isJsonMap(value) ? value[key] : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is JsonMap => isJsonMap(entry) && Object.keys(entry).length > 0)
    .map((entry) => AIPersona.fromJson(entry));
}

import { isJsonObject, scalarText, type JsonMap } from "../../../core/records/json_read";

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
  if (!isJsonObject(value)) return out;
  for (const [rawKey, rawValue] of Object.entries(value)) {
    const key = rawKey.trim();
    const text = scalarText(rawValue)?.trim() ?? "";
    if (key !== "" && text !== "") out.set(key, text);
  }
  return out;
}

function _abilityFlags(value: unknown): Map<string, boolean> {
  const out = new Map<string, boolean>();
  if (!isJsonObject(value)) return out;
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
  const list = Array.isArray(value) ? value : isJsonObject(value) ? value[key] : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is JsonMap => isJsonObject(entry) && Object.keys(entry).length > 0)
    .map((entry) => AIPersona.fromJson(entry));
}

function _byId(personas: readonly AIPersona[]): Map<string, AIPersona> {
  return new Map(personas.map((persona) => [persona.id, persona]));
}

/**
 * A screen's own list with the shared copies laid over it: each local entry is replaced by the
 * shared one of its id, and shared personas the local list lacks are appended in shared order.
 */
export function mergeSharedAIPersonas(
  local: readonly AIPersona[],
  shared: readonly AIPersona[],
): readonly AIPersona[] {
  if (shared.length === 0) return Object.freeze([...local]);
  if (local.length === 0) return Object.freeze([...shared]);
  const sharedById = _byId(shared);
  const seen = new Set<string>();
  const out: AIPersona[] = [];
  for (const persona of local) {
    out.push(sharedById.get(persona.id) ?? persona);
    seen.add(persona.id);
  }
  for (const persona of shared) {
    if (seen.has(persona.id)) continue;
    out.push(persona);
    seen.add(persona.id);
  }
  return Object.freeze(out);
}

/** The shared list in its own order; the local list only decides between repeated shared ids. */
export function syncSharedAIPersonas(
  local: readonly AIPersona[],
  shared: readonly AIPersona[],
): readonly AIPersona[] {
  if (shared.length === 0) return Object.freeze([...local]);
  const merged = _byId(mergeSharedAIPersonas(local, shared));
  return Object.freeze(shared.map((persona) => merged.get(persona.id) ?? persona));
}

/** The authoritative list's entries and order, each replaced by the shared copy of its id. */
export function overlaySharedAIPersonasOnAuthoritative(
  authoritative: readonly AIPersona[],
  shared: readonly AIPersona[],
): readonly AIPersona[] {
  if (shared.length === 0) return Object.freeze([...authoritative]);
  const sharedById = _byId(shared);
  return Object.freeze(authoritative.map((persona) => sharedById.get(persona.id) ?? persona));
}

/** The stand-in persona a page shows before it knows more than an id, a name and a picture. */
export function buildInitialAIPersonaProfilePersona(
  id: string,
  name: string,
  avatarUrl?: string,
): AIPersona {
  return new AIPersona({ id, slug: "", name, avatarUrl: avatarUrl ?? "", activated: false });
}

import {
  mergeSharedAIPersonas,
  overlaySharedAIPersonasOnAuthoritative,
  type AIPersona,
} from "../../discovery/domain/ai_persona";
import { sortPersonasByName } from "./room_composer_state";

/** The hosts a room may have: the activated personas plus its current host, by name. */
export function buildRoomAIPersonaOptions(
  personas: readonly AIPersona[],
  roomHostId: string,
): readonly AIPersona[] {
  const current = roomHostId.trim();
  return Object.freeze(
    sortPersonasByName(
      personas.filter((p) => p.activated === true || (current !== "" && p.id === current)),
    ),
  );
}

/** Exactly the shared options, one per id, carrying the newest values of both lists. */
export function mergeSharedRoomAIPersonaOptions(
  options: readonly AIPersona[],
  shared: readonly AIPersona[],
): readonly AIPersona[] {
  if (shared.length === 0) return Object.freeze([...options]);
  const ids = new Set(shared.map((p) => p.id));
  const seen = new Set<string>();
  const merged = mergeSharedAIPersonas(options, shared).filter((p) => {
    if (!ids.has(p.id) || seen.has(p.id)) return false;
    seen.add(p.id);
    return true;
  });
  return Object.freeze(sortPersonasByName(merged));
}

/** The loaded list, each entry replaced by the shared copy of its id, by name. */
export function overlaySharedRoomAIPersonaOptionsOnAuthoritative(
  loaded: readonly AIPersona[],
  shared: readonly AIPersona[],
): readonly AIPersona[] {
  return Object.freeze(sortPersonasByName(overlaySharedAIPersonasOnAuthoritative(loaded, shared)));
}

/** The line under a host's name: its own description, else its slug. */
export function aiPersonaOptionSubtitle(persona: AIPersona): string {
  const description = persona.toneConfigJson.get("description")?.trim() ?? "";
  return description !== "" ? description : persona.slug;
}

export function filterAIPersonaOptions(
  options: readonly AIPersona[],
  query: string,
): readonly AIPersona[] {
  const q = query.trim().toLowerCase();
  if (q === "") return options;
  return options.filter(
    (p) =>
      p.name.toLowerCase().includes(q) ||
      p.slug.toLowerCase().includes(q) ||
      aiPersonaOptionSubtitle(p).toLowerCase().includes(q),
  );
}

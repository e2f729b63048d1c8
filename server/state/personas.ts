import { PERSONA_CATALOGUE, type PersonaProfile } from "../seed/personas_seed";
import { RoomStore } from "./rooms";
import type { AreaStore, World } from "./world";

/** Answers a user needs before the self profile recommends hosts. */
export const ANSWERS_FOR_RECOMMENDATIONS = 5;
/** How many hosts the recommendations hold. */
const _RECOMMENDED = 6;

/** The host persona catalogue and which hosts each user switched on or off: an area of the world. */
export class PersonaStore implements AreaStore {
  readonly catalogue = new Map<string, PersonaProfile>();
  /** `${userId}\n${personaId}` to the user's own choice; a missing key is the host's default. */
  readonly #activation = new Map<string, boolean>();

  constructor(readonly world: World) {}

  seed(): void {
    for (const profile of PERSONA_CATALOGUE) this.catalogue.set(profile.id, { ...profile });
    // Rooms may be hosted by any catalogue host, so the room area knows all of them.
    if (this.world.hasArea(RoomStore)) {
      const rooms = this.world.area(RoomStore);
      for (const { id, name, avatarUrl } of PERSONA_CATALOGUE) {
        if (!rooms.personas.has(id)) rooms.personas.set(id, { id, name, avatarUrl });
      }
    }
  }

  clear(): void {
    this.catalogue.clear();
    this.#activation.clear();
  }

  onUserDeleted(userId: string): void {
    for (const key of [...this.#activation.keys()]) {
      if (key.startsWith(`${userId}\n`)) this.#activation.delete(key);
    }
  }

  isActivated(userId: string, personaId: string): boolean {
    const own = this.#activation.get(`${userId}\n${personaId}`);
    return own ?? this.catalogue.get(personaId)?.activatedByDefault ?? false;
  }

  /** False for a host the catalogue does not hold. */
  setActivated(userId: string, personaId: string, activated: boolean): boolean {
    if (!this.catalogue.has(personaId)) return false;
    this.#activation.set(`${userId}\n${personaId}`, activated);
    return true;
  }

  /** The catalogue as this user sees it, in catalogue order. */
  listFor(userId: string): Record<string, unknown>[] {
    return [...this.catalogue.values()].map((profile) => this.#json(userId, profile));
  }

  /**
   * Hosts picked for a user who answered enough questions, the most active first, each with why;
   * empty before that (the client then shows the whole list).
   */
  recommendationsFor(userId: string, answerCount: number): Record<string, unknown>[] {
    if (answerCount < ANSWERS_FOR_RECOMMENDATIONS) return [];
    return [...this.catalogue.values()]
      .sort((a, b) => b.heat - a.heat)
      .slice(0, _RECOMMENDED)
      .map((profile, index) => ({
        ...this.#json(userId, profile),
        score: 98 - index * 7,
      }));
  }

  #json(userId: string, profile: PersonaProfile): Record<string, unknown> {
    const { activatedByDefault: _default, ...fields } = profile;
    return { ...fields, locale: "zh-CN", activated: this.isActivated(userId, profile.id) };
  }
}

import type { Cancel } from "../../../core/navigation";
import type { AIPersona } from "../domain/ai_persona";

export type AIPersonaProfileEntryPoint = "contact" | "discovery";

export interface AIPersonaProfileArgs {
  personaId: string;
  displayName: string;
  avatarUrl?: string;
  initialPersona: AIPersona;
  entryPoint: AIPersonaProfileEntryPoint;
}

export interface AIPersonaProfileControllerDeps {
  args: AIPersonaProfileArgs;
  loadPersonaProfile: (
    personaId: string,
    contactEntry: boolean,
    preferFresh: boolean,
  ) => Promise<AIPersona | undefined>;
  /** The session identity key right now. */
  sessionKey: () => string | undefined;
  mounted: () => boolean;
  /** Queues work for right after this render; cancelled when the page goes away. */
  microtask: (run: () => void) => Cancel;
  /** Shows a persona in place of the one the page shows. */
  show: (persona: AIPersona) => void;
}

function _identity(key: string | undefined, args: AIPersonaProfileArgs): string {
  const p = args.initialPersona;
  return JSON.stringify([
    key,
    args.personaId,
    args.entryPoint,
    p.id,
    p.slug,
    p.name,
    p.avatarUrl,
    p.activated,
    p.primaryDesc,
  ]);
}

/**
 * The loads of a persona profile page: a discovery page whose persona the state holds loads
 * nothing; otherwise the service is asked (first its known copies, for a chat contact always the
 * server), and again with a fresh copy whenever the page comes back on top.
 */
export class AIPersonaProfileController {
  readonly #deps: AIPersonaProfileControllerDeps;
  #identity: string | undefined;
  #wasCurrent: boolean | undefined;
  #generation = 0;
  #inFlight: { key: string; load: Promise<void> } | undefined;
  #cancelIdentityLoad: Cancel = () => {};
  #cancelResumeLoad: Cancel = () => {};

  constructor(deps: AIPersonaProfileControllerDeps) {
    this.#deps = deps;
  }

  get #contact(): boolean {
    return this.#deps.args.entryPoint === "contact";
  }

  /** The page's reactions to one render's session, state persona and route. */
  onRender(
    key: string | undefined,
    statePersona: AIPersona | undefined,
    routeCurrent: boolean,
  ): void {
    const identity = _identity(key, this.#deps.args);
    if (identity !== this.#identity || this.#identityPersonaChanged(statePersona)) {
      const changed = this.#identity !== undefined && identity !== this.#identity;
      this.#identity = identity;
      this.#cancelIdentityLoad();
      this.#generation++;
      this.#inFlight = undefined;
      const shown = statePersona ?? (changed ? this.#deps.args.initialPersona : undefined);
      if (shown) this.#deps.show(shown);
      if (statePersona === undefined && key !== undefined) {
        this.#cancelIdentityLoad = this.#deps.microtask(
          () => void this.load(key, this.#contact, this.#contact),
        );
      }
    }
    const wasCurrent = this.#wasCurrent ?? routeCurrent;
    this.#wasCurrent = routeCurrent;
    if (!wasCurrent && routeCurrent && key !== undefined) {
      this.#cancelResumeLoad();
      this.#cancelResumeLoad = this.#deps.microtask(() => void this.load(key, true, this.#contact));
    }
  }

  #lastStatePersona: AIPersona | undefined | null = null;

  /** The identity reaction also runs when the state's copy of the persona comes or goes. */
  #identityPersonaChanged(statePersona: AIPersona | undefined): boolean {
    const changed = this.#lastStatePersona !== null && this.#lastStatePersona !== statePersona;
    this.#lastStatePersona = statePersona;
    return changed;
  }

  /** One load per session at a time; a load of an older identity shows nothing. */
  load(key: string, preferFresh: boolean, contactEntry: boolean): Promise<void> {
    if (!this.#deps.mounted() || this.#deps.sessionKey() !== key) return Promise.resolve();
    if (this.#inFlight?.key === key) return this.#inFlight.load;
    const token = ++this.#generation;
    const load = (async () => {
      const persona = await this.#deps.loadPersonaProfile(
        this.#deps.args.personaId,
        contactEntry,
        preferFresh,
      );
      if (
        persona &&
        this.#deps.mounted() &&
        this.#deps.sessionKey() === key &&
        this.#generation === token
      ) {
        this.#deps.show(persona);
      }
    })().finally(() => {
      if (this.#inFlight?.load === load) this.#inFlight = undefined;
    });
    this.#inFlight = { key, load };
    return load;
  }

  dispose(): void {
    this.#cancelIdentityLoad();
    this.#cancelResumeLoad();
  }
}

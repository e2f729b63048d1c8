import {
  mergeSharedAIPersonas,
  overlaySharedAIPersonasOnAuthoritative,
  type AIPersona,
} from "../domain/ai_persona";
import {
  PersonaListLoader,
  type PersonaListLoaderDeps,
  type PersonaListView,
} from "./persona_list_loader";

export interface AIDMHubView extends PersonaListView {
  readonly switchingIds: ReadonlySet<string>;
}

export interface AIDMHubControllerDeps extends PersonaListLoaderDeps {
  togglePersonaActivation: (personaId: string, activated: boolean) => Promise<string | undefined>;
}

/**
 * The persona list sheet: the server's list with the discovery state's copies laid over it,
 * loaded when opened, when back on top and on a pull, and switched optimistically.
 */
export class AIDMHubController extends PersonaListLoader<AIDMHubView> {
  readonly #toggle: AIDMHubControllerDeps["togglePersonaActivation"];
  #wasCurrent: boolean | undefined;

  constructor(deps: AIDMHubControllerDeps) {
    super(deps, { personas: [], loading: false, errorMessage: undefined, switchingIds: new Set() });
    this.#toggle = deps.togglePersonaActivation;
  }

  /** The reactions to one render's shared personas, session and route. */
  onRender(shared: readonly AIPersona[], key: string | undefined, routeCurrent: boolean): void {
    this.followShared(shared);
    this.followSession(key);
    const wasCurrent = this.#wasCurrent ?? routeCurrent;
    this.#wasCurrent = routeCurrent;
    if (!wasCurrent && routeCurrent && key !== undefined)
      this.deps.microtask(() => void this.load());
  }

  protected sessionView(first: boolean): Partial<AIDMHubView> {
    return {
      personas: first ? mergeSharedAIPersonas([], this.shared) : [],
      switchingIds: new Set(),
    };
  }

  protected async loadBody(current: () => boolean): Promise<void> {
    const shared = this.shared;
    const result = await this.deps.aiDMs();
    if (!current()) return;
    if (result.ok) {
      this.set({ personas: overlaySharedAIPersonasOnAuthoritative(result.data ?? [], shared) });
      return;
    }
    const local = this.view.personas;
    this.set({
      personas:
        local.length === 0 && shared.length === 0 ? [] : mergeSharedAIPersonas(local, shared),
    });
  }

  /** Switches optimistically; a refusal puts the whole list back and shows the failure line. */
  toggle = async (persona: AIPersona, activated: boolean): Promise<string | undefined> => {
    const key = this.deps.sessionKey();
    if (key === undefined) return undefined;
    const previous = this.view.personas;
    this.set({
      errorMessage: undefined,
      switchingIds: new Set([...this.view.switchingIds, persona.id]),
      personas: previous.map((p) => (p.id === persona.id ? p.copyWith({ activated }) : p)),
    });
    const still = () => this.deps.mounted() && this.deps.sessionKey() === key;
    try {
      const failure = await this.#toggle(persona.id, activated);
      if (still()) {
        if (failure === undefined) await this.load();
        else this.set({ personas: previous, errorMessage: failure });
      }
      return failure;
    } finally {
      if (still()) {
        const switching = new Set(this.view.switchingIds);
        switching.delete(persona.id);
        this.set({ switchingIds: switching });
      }
    }
  };
}

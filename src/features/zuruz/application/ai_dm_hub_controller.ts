/*
 * Keeps the state of a persona list and tells its subscribers when that state is replaced. The
 * owner feeds `onRender` with the shared personas, the session key and whether the route is on
 * top; changes in these lay new copies over the list, reset it, or queue a load. Loads and
 * switches are asynchronous, so each remembers the session it began under and drops its result
 * once that no longer holds. A generation counter separates loads within one session as well.
 */
import type { RequestResult } from "../../../api/request_result";
import type { Cancel } from "../../../core/navigation";
import {
  mergeSharedAIPersonas,
  overlaySharedAIPersonasOnAuthoritative,
  syncSharedAIPersonas,
  type AIPersona,
} from "../domain/ai_persona";

export interface AIDMHubView {
  readonly personas: readonly AIPersona[];
  readonly loading: boolean;
  readonly errorMessage: string | undefined;
  readonly switchingIds: ReadonlySet<string>;
}

export interface AIDMHubControllerDeps {
  aiDMs: () => Promise<RequestResult<AIPersona[]>>;
  togglePersonaActivation: (personaId: string, activated: boolean) => Promise<string | undefined>;
  /** The session identity key right now. */
  sessionKey: () => string | undefined;
  mounted: () => boolean;
  microtask: (run: () => void) => Cancel;
}

/**
 * Marks "no render yet", which undefined cannot do, because undefined is a real key value meaning
 * there is no session.
 */
const _neverSeen = Symbol("never seen");

/**
 * The persona list sheet: the server's list with the discovery state's copies laid over it,
 * loaded when opened, when back on top and on a pull, and switched optimistically.
 */
export class AIDMHubController {
  readonly #deps: AIDMHubControllerDeps;
  #view: AIDMHubView = {
    personas: [],
    loading: false,
    errorMessage: undefined,
    switchingIds: new Set(),
  };
  readonly #listeners = new Set<() => void>();
  #shared: readonly AIPersona[] = [];
  /**
   * Whether a non-empty shared list has been seen in this session. Until then an empty one is
   * taken as "not there yet" and does not wipe the personas.
   */
  #sharedSeen = false;
  #lastKey: string | undefined | typeof _neverSeen = _neverSeen;
  #lastShared: readonly AIPersona[] | undefined;
  #wasCurrent: boolean | undefined;
  #lastStartedKey: string | undefined;
  /**
   * Raised by each new load and by a session reset; a load whose number is no longer the latest
   * may not write to the view.
   */
  #generation = 0;
  #inFlight: { key: string; load: Promise<void> } | undefined;

  constructor(deps: AIDMHubControllerDeps) {
    this.#deps = deps;
  }

  get view(): AIDMHubView {
    return this.#view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(changes: Partial<AIDMHubView>): void {
    this.#view = { ...this.#view, ...changes };
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // disturb the round.
    for (const listener of [...this.#listeners]) listener();
  }

  /** The reactions to one render's shared personas, session and route. */
  onRender(shared: readonly AIPersona[], key: string | undefined, routeCurrent: boolean): void {
    this.#shared = shared;
    // Compared by identity, so a new array with equal contents counts as a change while the same
    // array is skipped.
    if (shared !== this.#lastShared) {
      this.#lastShared = shared;
      this.#sharedList(shared);
    }
    if (key !== this.#lastKey) this.#session(key);
    // On the first render the previous value is taken to be the present one, so opening the sheet
    // does not count as coming back to it. That first load comes from `#session`.
    const wasCurrent = this.#wasCurrent ?? routeCurrent;
    this.#wasCurrent = routeCurrent;
    if (!wasCurrent && routeCurrent && key !== undefined)
      this.#deps.microtask(() => void this.load());
  }

  #sharedList(shared: readonly AIPersona[]): void {
    if (shared.length > 0) this.#sharedSeen = true;
    else if (!this.#sharedSeen) return;
    this.#set({
      personas: shared.length === 0 ? [] : syncSharedAIPersonas(this.#view.personas, shared),
      errorMessage: undefined,
    });
  }

  #session(key: string | undefined): void {
    const previous = this.#lastKey;
    this.#lastKey = key;
    // A load may already have begun under the new key before the render that reports it. If the
    // key goes from "A" to "B" while a load for "B" is in flight, that load is kept, its loading
    // flag stays up and no second one is queued.
    const continuing =
      (key !== undefined && this.#inFlight?.key === key) ||
      (previous !== _neverSeen && previous !== key && this.#lastStartedKey === key);
    if (!continuing) {
      // Makes `current()` false for a load still running, so a late answer for the old session is
      // ignored.
      this.#generation++;
      this.#inFlight = undefined;
      this.#lastStartedKey = undefined;
    }
    this.#sharedSeen = this.#shared.length > 0;
    // Only the very first render seeds the list from the shared personas. After a later change of
    // session the list starts empty, since the shared copies at hand may still be the previous
    // user's.
    this.#set({
      personas:
        previous === _neverSeen && !continuing ? mergeSharedAIPersonas([], this.#shared) : [],
      errorMessage: undefined,
      switchingIds: new Set(),
      ...(continuing ? {} : { loading: false }),
    });
    if (key !== undefined && !continuing) this.#deps.microtask(() => void this.load());
  }

  /** Loads the list; callers under one session share one load (also the pull to refresh). */
  load = (): Promise<void> => {
    const key = this.#deps.sessionKey();
    if (key === undefined) return Promise.resolve();
    if (this.#inFlight?.key === key) return this.#inFlight.load;
    this.#lastStartedKey = key;
    const token = ++this.#generation;
    // Captured now, so the overlay uses the shared list as it was when the load started.
    const shared = this.#shared;
    this.#set({ loading: true, errorMessage: undefined });
    const current = () =>
      this.#deps.mounted() && this.#deps.sessionKey() === key && this.#generation === token;
    const load = this.#loadBody(current, shared).finally(() => {
      if (current()) this.#set({ loading: false });
      // Compares the promise itself: an older load that ends late must not clear the entry of a
      // newer one.
      if (this.#inFlight?.load === load) this.#inFlight = undefined;
    });
    this.#inFlight = { key, load };
    return load;
  };

  async #loadBody(current: () => boolean, shared: readonly AIPersona[]): Promise<void> {
    const result = await this.#deps.aiDMs();
    if (!current()) return;
    if (result.ok) {
      this.#set({ personas: overlaySharedAIPersonasOnAuthoritative(result.data ?? [], shared) });
      return;
    }
    // On a failed request the list on screen survives, merged with the shared copies, and no error
    // line is set.
    const local = this.#view.personas;
    this.#set({
      personas:
        local.length === 0 && shared.length === 0 ? [] : mergeSharedAIPersonas(local, shared),
    });
  }

  /** Switches optimistically; a refusal puts the whole list back and shows the failure line. */
  toggle = async (persona: AIPersona, activated: boolean): Promise<string | undefined> => {
    const key = this.#deps.sessionKey();
    if (key === undefined) return undefined;
    // Kept as the rollback value; `copyWith` makes new personas, so this array still holds the old
    // activation.
    const previous = this.#view.personas;
    this.#set({
      errorMessage: undefined,
      switchingIds: new Set([...this.#view.switchingIds, persona.id]),
      personas: previous.map((p) => (p.id === persona.id ? p.copyWith({ activated }) : p)),
    });
    // Checks the session but not the generation, because a list load that starts meanwhile must
    // not stop the switch from being settled.
    const still = () => this.#deps.mounted() && this.#deps.sessionKey() === key;
    try {
      const failure = await this.#deps.togglePersonaActivation(persona.id, activated);
      if (still()) {
        if (failure === undefined) await this.load();
        else this.#set({ personas: previous, errorMessage: failure });
      }
      return failure;
    } finally {
      if (still()) {
        // Starts from the current set, not the one at the tap, so other personas being switched at
        // the same time stay marked.
        const switching = new Set(this.#view.switchingIds);
        switching.delete(persona.id);
        this.#set({ switchingIds: switching });
      }
    }
  };
}

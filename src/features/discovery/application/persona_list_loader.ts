import type { RequestResult } from "../../../api/request_result";
import type { Cancel } from "../../../core/navigation";
import { syncSharedAIPersonas, type AIPersona } from "../domain/ai_persona";

/** What every page with its own copy of the server's persona list shows. */
export interface PersonaListView {
  readonly personas: readonly AIPersona[];
  readonly loading: boolean;
  readonly errorMessage: string | undefined;
}

export interface PersonaListLoaderDeps {
  aiDMs: () => Promise<RequestResult<AIPersona[]>>;
  /** The session identity key right now. */
  sessionKey: () => string | undefined;
  mounted: () => boolean;
  microtask: (run: () => void) => Cancel;
}

const _neverSeen = Symbol("never seen");

/**
 * A page's own persona list beside the discovery state's: it follows the shared list, starts
 * afresh for another session, and loads from the server with one load per session that a newer
 * load or a change of session voids. Subclasses say what a load does with the reply and what a
 * new session clears.
 */
export abstract class PersonaListLoader<V extends PersonaListView> {
  protected readonly deps: PersonaListLoaderDeps;
  #view: V;
  readonly #listeners = new Set<() => void>();
  /** The discovery state's personas as of the last render. */
  protected shared: readonly AIPersona[] = [];
  #sharedSeen: boolean | undefined;
  #lastShared: readonly AIPersona[] | undefined;
  #lastKey: string | undefined | typeof _neverSeen = _neverSeen;
  #lastStartedKey: string | undefined;
  #generation = 0;
  #inFlight: { key: string; load: Promise<void> } | undefined;

  constructor(deps: PersonaListLoaderDeps, initial: V) {
    this.deps = deps;
    this.#view = initial;
  }

  get view(): V {
    return this.#view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  protected set(changes: Partial<V>): void {
    this.#view = { ...this.#view, ...changes };
    for (const listener of [...this.#listeners]) listener();
  }

  /** The shared-list reaction: the local copy follows it once it has been seen non-empty. */
  protected followShared(shared: readonly AIPersona[]): void {
    this.shared = shared;
    this.#sharedSeen ??= shared.length > 0;
    if (shared === this.#lastShared) return;
    this.#lastShared = shared;
    if (shared.length > 0) this.#sharedSeen = true;
    else if (!this.#sharedSeen) return;
    this.set({
      personas: shared.length === 0 ? [] : syncSharedAIPersonas(this.#view.personas, shared),
      errorMessage: undefined,
    } as Partial<V>);
  }

  /**
   * The session reaction. A load still running for this session, or one started for it before
   * a passing change, carries on; anything else starts afresh with a load of its own.
   */
  protected followSession(key: string | undefined): void {
    if (key === this.#lastKey) return;
    const previous = this.#lastKey;
    this.#lastKey = key;
    const continuing =
      (key !== undefined && this.#inFlight?.key === key) ||
      (previous !== _neverSeen && previous !== key && this.#lastStartedKey === key);
    if (!continuing) {
      this.#generation++;
      this.#inFlight = undefined;
      this.#lastStartedKey = undefined;
    }
    this.#sharedSeen = this.shared.length > 0;
    this.set({
      ...this.sessionView(previous === _neverSeen && !continuing),
      errorMessage: undefined,
      ...(continuing ? {} : { loading: false }),
    } as Partial<V>);
    if (key !== undefined && !continuing) this.deps.microtask(() => void this.load());
  }

  /** The local state a new session starts with; `first` on the page's first session only. */
  protected abstract sessionView(first: boolean): Partial<V>;

  /**
   * What a load does once the list request was sent; it runs at once up to its first wait, so
   * it sees the inputs of the render that started the load. `current` answers whether the load
   * still counts.
   */
  protected abstract loadBody(current: () => boolean): Promise<void>;

  /** Loads the list (also the pull to refresh); callers under one session share one load. */
  load = (): Promise<void> => {
    const key = this.deps.sessionKey();
    if (key === undefined || !this.deps.mounted()) return Promise.resolve();
    if (this.#inFlight?.key === key) return this.#inFlight.load;
    this.#lastStartedKey = key;
    const token = ++this.#generation;
    this.set({ loading: true, errorMessage: undefined } as Partial<V>);
    const current = () =>
      this.deps.mounted() && this.deps.sessionKey() === key && this.#generation === token;
    const load = this.loadBody(current)
      .catch(() => {})
      .finally(() => {
        if (current()) this.set({ loading: false } as Partial<V>);
        if (this.#inFlight?.load === load) this.#inFlight = undefined;
      });
    this.#inFlight = { key, load };
    return load;
  };
}

/*
 * Decides which persona a match lobby works with and what its control card says. `onRender` brings
 * in the shared personas, the deal persona and the session key; the controller folds them into its
 * own list, re-picks the selection and queues a load for a new session. A load or a menu choice
 * may switch a persona on, and then reports the result through `selectDealPersona`. Asynchronous
 * steps check that the page and session still hold before writing. The plain functions at the top
 * and end derive display values without touching that state.
 */
import type { RequestResult } from "../../../api/request_result";
import type { Cancel } from "../../../core/navigation";
import {
  mergeSharedAIPersonas,
  overlaySharedAIPersonasOnAuthoritative,
  syncSharedAIPersonas,
  type AIPersona,
} from "../domain/ai_persona";
import type { MatchEntryState } from "../domain/zuruz_state";

export interface MatchLobbyView {
  readonly personas: readonly AIPersona[];
  readonly selectedId: string | undefined;
  readonly loading: boolean;
  readonly errorMessage: string | undefined;
}

export interface MatchLobbyControllerDeps {
  aiDMs: () => Promise<RequestResult<AIPersona[]>>;
  /** Gives the failure line, or none on success. */
  togglePersonaActivation: (personaId: string, activated: boolean) => Promise<string | undefined>;
  selectDealPersona: (persona: AIPersona) => void;
  /** The discovery state's personas right now. */
  sharedPersonas: () => readonly AIPersona[];
  /** The session identity key right now. */
  sessionKey: () => string | undefined;
  mounted: () => boolean;
  microtask: (run: () => void) => Cancel;
}

/**
 * Stands for "no render yet", as undefined is already the key of having no session.
 */
const _neverSeen = Symbol("never seen");

/**
 * Strict comparison: a persona whose `activated` is undefined counts as off.
 */
const _isActive = (p: AIPersona) => p.activated === true;

/** The persona a queued entry waits with, looked up in the lobby's own list. */
export function queuedMatchLobbyPersona(
  entry: MatchEntryState,
  lobbyPersona: AIPersona | undefined,
  personas: readonly AIPersona[],
): AIPersona | undefined {
  // Only a queued entry has a waiting persona. The list is searched first, so its copy wins over
  // `lobbyPersona`, which serves when the list no longer holds that id; if neither matches, the
  // result is undefined.
  if (entry.status !== "queued") return undefined;
  return (
    personas.find((p) => p.id === entry.personaId) ??
    (lobbyPersona?.id === entry.personaId ? lobbyPersona : undefined)
  );
}

/** The chosen persona of the lobby, else its first persona whatever its activation. */
export function lobbyPersonaOf(view: MatchLobbyView): AIPersona | undefined {
  // Undefined only when the list is empty; a selected id that is not in the list falls through to
  // the first row.
  return view.personas.find((p) => p.id === view.selectedId) ?? view.personas[0];
}

/**
 * The match lobby's own persona list: the server's list with the discovery state's copies laid
 * over it, the chosen persona switched on by itself and kept in step with the deal persona.
 * Loads are shared per session and voided by a newer load or a change of session.
 */
export class MatchLobbyController {
  readonly #deps: MatchLobbyControllerDeps;
  #view: MatchLobbyView = {
    personas: [],
    selectedId: undefined,
    loading: false,
    errorMessage: undefined,
  };
  readonly #listeners = new Set<() => void>();
  #shared: readonly AIPersona[] = [];
  #sharedDealId: string | undefined;
  /**
   * Undefined until the first render sets it. While false, an empty shared list is ignored instead
   * of clearing the personas.
   */
  #sharedSeen: boolean | undefined;
  #lastShared: readonly AIPersona[] | undefined;
  /**
   * The personas, shared list and deal id that `#selection` last worked from.
   */
  #lastSelectionInputs: readonly unknown[] | undefined;
  #lastKey: string | undefined | typeof _neverSeen = _neverSeen;
  #lastStartedKey: string | undefined;
  /**
   * Number of the latest load; raising it turns off the `current()` check of those before it.
   */
  #generation = 0;
  #inFlight: { key: string; load: Promise<void> } | undefined;

  constructor(deps: MatchLobbyControllerDeps) {
    this.#deps = deps;
  }

  get view(): MatchLobbyView {
    return this.#view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(changes: Partial<MatchLobbyView>): void {
    this.#view = { ...this.#view, ...changes };
    for (const listener of [...this.#listeners]) listener();
  }

  /** The reactions to one render's shared personas, deal persona and session, in that order. */
  onRender(
    shared: readonly AIPersona[],
    sharedDealId: string | undefined,
    key: string | undefined,
  ): void {
    this.#shared = shared;
    this.#sharedDealId = sharedDealId;
    this.#sharedSeen ??= shared.length > 0;
    // The lists are compared by identity, so a render that passes the same array does no work
    // here.
    if (shared !== this.#lastShared) {
      this.#lastShared = shared;
      this.#sharedList(shared);
    }
    this.#selection();
    if (key !== this.#lastKey) this.#session(key);
    // The session reaction may have replaced the local list; the selection follows it.
    this.#selection();
  }

  #sharedList(shared: readonly AIPersona[]): void {
    if (shared.length > 0) this.#sharedSeen = true;
    else if (!this.#sharedSeen) return;
    this.#set({
      personas: shared.length === 0 ? [] : syncSharedAIPersonas(this.#view.personas, shared),
      errorMessage: undefined,
    });
  }

  #selection(): void {
    // The selected id is deliberately not among the inputs: a choice made by the menu or a load
    // stands until the lists or the deal persona change.
    const inputs = [this.#view.personas, this.#shared, this.#sharedDealId];
    const before = this.#lastSelectionInputs;
    if (before && inputs.every((value, i) => value === before[i])) return;
    this.#lastSelectionInputs = inputs;
    // Falls back to the shared personas while the lobby's own list is empty, so there can be a
    // selection before the first load answers.
    const source = this.#view.personas.length > 0 ? this.#view.personas : this.#shared;
    const active = source.filter(_isActive);
    let selectedId = this.#view.selectedId;
    // An active deal persona wins, then the present selection if it is still active, then the
    // first active one. With "a" and "b" active and "a" selected, a deal id of "b" selects "b",
    // while a deal id of "c" leaves "a". With none active the selection becomes undefined.
    if (active.some((p) => p.id === this.#sharedDealId)) selectedId = this.#sharedDealId;
    else if (!active.some((p) => p.id === selectedId)) selectedId = active[0]?.id;
    if (selectedId !== this.#view.selectedId) this.#set({ selectedId });
  }

  #session(key: string | undefined): void {
    const previous = this.#lastKey;
    this.#lastKey = key;
    // True when a load for the new key has already been started, possibly before this render
    // reported the key. Such a load is left to finish instead of being voided and started again.
    const continuing =
      (key !== undefined && this.#inFlight?.key === key) ||
      (previous !== _neverSeen && previous !== key && this.#lastStartedKey === key);
    if (!continuing) {
      this.#generation++;
      this.#inFlight = undefined;
      this.#lastStartedKey = undefined;
    }
    const first = previous === _neverSeen && !continuing;
    this.#sharedSeen = this.#shared.length > 0;
    // The shared personas seed the list on the first render only. At a later change of session
    // they may still belong to the previous one, so list and selection start empty.
    const personas = first ? mergeSharedAIPersonas([], this.#shared) : [];
    const active = personas.filter(_isActive);
    const selectedId = first
      ? (active.find((p) => p.id === this.#sharedDealId) ?? active[0])?.id
      : undefined;
    this.#set({
      personas,
      selectedId,
      errorMessage: undefined,
      ...(continuing ? {} : { loading: false }),
    });
    // Put off to a microtask, so the load and its view changes do not run inside the render
    // reaction.
    if (key !== undefined && !continuing) this.#deps.microtask(() => void this.loadPersonas());
  }

  /** Loads the list (also the pull to refresh); callers under one session share one load. */
  loadPersonas = (): Promise<void> => {
    const key = this.#deps.sessionKey();
    if (key === undefined || !this.#deps.mounted()) return Promise.resolve();
    if (this.#inFlight?.key === key) return this.#inFlight.load;
    this.#lastStartedKey = key;
    const token = ++this.#generation;
    // The shared list and deal id are captured at the start, so a load works with one consistent
    // pair even if a render replaces them meanwhile.
    const shared = this.#shared;
    const sharedDealId = this.#sharedDealId;
    this.#set({ loading: true, errorMessage: undefined });
    const current = () =>
      this.#deps.mounted() && this.#deps.sessionKey() === key && this.#generation === token;
    // The rejection is caught before `finally`, so callers sharing this promise never see it fail,
    // and the loading flag is lowered in either case.
    const load = this.#loadBody(current, shared, sharedDealId)
      .catch(() => {})
      .finally(() => {
        if (current()) this.#set({ loading: false });
        // Only the load that still owns the entry clears it; a voided load that ends late leaves
        // its successor's entry alone.
        if (this.#inFlight?.load === load) this.#inFlight = undefined;
      });
    this.#inFlight = { key, load };
    return load;
  };

  async #loadBody(
    current: () => boolean,
    shared: readonly AIPersona[],
    sharedDealId: string | undefined,
  ): Promise<void> {
    const result = await this.#deps.aiDMs();
    // A failed request changes neither the list nor the error line; what was on screen stays.
    if (!current() || !result.ok) return;
    let list = overlaySharedAIPersonasOnAuthoritative(result.data ?? [], shared);
    // The selection is read after the request, so a choice made while it ran is honoured ahead of
    // the deal id captured at the start. If that id is missing from the server's list, the first
    // persona is taken.
    const preferred = this.#view.selectedId ?? sharedDealId;
    let chosen = list.find((p) => p.id === preferred) ?? list[0];
    if (chosen && !_isActive(chosen)) {
      const wanted: AIPersona = chosen;
      const failure = await this.#deps.togglePersonaActivation(wanted.id, true);
      // The switch was a second wait, so the check is repeated: the session or generation may have
      // moved on since the list arrived.
      if (!current()) return;
      if (failure === undefined) {
        list = list.map((p) => (p.id === wanted.id ? p.copyWith({ activated: true }) : p));
        chosen = list.find((p) => p.id === wanted.id) ?? wanted.copyWith({ activated: true });
      } else {
        this.#set({ errorMessage: failure });
      }
    }
    // Picks the persona that is really active. If "a" was wanted but its switch was refused and
    // "b" is on, "b" is selected and the refusal stays visible, because the next `#set` leaves the
    // message alone. With none active the list is still shown, nothing is selected and the deal
    // persona is not touched.
    const q = list.find((p) => p.id === chosen?.id && _isActive(p)) ?? list.find(_isActive);
    this.#set({ personas: list, selectedId: q?.id });
    if (q) this.#deps.selectDealPersona(q);
  }

  /** A row of the persona menu: selects it, switching it on first when it is off. */
  selectPersonaFromMenu = async (persona: AIPersona): Promise<void> => {
    const key = this.#deps.sessionKey();
    if (key === undefined || !this.#deps.mounted()) return;
    // Selection and deal persona move at once, before the switch is confirmed, so the menu
    // responds without waiting for the server.
    this.#set({ errorMessage: undefined, selectedId: persona.id });
    this.#deps.selectDealPersona(persona);
    let chosen = persona;
    if (!_isActive(persona)) {
      const failure = await this.#deps.togglePersonaActivation(persona.id, true);
      if (!this.#deps.mounted() || this.#deps.sessionKey() !== key) return;
      // A refusal shows its message but does not undo the choice: the persona stays selected
      // although it is off.
      if (failure !== undefined) {
        this.#set({ errorMessage: failure });
        return;
      }
      // Prefers the discovery state's copy as it stands after the switch; if that state lacks the
      // persona, the tapped one is marked active locally.
      chosen =
        this.#deps.sharedPersonas().find((p) => p.id === persona.id) ??
        persona.copyWith({ activated: true });
    }
    this.#set({ selectedId: chosen.id });
    // Sent a second time so that the deal persona is replaced by the activated copy.
    this.#deps.selectDealPersona(chosen);
  };
}

/**
 * Stored without the closing "。", because the lookup strips one before comparing.
 */
const _withFullStop = [
  "你关闭了允许主持人匹配，请在设置-隐私里打开",
  "暂时没有匹配到",
  "暂时没有匹配到，稍后再试",
  "匹配失败，请重试",
  "当前主持人暂不可用",
  "请求超时，请重试",
];

/** Six known match messages always end in "。" in the lobby; every other text is unchanged. */
export function matchLobbyDisplayMessage(message: string): string {
  // Strips at most one "。", so "匹配失败，请重试" and "匹配失败，请重试。" both come out with exactly one. A text
  // that is not in the list is returned as it came, with or without its full stop.
  const bare = message.endsWith("。") ? message.slice(0, -1) : message;
  return _withFullStop.includes(bare) ? `${bare}。` : message;
}

/** What the lobby's control card shows for its persona. */
export interface MatchControlCardView {
  readonly group: boolean;
  readonly groupLabel: string | undefined;
  readonly inProgress: boolean;
  readonly label: string;
  /** False: the button is disabled. */
  readonly canStart: boolean;
  readonly status: { text: string; failed: boolean } | undefined;
}

export function matchControlCardView(
  persona: AIPersona | undefined,
  loading: boolean,
  busy: boolean,
  entry: MatchEntryState,
): MatchControlCardView {
  // A missing `maxGroupSize` counts as 2, a one-to-one chat; 3 is the smallest size treated as a
  // group.
  const group = persona !== undefined && (persona.maxGroupSize ?? 2) >= 3;
  const active = persona !== undefined && _isActive(persona);
  // A queued entry keeps the card in progress for a group persona only; for a one-to-one persona
  // that depends on `busy` alone.
  const inProgress = busy || (entry.status === "queued" && group);
  // Progress outranks the rest, so an inactive persona still reads "匹配中..." while busy. No persona
  // and an inactive one share the same prompt to activate one.
  const label = inProgress
    ? "匹配中..."
    : active
      ? group
        ? "匹配群聊"
        : "快速匹配"
      : "请激活至少一个主持人";
  // Loading blocks the start without changing the label, so the card can read "快速匹配" and still be
  // disabled until the list has arrived.
  return {
    group,
    groupLabel: group ? persona?.groupSizeLabel : undefined,
    inProgress,
    label,
    canStart: !inProgress && active && !loading,
    status:
      entry.message === undefined
        ? undefined
        : { text: matchLobbyDisplayMessage(entry.message), failed: entry.status === "failed" },
  };
}

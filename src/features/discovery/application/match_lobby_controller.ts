import {
  mergeSharedAIPersonas,
  overlaySharedAIPersonasOnAuthoritative,
  type AIPersona,
} from "../domain/ai_persona";
import type { MatchEntryState } from "../domain/zuruz_state";
import {
  PersonaListLoader,
  type PersonaListLoaderDeps,
  type PersonaListView,
} from "./persona_list_loader";

export interface MatchLobbyView extends PersonaListView {
  readonly selectedId: string | undefined;
}

export interface MatchLobbyControllerDeps extends PersonaListLoaderDeps {
  /** Gives the failure line, or none on success. */
  togglePersonaActivation: (personaId: string, activated: boolean) => Promise<string | undefined>;
  selectDealPersona: (persona: AIPersona) => void;
  /** The discovery state's personas right now. */
  sharedPersonas: () => readonly AIPersona[];
}

const _isActive = (p: AIPersona) => p.activated === true;

/** The persona a queued entry waits with, looked up in the lobby's own list. */
export function queuedMatchLobbyPersona(
  entry: MatchEntryState,
  lobbyPersona: AIPersona | undefined,
  personas: readonly AIPersona[],
): AIPersona | undefined {
  if (entry.status !== "queued") return undefined;
  return (
    personas.find((p) => p.id === entry.personaId) ??
    (lobbyPersona?.id === entry.personaId ? lobbyPersona : undefined)
  );
}

/** The chosen persona of the lobby, else its first persona whatever its activation. */
export function lobbyPersonaOf(view: MatchLobbyView): AIPersona | undefined {
  return view.personas.find((p) => p.id === view.selectedId) ?? view.personas[0];
}

/**
 * The match lobby's own persona list: the server's list with the discovery state's copies laid
 * over it, the chosen persona switched on by itself and kept in step with the deal persona.
 */
export class MatchLobbyController extends PersonaListLoader<MatchLobbyView> {
  readonly #lobby: MatchLobbyControllerDeps;
  #sharedDealId: string | undefined;
  #lastSelectionInputs: readonly unknown[] | undefined;

  constructor(deps: MatchLobbyControllerDeps) {
    super(deps, { personas: [], selectedId: undefined, loading: false, errorMessage: undefined });
    this.#lobby = deps;
  }

  /** The reactions to one render's shared personas, deal persona and session, in that order. */
  onRender(
    shared: readonly AIPersona[],
    sharedDealId: string | undefined,
    key: string | undefined,
  ): void {
    this.#sharedDealId = sharedDealId;
    this.followShared(shared);
    this.#selection();
    this.followSession(key);
    // A new session replaced the local list; the selection follows it.
    this.#selection();
  }

  #selection(): void {
    const inputs = [this.view.personas, this.shared, this.#sharedDealId];
    const before = this.#lastSelectionInputs;
    if (before && inputs.every((value, i) => value === before[i])) return;
    this.#lastSelectionInputs = inputs;
    const source = this.view.personas.length > 0 ? this.view.personas : this.shared;
    const active = source.filter(_isActive);
    let selectedId = this.view.selectedId;
    if (active.some((p) => p.id === this.#sharedDealId)) selectedId = this.#sharedDealId;
    else if (!active.some((p) => p.id === selectedId)) selectedId = active[0]?.id;
    if (selectedId !== this.view.selectedId) this.set({ selectedId });
  }

  protected sessionView(first: boolean): Partial<MatchLobbyView> {
    const personas = first ? mergeSharedAIPersonas([], this.shared) : [];
    const active = personas.filter(_isActive);
    const selectedId = first
      ? (active.find((p) => p.id === this.#sharedDealId) ?? active[0])?.id
      : undefined;
    return { personas, selectedId };
  }

  /** Loads the list (also the pull to refresh); callers under one session share one load. */
  loadPersonas = (): Promise<void> => this.load();

  protected async loadBody(current: () => boolean): Promise<void> {
    const shared = this.shared;
    const sharedDealId = this.#sharedDealId;
    const result = await this.deps.aiDMs();
    if (!current() || !result.ok) return;
    let list = overlaySharedAIPersonasOnAuthoritative(result.data ?? [], shared);
    const preferred = this.view.selectedId ?? sharedDealId;
    let chosen = list.find((p) => p.id === preferred) ?? list[0];
    if (chosen && !_isActive(chosen)) {
      const wanted: AIPersona = chosen;
      const failure = await this.#lobby.togglePersonaActivation(wanted.id, true);
      if (!current()) return;
      if (failure === undefined) {
        list = list.map((p) => (p.id === wanted.id ? p.copyWith({ activated: true }) : p));
        chosen = list.find((p) => p.id === wanted.id) ?? wanted.copyWith({ activated: true });
      } else {
        this.set({ errorMessage: failure });
      }
    }
    const q = list.find((p) => p.id === chosen?.id && _isActive(p)) ?? list.find(_isActive);
    this.set({ personas: list, selectedId: q?.id });
    if (q) this.#lobby.selectDealPersona(q);
  }

  /** A row of the persona menu: selects it, switching it on first when it is off. */
  selectPersonaFromMenu = async (persona: AIPersona): Promise<void> => {
    const key = this.deps.sessionKey();
    if (key === undefined || !this.deps.mounted()) return;
    this.set({ errorMessage: undefined, selectedId: persona.id });
    this.#lobby.selectDealPersona(persona);
    let chosen = persona;
    if (!_isActive(persona)) {
      const failure = await this.#lobby.togglePersonaActivation(persona.id, true);
      if (!this.deps.mounted() || this.deps.sessionKey() !== key) return;
      if (failure !== undefined) {
        this.set({ errorMessage: failure });
        return;
      }
      chosen =
        this.#lobby.sharedPersonas().find((p) => p.id === persona.id) ??
        persona.copyWith({ activated: true });
    }
    this.set({ selectedId: chosen.id });
    this.#lobby.selectDealPersona(chosen);
  };
}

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
  const group = persona !== undefined && (persona.maxGroupSize ?? 2) >= 3;
  const active = persona !== undefined && _isActive(persona);
  const inProgress = busy || (entry.status === "queued" && group);
  const label = inProgress
    ? "匹配中..."
    : active
      ? group
        ? "匹配群聊"
        : "快速匹配"
      : "请激活至少一个主持人";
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

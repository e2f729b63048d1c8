/*
 * Derives everything the deal section displays from one state object, without side effects. The
 * active personas are filtered first, the host is picked from them, and the host then decides the
 * group flag and the button label. The card round and the matching entry together give the busy
 * flag, the status line and the body.
 */
import type { AIPersona } from "../domain/ai_persona";
import { dealCardsHaveCards, type ZuruzState } from "../domain/zuruz_state";
import { discoveryMatchDisplayMessage } from "./discovery_persona_widgets";
import { findPersona } from "../application/zuruz_page_controller";

export function activePersonas(personas: readonly AIPersona[]): AIPersona[] {
  // Only an explicit true counts, so a persona without the flag is treated as off.
  return personas.filter((p) => p.activated === true);
}

export function firstActivePersona(personas: readonly AIPersona[]): AIPersona | undefined {
  return personas.find((p) => p.activated === true);
}

/** What the deal-cards section shows under its header. */
export type DealSectionBody = "dealing" | "cards" | "button";

export interface DealSectionView {
  readonly active: readonly AIPersona[];
  /** The host of the next round: the selected active persona, else the first active one. */
  readonly dealPersona: AIPersona | undefined;
  readonly group: boolean;
  /** Dealing or flipping, else whether an enqueue is running. */
  readonly busy: boolean;
  readonly statusText: string | undefined;
  readonly statusFailed: boolean;
  readonly hasCards: boolean;
  readonly body: DealSectionBody;
  readonly buttonLabel: string;
  /**
   * Needs no cards, nothing running and at least one active persona; a single active one is
   * enough.
   */
  readonly showSwitcher: boolean;
}

export function dealSectionView(state: ZuruzState): DealSectionView {
  const round = state.dealCardsState;
  const active = activePersonas(state.personas);
  const dealPersona =
    findPersona(active, state.selectedDealPersonaId) ?? firstActivePersona(state.personas);
  // A missing maximum counts as 2, which is not a group; 3 is the smallest that is.
  const group = dealPersona !== undefined && (dealPersona.maxGroupSize ?? 2) >= 3;
  const busy = round.status === "dealing" || round.status === "flipping" || state.matching;
  // The entry's message is used only when the round has none; an empty string from the round would
  // still win.
  const message = round.message ?? state.matchEntryState.message;
  const hasCards = dealCardsHaveCards(round);
  return {
    active,
    dealPersona,
    group,
    busy,
    statusText: message === undefined ? undefined : discoveryMatchDisplayMessage(message),
    statusFailed: round.status === "failed" || state.matchEntryState.status === "failed",
    hasCards,
    body: round.status === "dealing" ? "dealing" : hasCards ? "cards" : "button",
    buttonLabel:
      dealPersona === undefined ? "请激活至少一个主持人" : group ? "匹配群聊" : "快速匹配",
    showSwitcher: !hasCards && !busy && active.length > 0,
  };
}

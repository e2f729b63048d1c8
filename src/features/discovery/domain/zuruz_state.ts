import { withChanges } from "../../../core/records/copy_with";
import type { AIPersona } from "./ai_persona";
import type { MatchCardPreview, MatchQuotaModalState } from "./matchmaking_models";

export type { MatchCardPreview, MatchQuotaModalState } from "./matchmaking_models";

export type MatchEntryStatus = "idle" | "matching" | "matched" | "failed" | "queued";

/** How the last match attempt stands, with the line the Discover tab shows for it. */
export interface MatchEntryState {
  readonly status: MatchEntryStatus;
  readonly message?: string;
  readonly personaId?: string;
  readonly position?: number;
}

export type DealCardsStatus = "idle" | "dealing" | "dealt" | "flipping" | "failed";

/** The hand of match cards on the Discover tab. */
export interface DealCardsState {
  readonly status: DealCardsStatus;
  readonly dealId?: string;
  readonly cards: readonly MatchCardPreview[];
  readonly flippingCardId?: string;
  readonly message?: string;
}

export const idleMatchEntry: MatchEntryState = Object.freeze({ status: "idle" });
export const idleDealCards: DealCardsState = Object.freeze({ status: "idle", cards: [] });

export function dealCardsHaveCards(state: DealCardsState): boolean {
  return state.cards.length > 0;
}

export interface ZuruzStateFields {
  /** A server load of the personas is running. */
  loading: boolean;
  /** An enqueue request is running. */
  matching: boolean;
  /** In server order. */
  personas: readonly AIPersona[];
  matchEntryState: MatchEntryState;
  dealCardsState: DealCardsState;
  /** The persona chosen for dealt cards: always an active persona, or none. */
  selectedDealPersonaId: string | undefined;
  matchQuotaModal: MatchQuotaModalState | undefined;
}

const _clearable = new Set<keyof ZuruzStateFields>(["selectedDealPersonaId", "matchQuotaModal"]);

/** The one state behind the Discover and Me tabs; `ZuruzService` is its only writer. */
export class ZuruzState implements Readonly<ZuruzStateFields> {
  readonly loading!: boolean;
  readonly matching!: boolean;
  readonly personas!: readonly AIPersona[];
  readonly matchEntryState!: MatchEntryState;
  readonly dealCardsState!: DealCardsState;
  readonly selectedDealPersonaId!: string | undefined;
  readonly matchQuotaModal!: MatchQuotaModalState | undefined;

  constructor(fields: ZuruzStateFields) {
    // A frozen list is kept as it is: watchers take a new list for a change of the hosts, so a
    // write of another field must hand on the very same one.
    const personas = Object.isFrozen(fields.personas)
      ? fields.personas
      : Object.freeze([...fields.personas]);
    Object.assign(this, fields, { personas });
    Object.freeze(this);
  }

  static readonly initial = new ZuruzState({
    loading: false,
    matching: false,
    personas: [],
    matchEntryState: idleMatchEntry,
    dealCardsState: idleDealCards,
    selectedDealPersonaId: undefined,
    matchQuotaModal: undefined,
  });

  /**
   * A field left out keeps its value; `selectedDealPersonaId` and `matchQuotaModal` given as
   * undefined are cleared, the other fields cannot be.
   */
  copyWith(changes: Partial<ZuruzStateFields>): ZuruzState {
    return new ZuruzState(withChanges<ZuruzStateFields>(this, changes, _clearable));
  }
}

/**
 * The candidate when it names an active persona of the list, else the first active persona,
 * else none: the deal persona is always one the user switched on.
 */
export function normalizedSelectedPersonaId(
  personas: readonly AIPersona[],
  candidate: string | undefined,
): string | undefined {
  if (candidate !== undefined && personas.some((p) => p.id === candidate && p.activated === true)) {
    return candidate;
  }
  return personas.find((p) => p.activated === true)?.id;
}

import type { AppShellState } from "../../../session/domain/app_shell_state";
import { type SessionIdentity } from "../../../session/domain/session_identity";
import type { AIPersona } from "../domain/ai_persona";
import { matchQuotaModalFromQuota, type MatchCardPreview } from "../domain/matchmaking_models";
import {
  idleDealCards,
  idleMatchEntry,
  type DealCardsState,
  type MatchEntryState,
  type ZuruzState,
} from "../domain/zuruz_state";
import {
  enableHostFirstText,
  flipFailedText,
  groupMatchingText,
  groupQueueEndedText,
  groupQueueText,
  matchErrorText,
  matchFailedText,
  matchReasonText,
  matchSuccessText,
  noDealText,
  oneToOneMatchingText,
  selectPersonaFirstText,
} from "./matchmaking_texts";
import type { ZuruzApiClient } from "./zuruz_api_client";
import { ZuruzSessionState, type ZuruzStateHolder } from "./zuruz_session_state";

export type MatchmakingApi = Pick<
  ZuruzApiClient,
  | "matchmakingQuotaStatus"
  | "enqueueMatch"
  | "groupEnqueue"
  | "groupQueueStatus"
  | "dealMatchCards"
  | "flipMatchCard"
>;

/** The shell intents a match ends in. */
export interface MatchmakingShell {
  openRoomInChats(roomId: string, options?: { routeTitle?: string }): void;
  openZuruzQA(): void;
}

export interface MatchmakingServiceDeps {
  shellState: () => AppShellState;
  zuruz: () => ZuruzStateHolder;
  api: () => MatchmakingApi;
  shell: () => MatchmakingShell;
  /** False once the service's container entry was disposed. */
  alive: () => boolean;
}

/** Three or more seats make a group persona; anything else matches one-to-one. */
export function isGroupPersona(persona: AIPersona): boolean {
  return (persona.maxGroupSize ?? 0) >= 3;
}

function _routeTitle(persona: AIPersona | undefined): string | undefined {
  const name = persona?.name?.trim() ?? "";
  return name === "" ? undefined : name;
}

/** A room id a match may open: anything else is a failed match, never an empty success. */
function _roomId(id: string | undefined): string | undefined {
  const trimmed = id?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}

const _failedEntry = (message: string): MatchEntryState =>
  Object.freeze({ status: "failed", message });
const _failedRound = (message: string): DealCardsState =>
  Object.freeze({ status: "failed", cards: [], message });

/**
 * The quota check, one-to-one and group matches, the group queue and the dealt hand. Results are
 * checked against the session identity they started under: a token refresh of the same user
 * keeps a running match, any other session change drops it (the state was reset already).
 */
export class MatchmakingService {
  readonly #deps: MatchmakingServiceDeps;
  readonly #session: ZuruzSessionState;
  /** Set while a start waits for its quota check, so a double tap sends one request. */
  #starting = false;
  /** The host of the last queued entry: a page whose list lacks it still follows the queue. */
  #queuedPersona: AIPersona | undefined;

  constructor(deps: MatchmakingServiceDeps) {
    this.#deps = deps;
    this.#session = new ZuruzSessionState(deps);
  }

  get state(): ZuruzState {
    return this.#session.state;
  }

  #open(roomId: string, persona: AIPersona | undefined): void {
    this.#deps.shell().openRoomInChats(roomId, { routeTitle: _routeTitle(persona) });
  }

  /** Called on a change of user (never on a token refresh of the same user). */
  resetSessionScopedState(): void {
    this.#starting = false;
    this.#queuedPersona = undefined;
    this.#session.write({
      matching: false,
      matchEntryState: idleMatchEntry,
      dealCardsState: idleDealCards,
      matchQuotaModal: undefined,
    });
  }

  /** True when matching may go on; a quota that cannot be read does not hold it back. */
  async ensureMatchQuotaAvailable(identity: SessionIdentity): Promise<boolean> {
    if (identity.userId === undefined || !this.#session.active(identity)) return false;
    const result = await this.#deps.api().matchmakingQuotaStatus();
    if (!this.#session.active(identity)) return false;
    const quota = result.data;
    if (!result.ok || quota === undefined || quota.isAvailable) return true;
    this.#session.write({ matchQuotaModal: matchQuotaModalFromQuota(quota) });
    return false;
  }

  /**
   * The quota check of a start. The mark covers the wait for it, until the caller sets matching
   * or dealing, so a second tap in that window is refused like one after it.
   */
  async #passQuota(identity: SessionIdentity): Promise<boolean> {
    this.#starting = true;
    try {
      return await this.ensureMatchQuotaAvailable(identity);
    } finally {
      this.#starting = false;
    }
  }

  startMatch(persona: AIPersona): Promise<void> {
    if (this.#starting || this.state.matchEntryState.status === "matching") {
      return Promise.resolve();
    }
    return this.#startMatch(persona);
  }

  async #startMatch(persona: AIPersona): Promise<void> {
    const identity = this.#session.identity();
    if (persona.activated !== true) {
      this.#session.write({ matchEntryState: _failedEntry(selectPersonaFirstText) });
      return;
    }
    if (!(await this.#passQuota(identity))) return;
    const message = isGroupPersona(persona) ? groupMatchingText : oneToOneMatchingText;
    this.#session.write({ matching: true, matchEntryState: { status: "matching", message } });
    try {
      if (isGroupPersona(persona)) await this.#groupMatch(persona, identity);
      else await this.#oneToOneMatch(persona, identity);
    } finally {
      if (this.#session.active(identity)) this.#session.write({ matching: false });
    }
  }

  async #oneToOneMatch(persona: AIPersona, identity: SessionIdentity): Promise<void> {
    const result = await this.#deps.api().enqueueMatch(persona.id);
    if (!this.#session.active(identity)) return;
    const reply = result.data;
    if (!result.ok) {
      this.#session.write({
        matchEntryState: _failedEntry(matchErrorText(result.error)),
      });
      return;
    }
    const roomId = reply?.matched ? _roomId(reply.roomId) : undefined;
    if (roomId !== undefined) {
      const message = matchSuccessText(reply?.peerUserId, reply?.peerDisplayName);
      this.#session.write({ matchEntryState: { status: "matched", message } });
      this.#open(roomId, persona);
    } else if (reply?.reason !== undefined) {
      this.#session.write({ matchEntryState: _failedEntry(matchReasonText(reply.reason)) });
    } else {
      this.#session.write({ matchEntryState: _failedEntry(matchFailedText) });
    }
  }

  async #groupMatch(persona: AIPersona, identity: SessionIdentity): Promise<void> {
    const result = await this.#deps.api().groupEnqueue(persona.id);
    if (!this.#session.active(identity)) return;
    const reply = result.data;
    if (!result.ok) {
      this.#session.write({
        matchEntryState: _failedEntry(matchErrorText(result.error)),
      });
    } else if (reply?.isMatched && _roomId(reply.roomId) !== undefined) {
      this.#session.write({ matchEntryState: idleMatchEntry });
      this.#open(_roomId(reply.roomId) as string, persona);
    } else if (reply?.queued === true) {
      this.#session.write({ matchEntryState: this.#queued(persona, reply.position) });
    } else {
      this.#session.write({ matchEntryState: _failedEntry(matchReasonText(reply?.reason)) });
    }
  }

  #queued(persona: AIPersona, position: number | undefined): MatchEntryState {
    this.#queuedPersona = persona;
    return Object.freeze({
      status: "queued",
      message: groupQueueText(position),
      personaId: persona.id,
      ...(position === undefined ? {} : { position }),
    });
  }

  /** The host the entry waits in a group queue with; none unless the entry is queued. */
  queuedPersona(): AIPersona | undefined {
    const entry = this.state.matchEntryState;
    const persona = this.#queuedPersona;
    return entry.status === "queued" && entry.personaId === persona?.id ? persona : undefined;
  }

  /** One look at the group queue; the lobby asks every few seconds while the entry is queued. */
  async refreshGroupQueue(persona: AIPersona): Promise<void> {
    const identity = this.#session.identity();
    if (
      identity.userId === undefined ||
      !this.#session.active(identity) ||
      !isGroupPersona(persona)
    ) {
      return;
    }
    const result = await this.#deps.api().groupQueueStatus(persona.id);
    const reply = result.data;
    if (!this.#session.active(identity) || !result.ok || reply === undefined) return;
    const roomId = reply.isMatched ? _roomId(reply.roomId) : undefined;
    if (roomId !== undefined) {
      this.#session.write({ matchEntryState: idleMatchEntry });
      this.#open(roomId, persona);
    } else if (reply.isQueued) {
      this.#session.write({ matchEntryState: this.#queued(persona, reply.position) });
    } else if (reply.status === "none") {
      this.#session.write({ matchEntryState: idleMatchEntry });
    } else {
      this.#session.write({ matchEntryState: _failedEntry(groupQueueEndedText(reply.status)) });
    }
  }

  dealCards(persona: AIPersona): Promise<void> {
    const { dealCardsState, matchEntryState } = this.state;
    const busy = dealCardsState.status === "dealing" || dealCardsState.status === "flipping";
    if (this.#starting || busy || matchEntryState.status === "matching") return Promise.resolve();
    if (persona.activated !== true) {
      this.#session.write({ dealCardsState: _failedRound(enableHostFirstText) });
      return Promise.resolve();
    }
    if (isGroupPersona(persona)) return this.startMatch(persona);
    return this.#deal(persona);
  }

  async #deal(persona: AIPersona): Promise<void> {
    const identity = this.#session.identity();
    if (!(await this.#passQuota(identity))) return;
    // A fresh object per round: a cancel or another deal persona replaces it, and the reply of
    // this round then finds another round in place and is dropped.
    const dealing: DealCardsState = Object.freeze({ status: "dealing", cards: [] });
    this.#session.write({ selectedDealPersonaId: persona.id, dealCardsState: dealing });
    const current = () => this.#session.active(identity) && this.state.dealCardsState === dealing;
    try {
      const result = await this.#deps.api().dealMatchCards(persona.id);
      if (!current()) return;
      const reply = result.data;
      if (result.ok && reply !== undefined) {
        this.#session.write({
          dealCardsState: Object.freeze({
            status: "dealt",
            dealId: reply.dealId,
            cards: reply.cards,
          }),
        });
      } else {
        const failure = { code: result.error?.code, message: result.error?.message || noDealText };
        this.#session.write({ dealCardsState: _failedRound(matchErrorText(failure)) });
      }
    } catch {
      // What failed here is the app's own code: its description is no text for the user.
      if (current()) this.#session.write({ dealCardsState: _failedRound(noDealText) });
    }
  }

  async flipDealCard(card: MatchCardPreview): Promise<void> {
    const identity = this.#session.identity();
    const round = this.state.dealCardsState;
    const persona = this.state.personas.find((p) => p.id === this.state.selectedDealPersonaId);
    if (identity.userId === undefined || !this.#session.active(identity)) return;
    if (round.dealId === undefined || round.status !== "dealt") return;
    const flipping: DealCardsState = Object.freeze({ ...round, flippingCardId: card.id });
    this.#session.write({ dealCardsState: Object.freeze({ ...flipping, status: "flipping" }) });
    try {
      const result = await this.#deps.api().flipMatchCard(card.id, round.dealId);
      if (!this.#session.active(identity)) return;
      const roomId = result.data?.matched ? _roomId(result.data.roomId) : undefined;
      if (result.ok && roomId !== undefined) {
        this.#session.write({ dealCardsState: idleDealCards });
        this.#open(roomId, persona);
      } else {
        const error = result.ok ? undefined : result.error;
        const failure = { code: error?.code, message: error?.message || flipFailedText };
        this.#session.write({ dealCardsState: _failedRound(matchErrorText(failure)) });
      }
    } catch {
      if (this.#session.active(identity)) {
        this.#session.write({ dealCardsState: _failedRound(flipFailedText) });
      }
    }
  }

  cancelDealRound(): void {
    this.#session.write({ dealCardsState: idleDealCards });
  }

  dismissQuotaModal(): void {
    this.#session.write({ matchQuotaModal: undefined });
  }

  handleQuotaPrimaryAction(): void {
    const modal = this.state.matchQuotaModal;
    this.dismissQuotaModal();
    if (modal?.kind === "needAnswers") this.#deps.shell().openZuruzQA();
  }
}

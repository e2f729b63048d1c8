import type { PageGuard } from "../../../core/navigation/page_guard";
import type { Clock } from "../../../core/time/clock";
import type { Scheduler, TimerId } from "../../../core/time/scheduler";
import type { SelfQuestion } from "../domain/self_question";
import { answerHistoryFromAnswers, selfAnswerHasContent } from "../domain/self_profile_answers";
import type {
  DailySelfQuestionState,
  SelfProfileBatchStateResponse,
} from "../domain/self_profile_models";
import type { SelfAnswer } from "../domain/self_answer";
import type { SelfQuestionApiClient } from "./self_question_api_client";
import type { SelfProfileApi } from "./self_profile_api";
import type { ZuruzSelfProfileCache } from "./zuruz_self_profile_cache";
import { ZuruzSelfProfileSnapshot } from "./zuruz_self_profile_snapshot";
import {
  initialSelfProfileSectionState,
  isAnswered,
  type SelfProfileSectionState,
} from "./section_state";

/** What the section reads of the app shell on every build. */
export interface SelfProfileSectionInputs {
  /** The session's user id, else the profile's, else "anonymous". */
  readonly cacheUserId: string;
  /** The session identity key; a token refresh of the same user keeps it. */
  readonly sessionSignature: string | undefined;
  readonly pendingAnswerIntent: boolean;
  readonly intentSessionRevision: number | undefined;
  readonly sessionRevision: number;
  readonly selectedTabIsMe: boolean;
  readonly routeIsCurrent: boolean;
}

export interface SelfProfileSectionDeps {
  readonly guard: PageGuard;
  /** The session identity key right now (not as last built). */
  readonly sessionKeyNow: () => string | undefined;
  readonly api: () => SelfProfileApi;
  /** The saved answers and the next question. */
  readonly questions: () => SelfQuestionApiClient;
  readonly cache: () => Promise<ZuruzSelfProfileCache>;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** Asks discovery to reload its personas; not waited for. */
  readonly refreshDiscovery: () => void;
  /** The shell's answer intent as it is now. */
  readonly intentNow: () => {
    pendingAnswerIntent: boolean;
    intentSessionRevision: number | undefined;
    sessionRevision: number;
    selectedTabIsMe: boolean;
  };
  /** Takes the shell's pending answer intent; true when there was one. */
  readonly consumeAnswerIntent: () => boolean;
}

/** The routines of the parts, so that each part can call the others through the context. */
export interface SectionRoutines {
  load(scheduled?: string): Promise<void>;
  ensureDailyQuestion(signature?: string): Promise<DailySelfQuestionState | undefined>;
  applyDailyQuestion(question: SelfQuestion): void;
  startExploration(): Promise<void>;
  applyBatchState(
    reply: SelfProfileBatchStateResponse,
    options?: { showReadyToast?: boolean; signature?: string },
  ): Promise<void>;
  pollBatchUntilReady(signature?: string): Promise<void>;
  refreshDimensions(signature?: string): Promise<void>;
}

/** A change made to the lists outside a load, which a load running meanwhile must keep. */
type _LocalChange = { seq: number; answer?: SelfAnswer; question?: SelfQuestion };

/** State, references and guards shared by the parts of the section. */
export class SectionContext {
  readonly deps: SelfProfileSectionDeps;
  routines!: SectionRoutines;
  inputs: SelfProfileSectionInputs;

  #state: SelfProfileSectionState = initialSelfProfileSectionState;
  readonly #listeners = new Set<() => void>();

  dimensionRequestSeq = 0;
  dimensionRequestIds: ReadonlyMap<string, number> = new Map();
  batchPolling = false;
  dailyPolling = false;
  wasVisible: boolean;
  lastSessionSignature: string | undefined = undefined;
  sessionEnded = false;
  droppingStaleIntent = false;
  lastCacheUserId: string;
  loadGeneration = 0;
  inFlightLoad: Promise<void> | undefined = undefined;
  inFlightLoadSignature: string | undefined = undefined;
  headerTapCount = 0;
  questionsUpdatedAt: number | undefined = undefined;
  answersUpdatedAt: number | undefined = undefined;
  radarUpdatedAt: number | undefined = undefined;
  #toastTimer: TimerId | undefined = undefined;
  /** Raised by a reset: a load that began before it writes no data. */
  dataEpoch = 0;
  #localChanges: _LocalChange[] = [];
  #localSeq = 0;

  constructor(deps: SelfProfileSectionDeps, inputs: SelfProfileSectionInputs) {
    this.deps = deps;
    this.inputs = inputs;
    this.wasVisible = isVisible(inputs);
    this.lastCacheUserId = inputs.cacheUserId;
  }

  get state(): SelfProfileSectionState {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(patch: Partial<SelfProfileSectionState>): void {
    this.#state = Object.freeze({ ...this.#state, ...patch });
    for (const listener of [...this.#listeners]) listener();
  }

  now(): number {
    return this.deps.clock.now();
  }

  currentSessionSignature(): string | undefined {
    return this.deps.sessionKeyNow();
  }

  isActive(signature: string | undefined): boolean {
    return this.deps.guard.mounted() && this.currentSessionSignature() === signature;
  }

  /** Waits without a timer of the page guard, so that the waiting routine always resumes. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.scheduler.setTimeout(resolve, ms));
  }

  /** Shows a text in the inline toast; it goes after 1200 ms unless a newer text replaced it. */
  showToast(text: string): void {
    this.cancelToast();
    this.set({ toastMessage: text });
    // The section's own timer: a text shown before a change of session still goes away.
    this.#toastTimer = this.deps.scheduler.setTimeout(() => {
      this.#toastTimer = undefined;
      if (this.state.toastMessage === text) this.set({ toastMessage: undefined });
    }, 1200);
  }

  cancelToast(): void {
    this.deps.scheduler.clearTimeout(this.#toastTimer);
    this.#toastTimer = undefined;
  }

  prepareQuestion(question: SelfQuestion | undefined): void {
    this.set({ currentQuestion: question, answerText: "", selectedOptions: new Set() });
  }

  /**
   * Background work (a load, the daily poll, a finished batch) offers a new question, but an
   * open editor whose question is still unanswered keeps it with what was typed and chosen.
   */
  offerQuestion(question: SelfQuestion | undefined): void {
    const { exploring, currentQuestion, answers } = this.state;
    if (exploring && currentQuestion !== undefined && !isAnswered(currentQuestion, answers)) return;
    this.prepareQuestion(question);
  }

  applyAnswerState(answers: readonly SelfAnswer[], questions: readonly SelfQuestion[]): void {
    this.set({
      answers,
      answerCount: answers.filter(selfAnswerHasContent).length,
      answerHistory: answerHistoryFromAnswers(answers, questions),
    });
  }

  /** Marks the local lists as changed outside a load; gives the mark a load starts from. */
  recordLocalChange(change: { answer?: SelfAnswer; question?: SelfQuestion }): void {
    this.#localChanges.push({ seq: ++this.#localSeq, ...change });
    if (this.#localChanges.length > 200) this.#localChanges.splice(0, 100);
  }

  localMark(): number {
    return this.#localSeq;
  }

  /** The local changes made after `mark`, oldest first. */
  localChangesSince(mark: number): readonly _LocalChange[] {
    return this.#localChanges.filter((c) => c.seq > mark);
  }

  clearLocalChanges(): void {
    this.#localChanges = [];
  }

  /** Writes the questionnaire parts into the stored snapshot, keeping discovery's parts. */
  async persistSnapshot(
    options: {
      answersSavedAt?: number;
      questionsSavedAt?: number;
      radarSavedAt?: number;
      signature?: string;
    } = {},
  ): Promise<void> {
    const signature = "signature" in options ? options.signature : this.currentSessionSignature();
    const userId = this.inputs.cacheUserId;
    if (options.questionsSavedAt !== undefined) this.questionsUpdatedAt = options.questionsSavedAt;
    if (options.answersSavedAt !== undefined) this.answersUpdatedAt = options.answersSavedAt;
    if (options.radarSavedAt !== undefined) this.radarUpdatedAt = options.radarSavedAt;
    const cache = await this.deps.cache();
    if (!this.isActive(signature)) return;
    const stored = cache.load(userId);
    const now = this.now();
    const base = stored ?? ZuruzSelfProfileSnapshot.empty(now);
    const s = this.state;
    const written = base.copyWith(now, {
      questionsUpdatedAt: this.questionsUpdatedAt ?? stored?.questionsUpdatedAt,
      answersUpdatedAt: this.answersUpdatedAt ?? stored?.answersUpdatedAt,
      radarUpdatedAt: this.radarUpdatedAt ?? stored?.radarUpdatedAt,
      dailyQuestion: s.dailyQuestion,
      questions: s.questions,
      answers: s.answers,
      radar: s.radar,
      isProcessingAnswerBatch: s.processingBatch,
    });
    await cache.save(userId, written, () => this.isActive(signature));
    if (this.isActive(signature)) return;
    await cache.clearIfSnapshotUnchanged(userId, written);
  }
}

export function isVisible(inputs: SelfProfileSectionInputs): boolean {
  return inputs.routeIsCurrent && inputs.selectedTabIsMe;
}

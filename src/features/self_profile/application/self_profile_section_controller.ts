/*
 * Turns successive shell inputs into loads, clean-ups and editor openings on one shared context.
 * An update compares its inputs with the previous ones and runs up to three reactions in order:
 * session, visibility, answer intent. The order matters because the session reaction sets the
 * ended and stale-intent flags that the later two read. Loads are put off to a microtask and the
 * editor to after the next frame, where the conditions are read again. The controls skip that path
 * and call the imported section functions directly, which receive the same context.
 */
import type { UserDisplayDimension } from "../domain/display_dimension";
import {
  applyBatchState,
  clearCachedBatchProcessingState,
  handleHeaderTap,
  pollBatchUntilReady,
  refreshBatchState,
  refreshDimensions,
  updateDimension,
} from "./section_batch";
import {
  isVisible,
  SectionContext,
  type SelfProfileSectionDeps,
  type SelfProfileSectionInputs,
} from "./section_context";
import { load } from "./section_loading";
import {
  applyDailyQuestion,
  ensureDailyQuestion,
  saveAnswer,
  startExploration,
} from "./section_questions";
import { initialSelfProfileSectionState, type SelfProfileSectionState } from "./section_state";

export type { SelfProfileSectionDeps, SelfProfileSectionInputs } from "./section_context";

/**
 * Visibility is computed from the inputs rather than sent by the shell, so it needs its own key to
 * take part in the comparison.
 */
type _Key = keyof SelfProfileSectionInputs | "visible";

/**
 * The Me tab's questionnaire section without its screen: the state it shows, the reactions to
 * the shell (session, visibility, answer intent) and the actions of its controls. The component
 * hands it the shell inputs on every build (`update`) and reads `state`.
 */
export class SelfProfileSectionController {
  readonly #ctx: SectionContext;
  /**
   * Undefined until the first update, which therefore counts as a change of all keys.
   */
  #previous: (SelfProfileSectionInputs & { visible: boolean }) | undefined;

  constructor(deps: SelfProfileSectionDeps, inputs: SelfProfileSectionInputs) {
    const ctx = new SectionContext(deps, inputs);
    // The closures capture ctx, so they can be assigned only once it exists. Code that holds the
    // context can then call these functions without importing their modules.
    ctx.routines = {
      load: (scheduled) => load(ctx, scheduled),
      ensureDailyQuestion: (signature) => ensureDailyQuestion(ctx, signature),
      applyDailyQuestion: (question) => applyDailyQuestion(ctx, question),
      startExploration: () => startExploration(ctx),
      applyBatchState: (reply, options) => applyBatchState(ctx, reply, options),
      pollBatchUntilReady: (signature) => pollBatchUntilReady(ctx, signature),
      refreshDimensions: (signature) => refreshDimensions(ctx, signature),
    };
    this.#ctx = ctx;
  }

  get state(): SelfProfileSectionState {
    return this.#ctx.state;
  }

  subscribe(listener: () => void): () => void {
    return this.#ctx.subscribe(listener);
  }

  get busy(): boolean {
    return this.state.loading || this.state.resetting;
  }

  /**
   * Stays false on a reload while dimensions are already in the state, so a list on show is not
   * taken for a first load.
   */
  get loadingDimensions(): boolean {
    return this.state.loading && this.state.dimensions.length === 0;
  }

  get currentQuestionPendingSync(): boolean {
    const question = this.state.currentQuestion;
    return question !== undefined && this.state.pendingSyncQuestionKeys.has(question.key);
  }

  /** The shell inputs of a build; runs the reactions whose inputs changed, in their order. */
  update(inputs: SelfProfileSectionInputs): void {
    const ctx = this.#ctx;
    const next = { ...inputs, visible: isVisible(inputs) };
    const previous = this.#previous;
    // The new inputs are stored before the reactions run, so an update triggered from inside a
    // reaction compares with these and not with the older ones.
    this.#previous = next;
    ctx.inputs = inputs;
    // Compares with ===, so an object rebuilt with equal content would count as changed.
    const changed = (...keys: _Key[]) =>
      previous === undefined || keys.some((key) => previous[key] !== next[key]);

    // The intent and its revision are listed because staleness depends on them as well as on the
    // session. A new intent under an unchanged session therefore also raises the load generation
    // and, on a visible section, queues a load.
    if (
      changed(
        "cacheUserId",
        "sessionSignature",
        "pendingAnswerIntent",
        "intentSessionRevision",
        "sessionRevision",
      )
    ) {
      this.#sessionEffect(inputs);
    }
    // Lifts the block once the intent is gone, so that a later intent can open the editor. It has
    // to come after the session reaction, which may set the flag, and before the intent reaction,
    // which reads it.
    if (changed("pendingAnswerIntent") && !inputs.pendingAnswerIntent) {
      ctx.droppingStaleIntent = false;
    }
    if (changed("visible", "sessionSignature")) this.#visibilityEffect(inputs);
    if (changed("pendingAnswerIntent", "selectedTabIsMe", "routeIsCurrent")) {
      this.#intentEffect(inputs);
    }
  }

  dispose(): void {
    this.#ctx.cancelToast();
  }

  /**
   * A user who has not signed in yet is not "ended": the flag needs a session that was there and
   * went away. Such a user may still load.
   */
  #sessionEnded(inputs: SelfProfileSectionInputs): boolean {
    return this.#ctx.sessionEnded && !inputs.sessionSignature;
  }

  #sessionEffect(inputs: SelfProfileSectionInputs): void {
    const ctx = this.#ctx;
    const signature = inputs.sessionSignature;
    const previous = ctx.lastSessionSignature;
    const previousUser = ctx.lastCacheUserId;
    const hadSession = !!previous;
    // With no signature before or now, neither branch runs and the flag keeps its value.
    if (hadSession && !signature) ctx.sessionEnded = true;
    else if (signature) ctx.sessionEnded = false;
    ctx.lastSessionSignature = signature;
    ctx.lastCacheUserId = inputs.cacheUserId;

    // Lets go of work begun under the earlier inputs. Forgetting the in-flight load and its
    // signature keeps the load queued below from being mistaken for the old one, and the ids of
    // dimension updates go together with their busy marks.
    ctx.loadGeneration += 1;
    ctx.inFlightLoad = undefined;
    ctx.inFlightLoadSignature = undefined;
    ctx.dimensionRequestIds = new Map();
    ctx.set({ updatingDimensionIds: new Set() });

    // An intent stamped with revision 3 is stale once the session is at 4; one without a revision
    // is not treated as stale. The flag is set at once so that the intent reaction of this same
    // update skips it, while consuming waits for a microtask. That step compares both revisions
    // again, so an intent that arrived meanwhile with another stamp is left alone.
    if (
      inputs.pendingAnswerIntent &&
      inputs.intentSessionRevision !== undefined &&
      inputs.intentSessionRevision !== inputs.sessionRevision
    ) {
      ctx.droppingStaleIntent = true;
      const seen = inputs;
      ctx.deps.guard.microtask(() => {
        const now = ctx.deps.intentNow();
        if (
          now.pendingAnswerIntent &&
          now.intentSessionRevision === seen.intentSessionRevision &&
          now.sessionRevision === seen.sessionRevision
        ) {
          ctx.deps.consumeAnswerIntent();
        }
      });
    }

    // Runs for a change of session or user but not for a mere new intent, whose account may still
    // be polling or resetting.
    if (signature !== previous || inputs.cacheUserId !== previousUser) {
      ctx.set({ resetting: false });
      ctx.batchPolling = false;
      ctx.dailyPolling = false;
      // Taps of one account never count toward resetting the next one.
      ctx.headerTapCount = 0;
    }

    // The cached processing mark belongs to the user who just left, hence previousUser:
    // ctx.lastCacheUserId already holds the new value. Returning here keeps a signed-out section
    // from loading.
    if (hadSession && !signature) {
      this.#resetSessionScopedState();
      void clearCachedBatchProcessingState(ctx, previousUser, signature);
      return;
    }
    if (isVisible(inputs) && (signature || !ctx.sessionEnded)) {
      ctx.deps.guard.microtask(() => void load(ctx, signature));
    }
  }

  #visibilityEffect(inputs: SelfProfileSectionInputs): void {
    const ctx = this.#ctx;
    const visible = isVisible(inputs);
    const becameVisible = !ctx.wasVisible && visible;
    // Recorded before the early return, so that hiding the section arms the next appearance. A new
    // signature on a section that stays visible queues no load here, as the session reaction has
    // done so.
    ctx.wasVisible = visible;
    if (!becameVisible || this.#sessionEnded(inputs)) return;
    const signature = inputs.sessionSignature;
    ctx.deps.guard.microtask(() => void load(ctx, signature));
  }

  #intentEffect(inputs: SelfProfileSectionInputs): void {
    const ctx = this.#ctx;
    if (this.#sessionEnded(inputs) || ctx.droppingStaleIntent) return;
    if (!inputs.routeIsCurrent || !inputs.selectedTabIsMe || !inputs.pendingAnswerIntent) return;
    const { guard } = ctx.deps;
    // Route, tab, session and intent can all change before the frame ends, so they are checked
    // again with current values. Exploration starts only if consuming the intent succeeds, which
    // keeps two queued callbacks from both opening the editor.
    guard.afterFrame(() => {
      if (!guard.routeCurrentNow() || ctx.droppingStaleIntent) return;
      const now = ctx.deps.intentNow();
      if (ctx.sessionEnded && !ctx.currentSessionSignature()) return;
      if (!now.selectedTabIsMe || !now.pendingAnswerIntent) return;
      if (ctx.deps.consumeAnswerIntent()) void startExploration(ctx);
    });
  }

  #resetSessionScopedState(): void {
    const ctx = this.#ctx;
    ctx.cancelToast();
    ctx.batchPolling = false;
    ctx.dailyPolling = false;
    ctx.dimensionRequestIds = new Map();
    ctx.questionsUpdatedAt = undefined;
    ctx.answersUpdatedAt = undefined;
    ctx.radarUpdatedAt = undefined;
    ctx.dataEpoch += 1;
    ctx.clearLocalChanges();
    // Loading is forced to false because no load follows a sign-out to end it.
    ctx.set({ ...initialSelfProfileSectionState, loading: false });
  }

  // -- the controls ------------------------------------------------------------------------------

  onHeaderTap = (): void => handleHeaderTap(this.#ctx);
  onExploringChanged = (value: boolean): void => this.#ctx.set({ exploring: value });
  onStartExploration = (): Promise<void> => startExploration(this.#ctx);
  /**
   * Copies the set, so later changes by the caller do not reach the state.
   */
  onSelectedOptionsChanged = (values: ReadonlySet<string>): void =>
    this.#ctx.set({ selectedOptions: new Set(values) });
  onAnswerTextChanged = (text: string): void => this.#ctx.set({ answerText: text });
  onSubmitAnswer = (): Promise<void> => saveAnswer(this.#ctx);
  onSkipQuestion = (): Promise<void> => saveAnswer(this.#ctx, true);
  onRefreshBatchState = (): Promise<void> => refreshBatchState(this.#ctx);

  onEnableDimension = (dimension: UserDisplayDimension): Promise<void> =>
    updateDimension(this.#ctx, dimension, () => this.#api().enableDisplayDimension(dimension.id), {
      errorToastBuilder: () => "开启失败，请重试",
    });

  onRefreshDimension = (dimension: UserDisplayDimension): Promise<void> =>
    updateDimension(this.#ctx, dimension, () => this.#api().refreshDisplayDimension(dimension.id), {
      // Looks the dimension up in the returned list: "processing" reports a started update, and
      // anything else, a missing entry included, reports a finished one.
      successToastBuilder: (d, list) =>
        list.find((item) => item.id === d.id)?.state.refreshStatus === "processing"
          ? "已开始更新展示纬度"
          : "展示纬度已更新",
      errorToastBuilder: (error) =>
        error.code === "display_dimension_no_new_answers"
          ? "还没有新的回答可用于更新"
          : "更新失败，请稍后重试",
    });

  onDimensionPublicChanged = (dimension: UserDisplayDimension, value: boolean): Promise<void> =>
    updateDimension(
      this.#ctx,
      dimension,
      () => this.#api().setDisplayDimensionPublic(dimension.id, value),
      { errorToastBuilder: () => (value ? "公开失败，请重试" : "取消公开失败，请重试") },
    );

  #api() {
    return this.#ctx.deps.api();
  }
}

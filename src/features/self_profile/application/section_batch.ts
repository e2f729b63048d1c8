/*
 * Brings server replies about the self profile into the section's shared context: the progress of
 * an answer batch, the display dimensions and a full reset. A batch reply, from polling or from a
 * press, takes one path that merges questions, refreshes dimensions once processing is over and
 * stores a snapshot. Requests here can outlive the session that made them, so the session
 * signature is taken before waiting and compared again before a reply is written to the state.
 */
import type { RequestResult } from "../../../api/request_result";
import type { ApiException } from "../../../exception/api_exception";
import type { UserDisplayDimension } from "../domain/display_dimension";
import {
  defaultSelfRadarProfile,
  type SelfProfileBatchStateResponse,
} from "../domain/self_profile_models";
import type { SectionContext } from "./section_context";
import { firstUnansweredQuestion, mergeDailyQuestion } from "./section_state";

/**
 * Thirty waits of 2000 ms make a poll last at least a minute, plus the time of the requests,
 * before it gives up.
 */
const _batchPollAttempts = 30;
const _batchPollIntervalMs = 2000;

export async function applyBatchState(
  ctx: SectionContext,
  reply: SelfProfileBatchStateResponse,
  options: { showReadyToast?: boolean; signature?: string } = {},
): Promise<void> {
  // A caller that has already waited for a reply must pass the signature it took before the
  // request; one read here would accept a reply meant for the previous session.
  const signature = options.signature ?? ctx.currentSessionSignature();
  if (!ctx.isActive(signature)) return;
  // The count shown is always that of the saved answers, never the batch's pending count.
  ctx.set({ processingBatch: reply.processing, radar: reply.radar });
  // Taken before the dimension refresh below, so the saved times date from this reply and not from
  // the end of a later request.
  const now = ctx.now();
  if (reply.questions.length > 0) {
    const questions = mergeDailyQuestion(ctx.state.dailyQuestion, reply.questions);
    ctx.set({ questions });
    // The answers are unchanged, but their history is built from the questions too and must follow
    // the merged list.
    ctx.applyAnswerState(ctx.state.answers, questions);
    // Held back while the batch is still processing. Even then, offerQuestion leaves an open
    // editor alone if its question is unanswered.
    if (!reply.processing) ctx.offerQuestion(firstUnansweredQuestion(questions, ctx.state.answers));
  }
  if (!reply.processing) {
    await refreshDimensions(ctx, signature);
    if (!ctx.isActive(signature)) return;
    ctx.deps.refreshDiscovery();
    if (options.showReadyToast) ctx.showToast("新的问题已经准备好了");
  }
  // An undefined time keeps the earlier one: an empty question list does not renew the questions'
  // time, and an unfinished batch does not renew the radar's, although its radar is stored.
  await ctx.persistSnapshot({
    questionsSavedAt: reply.questions.length > 0 ? now : undefined,
    radarSavedAt: reply.processing ? undefined : now,
    signature,
  });
}

/** The processing card's action: one batch-state call per press. */
export async function refreshBatchState(ctx: SectionContext): Promise<void> {
  const signature = ctx.currentSessionSignature();
  const result = await ctx.deps.api().selfProfileBatchState();
  if (!ctx.isActive(signature)) return;
  if (result.error !== undefined) {
    ctx.showToast(result.error.message);
    return;
  }
  if (result.data !== undefined) {
    await applyBatchState(ctx, result.data, { showReadyToast: true, signature });
  }
}

export async function pollBatchUntilReady(
  ctx: SectionContext,
  sessionSignature?: string,
): Promise<void> {
  // One flag on the context keeps a second loop from starting while one is running.
  if (ctx.batchPolling) return;
  const signature = sessionSignature ?? ctx.currentSessionSignature();
  ctx.batchPolling = true;
  try {
    for (let attempt = 0; attempt < _batchPollAttempts; attempt++) {
      await ctx.sleep(_batchPollIntervalMs);
      if (!ctx.isActive(signature)) return;
      const result = await ctx.deps.api().selfProfileBatchState();
      if (!ctx.isActive(signature)) return;
      const reply = result.data;
      // A failed or empty reply uses up an attempt but does not end the poll.
      if (result.error !== undefined || reply === undefined) continue;
      // Unfinished replies are applied as well, so questions can appear while the batch is
      // running; the toast is kept for the final one.
      await applyBatchState(ctx, reply, { showReadyToast: !reply.processing, signature });
      if (!ctx.isActive(signature) || !reply.processing) return;
    }
  } finally {
    // After a change of session the flag is left alone, so an old loop cannot lower it under a
    // newer one.
    if (ctx.isActive(signature)) ctx.batchPolling = false;
  }
}

/** Clears a signed-out user's stored "processing" mark, so the next sign-in asks the server. */
export async function clearCachedBatchProcessingState(
  ctx: SectionContext,
  cacheUserId: string,
  sessionSignature: string | undefined,
): Promise<void> {
  const userId = cacheUserId.trim();
  // "anonymous" is the fallback id when no user is known, so there is no user's snapshot to
  // correct.
  if (userId === "" || userId === "anonymous") return;
  const cache = await ctx.deps.cache();
  const snapshot = cache.load(userId);
  if (snapshot === undefined || !snapshot.isProcessingAnswerBatch) return;
  await cache.save(
    userId,
    snapshot.copyWith(ctx.now(), { isProcessingAnswerBatch: false }),
    () => ctx.currentSessionSignature() === sessionSignature,
  );
}

export async function refreshDimensions(
  ctx: SectionContext,
  sessionSignature?: string,
): Promise<void> {
  const signature = sessionSignature ?? ctx.currentSessionSignature();
  const result = await ctx.deps.api().displayDimensions();
  // A failed request keeps the dimensions already shown, whereas a successful one without data
  // empties them.
  if (ctx.isActive(signature) && result.ok) ctx.set({ dimensions: result.data ?? [] });
}

export interface DimensionActionTexts {
  /**
   * Returning undefined falls back to the error's own message.
   */
  errorToastBuilder?: (error: ApiException) => string | undefined;
  successToast?: string;
  /**
   * Takes precedence over `successToast`; it receives an empty list when the reply carries no
   * data.
   */
  successToastBuilder?: (
    dimension: UserDisplayDimension,
    list: readonly UserDisplayDimension[],
  ) => string;
}

/** One dimension action; only the newest request for a dimension lowers its busy mark. */
export async function updateDimension(
  ctx: SectionContext,
  dimension: UserDisplayDimension,
  request: () => Promise<RequestResult<UserDisplayDimension[]>>,
  texts: DimensionActionTexts = {},
): Promise<void> {
  const signature = ctx.currentSessionSignature();
  const id = dimension.id;
  // The number tells overlapping requests for one dimension apart. If 4 and then 5 start for the
  // same id, the map holds 5, so the end of 4 leaves the busy mark up and the end of 5 removes it.
  const requestNumber = ++ctx.dimensionRequestSeq;
  ctx.dimensionRequestIds = new Map(ctx.dimensionRequestIds).set(id, requestNumber);
  ctx.set({ updatingDimensionIds: new Set(ctx.state.updatingDimensionIds).add(id) });
  try {
    const result = await request();
    if (!ctx.isActive(signature)) return;
    if (result.error === undefined) {
      const list = result.data;
      if (list !== undefined) ctx.set({ dimensions: list });
      const text = texts.successToastBuilder?.(dimension, list ?? []) ?? texts.successToast;
      if (text !== undefined) ctx.showToast(text);
    } else {
      ctx.showToast(texts.errorToastBuilder?.(result.error) ?? result.error.message);
    }
  } finally {
    // Runs on success, on failure and when the request throws, so the mark does not outlive its
    // newest request.
    if (ctx.dimensionRequestIds.get(id) === requestNumber) {
      const ids = new Map(ctx.dimensionRequestIds);
      ids.delete(id);
      ctx.dimensionRequestIds = ids;
      const updating = new Set(ctx.state.updatingDimensionIds);
      updating.delete(id);
      ctx.set({ updatingDimensionIds: updating });
    }
  }
}

/** Clears the self profile on the server and here, then starts over with a new daily question. */
export async function resetSelfProfile(ctx: SectionContext): Promise<void> {
  if (ctx.state.resetting) return;
  const signature = ctx.currentSessionSignature();
  // Read before any waiting, so the cache entry cleared later is that of the user who started the
  // reset, even if the inputs change meanwhile.
  const userId = ctx.inputs.cacheUserId;
  ctx.set({ resetting: true });
  try {
    const result = await ctx.deps.api().resetSelfProfile();
    if (!ctx.isActive(signature)) return;
    if (result.error !== undefined) {
      ctx.showToast("清空失败，请重试");
      return;
    }
    // A load that began before the reset must not put the old lists back.
    ctx.dataEpoch += 1;
    ctx.clearLocalChanges();
    // One single update, so listeners never see a half-cleared section.
    ctx.set({
      questions: [],
      answers: [],
      answerHistory: [],
      answerCount: 0,
      pendingSyncQuestionKeys: new Set(),
      processingBatch: false,
      exploring: false,
      currentQuestion: undefined,
      dailyQuestion: undefined,
      generatingDailyQuestion: false,
      submitting: false,
      radar: defaultSelfRadarProfile,
      dimensions: [],
      updatingDimensionIds: new Set(),
      selectedOptions: new Set(),
      answerText: "",
    });
    // Left in place, these would be written by the next persistSnapshot as the age of lists that
    // no longer exist.
    ctx.questionsUpdatedAt = undefined;
    ctx.answersUpdatedAt = undefined;
    ctx.radarUpdatedAt = undefined;
    const cache = await ctx.deps.cache();
    if (!ctx.isActive(signature)) return;
    await cache.clearIfSnapshotUnchanged(userId, cache.load(userId), {
      shouldProceed: () => ctx.isActive(signature),
    });
    if (!ctx.isActive(signature)) return;
    ctx.showToast("已清空历史，正在生成新问题");
    const daily = await ctx.routines.ensureDailyQuestion(signature);
    if (!ctx.isActive(signature)) return;
    // Without a ready question the reset still completes, leaving the section with no current
    // question for now.
    if (daily?.ready && daily.question) ctx.routines.applyDailyQuestion(daily.question);
    await refreshDimensions(ctx, signature);
    if (!ctx.isActive(signature)) return;
    // Comes after the daily question has been applied, so that the stored snapshot reflects the
    // state after the reset.
    await ctx.persistSnapshot({ signature });
    if (!ctx.isActive(signature)) return;
    ctx.deps.refreshDiscovery();
  } finally {
    if (ctx.isActive(signature)) ctx.set({ resetting: false });
  }
}

/** Ten taps on the section header start a reset. */
export function handleHeaderTap(ctx: SectionContext): void {
  // Taps during a running reset are not counted towards the next one.
  if (ctx.state.resetting) return;
  ctx.headerTapCount += 1;
  if (ctx.headerTapCount < 10) return;
  // Zeroed before the reset starts, so another one takes ten further taps. No time limit is
  // applied here between taps.
  ctx.headerTapCount = 0;
  void resetSelfProfile(ctx);
}

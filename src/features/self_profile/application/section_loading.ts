import { upsertAnswer, upsertQuestion } from "../domain/self_profile_answers";
import type { UserDisplayDimension } from "../domain/display_dimension";
import type { ZuruzSelfProfileSnapshot } from "./zuruz_self_profile_snapshot";
import type { SectionContext } from "./section_context";
import { firstUnansweredQuestion, mergeDailyQuestion } from "./section_state";

/** Shows a stored snapshot at once; leaves loading, the editor flag and the dimensions alone. */
export function applyCachedSnapshot(ctx: SectionContext, snapshot: ZuruzSelfProfileSnapshot): void {
  ctx.questionsUpdatedAt = snapshot.questionsUpdatedAt;
  ctx.answersUpdatedAt = snapshot.answersUpdatedAt;
  ctx.radarUpdatedAt = snapshot.radarUpdatedAt;
  const questions = mergeDailyQuestion(snapshot.dailyQuestion, snapshot.questions);
  ctx.set({
    dailyQuestion: snapshot.dailyQuestion,
    questions,
    processingBatch: snapshot.isProcessingAnswerBatch,
    radar: snapshot.radar,
  });
  ctx.applyAnswerState(snapshot.answers, questions);
  ctx.offerQuestion(
    snapshot.isProcessingAnswerBatch
      ? undefined
      : firstUnansweredQuestion(questions, snapshot.answers),
  );
}

/**
 * Loads the section: the stored snapshot at once, then what has aged, the batch state, the daily
 * question and the dimensions, then the snapshot write. A second load for the same session
 * joins the running one.
 */
export function load(ctx: SectionContext, scheduled?: string): Promise<void> {
  const signature = scheduled ?? ctx.currentSessionSignature();
  if (signature && signature === ctx.inFlightLoadSignature && ctx.inFlightLoad) {
    return ctx.inFlightLoad;
  }
  const generation = ++ctx.loadGeneration;
  ctx.set({ loading: true });
  const future = _body(ctx, signature, generation).finally(() => {
    if (ctx.inFlightLoad === future) {
      ctx.inFlightLoad = undefined;
      ctx.inFlightLoadSignature = undefined;
    }
    if (ctx.isActive(signature) && ctx.loadGeneration === generation) ctx.set({ loading: false });
  });
  ctx.inFlightLoad = future;
  ctx.inFlightLoadSignature = signature;
  return future;
}

async function _body(ctx: SectionContext, signature: string | undefined, generation: number) {
  const userId = ctx.inputs.cacheUserId;
  const epoch = ctx.dataEpoch;
  const mark = ctx.localMark();
  // A load writes data only while it is the newest one and no reset came in between: a
  // detached or older load must not put back lists that are out of date.
  const live = () =>
    ctx.isActive(signature) && ctx.loadGeneration === generation && ctx.dataEpoch === epoch;
  const api = () => ctx.deps.api();

  const cache = await ctx.deps.cache();
  if (!live()) return;
  const snapshot = cache.load(userId);
  const now = ctx.now();
  if (snapshot !== undefined) applyCachedSnapshot(ctx, snapshot);
  const refreshQuestions = snapshot?.shouldRefreshQuestions(now) ?? true;
  const refreshAnswers = snapshot?.shouldRefreshAnswers(now) ?? true;
  const refreshRadar = snapshot?.shouldRefreshRadar(now) ?? true;
  const haveTodaysDaily = snapshot?.hasTodayDailyQuestion(now) ?? false;

  let answers = ctx.state.answers;
  let questions = ctx.state.questions;

  if (refreshQuestions) {
    const reply = await api().selfProfileQuestions();
    if (!live()) return;
    if (reply.ok) {
      questions = reply.data ?? [];
      ctx.questionsUpdatedAt = now;
    }
  }

  const batch = await api().selfProfileBatchState();
  if (!live()) return;
  if (batch.ok && batch.data !== undefined) {
    await ctx.routines.applyBatchState(batch.data, { signature });
    if (!live()) return;
    if (batch.data.questions.length > 0) questions = batch.data.questions;
    if (batch.data.processing) void ctx.routines.pollBatchUntilReady(signature);
  }

  if (refreshAnswers) {
    const reply = await ctx.deps.questions().selfProfileAnswers();
    if (!live()) return;
    if (reply.ok) {
      answers = reply.data ?? [];
      ctx.answersUpdatedAt = now;
    }
  }

  if (haveTodaysDaily) {
    ctx.set({ generatingDailyQuestion: false });
  } else {
    const daily = await ctx.routines.ensureDailyQuestion(signature);
    if (!live()) return;
    if (daily?.ready) ctx.set({ dailyQuestion: daily.question });
  }

  // Answers and questions saved while this load waited are newer than what it fetched.
  for (const change of ctx.localChangesSince(mark)) {
    if (change.answer) answers = upsertAnswer(answers, change.answer);
    if (change.question) questions = upsertQuestion(questions, change.question);
  }
  const merged = mergeDailyQuestion(ctx.state.dailyQuestion, questions);
  ctx.set({ questions: merged });
  ctx.applyAnswerState(answers, merged);
  ctx.offerQuestion(
    ctx.state.processingBatch ? undefined : firstUnansweredQuestion(merged, ctx.state.answers),
  );

  if (refreshRadar) {
    const reply = await api().selfProfileRadar();
    if (!live()) return;
    if (reply.ok && reply.data !== undefined) {
      ctx.set({ radar: reply.data });
      ctx.radarUpdatedAt = now;
    }
  }

  const dimensions = await api().displayDimensions();
  if (!live()) return;
  if (dimensions.ok && _mayReplaceDimensions(ctx.state.dimensions)) {
    ctx.set({ dimensions: dimensions.data ?? [] });
  }

  await ctx.persistSnapshot({ signature });
}

/**
 * A load fills an empty list, and replaces one in which a dimension is still being refreshed:
 * otherwise its tile would say "processing" until some other action reloaded the list.
 */
function _mayReplaceDimensions(dimensions: readonly UserDisplayDimension[]): boolean {
  return dimensions.length === 0 || dimensions.some((d) => d.state.refreshStatus === "processing");
}

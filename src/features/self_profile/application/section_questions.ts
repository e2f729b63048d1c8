/*
 * Chooses the question the user sees next and saves the answers, writing every result through the
 * shared section context. The daily question comes straight from the server or through a
 * background poll, exploration opens a question from the list or adds one, and a saved answer
 * leads to batch polling or to another question. Each asynchronous path takes the session
 * signature before its first wait and drops its result once `ctx.isActive` rejects that signature.
 * A changed question list goes through `applyAnswerState` before a question is offered from it,
 * and saved items are recorded as local changes so that a load running meanwhile does not lose
 * them.
 */
import { formatLocalIso8601 } from "../../../core/time/iso8601";
import type { SelfQuestion } from "../domain/self_question";
import {
  canSaveSelfProfileAnswer,
  selfProfileAnswerPayload,
  upsertAnswer,
  upsertQuestion,
} from "../domain/self_profile_answers";
import { type DailySelfQuestionState } from "../domain/self_profile_models";
import { SelfAnswer } from "../domain/self_answer";
import type { SectionContext } from "./section_context";
import {
  firstUnansweredQuestion,
  localFollowUpSelfProfileQuestion,
  mergeDailyQuestion,
  shouldMarkSelfProfileAnswerPendingSync,
  starterSelfProfileQuestions,
} from "./section_state";

/**
 * With the interval below, 20 rounds of 5000 ms bound the sleeping time of one poll to 100
 * seconds; the requests come on top.
 */
const _dailyPollAttempts = 20;
const _dailyPollIntervalMs = 5000;
/**
 * Replaces the typed text on a skip, which also bypasses the check that the answer is complete.
 */
const _skipText = "用户跳过了这个问题";

/** Today's daily question: asked for, generated when there is none, polled while generating. */
export async function ensureDailyQuestion(
  ctx: SectionContext,
  sessionSignature?: string,
): Promise<DailySelfQuestionState | undefined> {
  const signature = sessionSignature ?? ctx.currentSessionSignature();
  ctx.set({ generatingDailyQuestion: true });
  let keepGenerating = false;
  try {
    const reply = await ctx.deps.api().selfProfileDailyQuestion();
    // A failed call and a changed session both give undefined, and the load then leaves the daily
    // question in the state as it is.
    if (!ctx.isActive(signature) || !reply.ok) return undefined;
    const state = reply.data;
    if (state?.ready) return state;
    if (state?.generating) {
      // Not awaited, because the load waits for this method and must go on. The mark below makes
      // `finally` keep the busy flag up while the poll sleeps.
      void pollDailyQuestionUntilReady(ctx, signature);
      keepGenerating = true;
      return state;
    }
    // Reached when the reply succeeded but holds no question that is ready or under way.
    const generated = await ctx.deps.api().generateSelfProfileDailyQuestion();
    if (!ctx.isActive(signature) || !generated.ok) return undefined;
    const next = generated.data;
    if (next?.generating) {
      void pollDailyQuestionUntilReady(ctx, signature);
      keepGenerating = true;
    }
    return next;
  } finally {
    if (ctx.isActive(signature)) ctx.set({ generatingDailyQuestion: keepGenerating });
  }
}

export async function pollDailyQuestionUntilReady(
  ctx: SectionContext,
  sessionSignature?: string,
): Promise<void> {
  // The flag lives on the context, so a second caller returns at once and leaves the running poll
  // to deliver the question.
  if (ctx.dailyPolling) return;
  const signature = sessionSignature ?? ctx.currentSessionSignature();
  ctx.dailyPolling = true;
  ctx.set({ generatingDailyQuestion: true });
  try {
    for (let attempt = 0; attempt < _dailyPollAttempts; attempt++) {
      // Sleeps before the first request too, since the caller has just learned that the question
      // is not ready.
      await ctx.sleep(_dailyPollIntervalMs);
      if (!ctx.isActive(signature)) return;
      const reply = await ctx.deps.api().selfProfileDailyQuestion();
      if (!ctx.isActive(signature) || !reply.ok) return;
      if (reply.data?.ready && reply.data.question) {
        applyDailyQuestion(ctx, reply.data.question);
        return;
      }
      // Another round needs a reply that says generating; anything else ends the poll before its
      // attempts run out.
      if (!reply.data?.generating) return;
    }
  } finally {
    if (ctx.isActive(signature)) {
      ctx.set({ generatingDailyQuestion: false });
      ctx.dailyPolling = false;
    }
  }
}

export function applyDailyQuestion(ctx: SectionContext, question: SelfQuestion): void {
  // The new question goes to the front: daily d with the list [a, b] gives [d, a, b], so d is
  // offered next unless it already has an answer with content.
  const questions = mergeDailyQuestion(question, ctx.state.questions);
  ctx.set({ dailyQuestion: question, questions });
  ctx.applyAnswerState(ctx.state.answers, questions);
  if (!ctx.state.processingBatch) {
    ctx.offerQuestion(firstUnansweredQuestion(questions, ctx.state.answers));
  }
  void ctx.persistSnapshot();
}

/** The "回答" action: the current or first open question, the starters, or a next question. */
export async function startExploration(ctx: SectionContext): Promise<void> {
  if (ctx.state.processingBatch) return;
  const signature = ctx.currentSessionSignature();
  const { questions, answers } = ctx.state;
  // A question already in the editor wins over the first open one in the list.
  const open = ctx.state.currentQuestion ?? firstUnansweredQuestion(questions, answers);
  if (open !== undefined) {
    ctx.prepareQuestion(open);
    ctx.set({ exploring: true });
    return;
  }
  const now = ctx.now();
  if (questions.length === 0) {
    const starters = [...starterSelfProfileQuestions];
    ctx.questionsUpdatedAt = now;
    ctx.set({ questions: starters });
    // A load that is still waiting replays these changes by key over the list it fetched; without
    // them it could replace the starters.
    for (const question of starters) ctx.recordLocalChange({ question });
    ctx.applyAnswerState(answers, starters);
    // Answers can exist without a question list. If they cover all the starters, the first one
    // opens again.
    ctx.prepareQuestion(firstUnansweredQuestion(starters, answers) ?? starters[0]);
    ctx.set({ exploring: true });
    void ctx.persistSnapshot({ questionsSavedAt: now });
    return;
  }
  ctx.set({ submitting: true });
  try {
    const keys = questions.map((q) => q.key);
    const reply = await ctx.deps.questions().nextQuestion(
      keys,
      questions.map((q) => q.title),
    );
    if (!ctx.isActive(signature)) return;
    const served = reply.ok ? reply.data : undefined;
    // A failed call, missing data or an empty key all lead to a local question;
    // `mergeDailyQuestion` would drop a question with an empty key.
    const next =
      served !== undefined && served.key !== ""
        ? served
        : localFollowUpSelfProfileQuestion(keys, ctx.now());
    // Reads the list from the state again, since it may have changed during the request.
    const updated = upsertQuestion(ctx.state.questions, next);
    const savedAt = ctx.now();
    ctx.questionsUpdatedAt = savedAt;
    ctx.recordLocalChange({ question: next });
    ctx.set({ questions: updated });
    ctx.applyAnswerState(ctx.state.answers, updated);
    ctx.prepareQuestion(next);
    ctx.set({ exploring: true });
    await ctx.persistSnapshot({ questionsSavedAt: savedAt, signature });
  } finally {
    // Only the session that started the call may lower its busy flag.
    if (ctx.isActive(signature)) ctx.set({ submitting: false });
  }
}

/** The editor's confirm (or skip): saves the answer and moves on to the next question. */
export async function saveAnswer(ctx: SectionContext, skip = false): Promise<void> {
  const question = ctx.state.currentQuestion;
  if (question === undefined) return;
  const signature = ctx.currentSessionSignature();
  const text = skip ? _skipText : ctx.state.answerText;
  const selected = ctx.state.selectedOptions;
  if (!skip && !canSaveSelfProfileAnswer(question, selected, text)) {
    ctx.showToast("先回答一点点吧");
    return;
  }
  // The state's set is read-only, so a copy is changed. The mark goes before the send and comes
  // back only if this attempt fails on the network too.
  const pending = new Set(ctx.state.pendingSyncQuestionKeys);
  pending.delete(question.key);
  ctx.set({ submitting: true, pendingSyncQuestionKeys: pending });
  try {
    const payload = selfProfileAnswerPayload(question, selected, text);
    const result = await ctx.deps.api().answerAndNextSelfProfileQuestion(payload, question.key);
    if (!ctx.isActive(signature)) return;
    if (result.error !== undefined) {
      if (shouldMarkSelfProfileAnswerPendingSync(result.error)) {
        const marked = new Set(ctx.state.pendingSyncQuestionKeys).add(question.key);
        ctx.set({ pendingSyncQuestionKeys: marked });
        ctx.showToast("待同步，网络恢复后可再次保存");
      } else {
        ctx.showToast(result.error.message);
      }
      return;
    }
    const reply = result.data;
    if (reply === undefined) return;
    const savedAt = ctx.now();
    const answer = new SelfAnswer(question.key, payload, formatLocalIso8601(savedAt));
    ctx.recordLocalChange({ answer });
    const answers = upsertAnswer(ctx.state.answers, answer);
    ctx.applyAnswerState(answers, ctx.state.questions);
    // Processing is tested first, so it closes the editor even if the reply also carries a next
    // question.
    if (reply.processing) {
      ctx.set({ processingBatch: true, exploring: false });
      ctx.showToast("正在消化你之前的回答，请稍后");
      void ctx.routines.pollBatchUntilReady();
    } else if (reply.nextQuestion === undefined) {
      // When nothing is open this passes undefined, and exploring stays as it was, so the editor
      // can remain with no question in it.
      ctx.prepareQuestion(firstUnansweredQuestion(ctx.state.questions, answers));
    } else {
      const next = reply.nextQuestion;
      const questions = upsertQuestion(ctx.state.questions, next);
      ctx.questionsUpdatedAt = savedAt;
      ctx.recordLocalChange({ question: next });
      ctx.set({ questions });
      ctx.applyAnswerState(answers, questions);
      ctx.prepareQuestion(next);
    }
    await ctx.persistSnapshot({ answersSavedAt: savedAt, signature });
  } finally {
    if (ctx.isActive(signature)) ctx.set({ submitting: false });
  }
}

/*
 * Runs the onboarding conversation from the first question through the avatar step to the main
 * tabs. A load restores progress from the saved answers; after that each submission saves one
 * answer, counts it and puts the next question. Reaching the goal or ending the questions early
 * opens the avatar step, which saves the profile, marks onboarding as completed and hands over to
 * the shell. The conversation lives in the notifier and the session in the shell, both read again
 * after waits, while the service keeps only the promises and markers of work in flight besides its
 * dependencies.
 */
import type { AppShellNotifier } from "../../../session/application/app_shell_notifier";
import type { AppShellService } from "../../../session/application/app_shell_service";
import type { ProfileApiClient } from "../../../session/application/profile_api_client";
import type { AppShellState } from "../../../session/domain/app_shell_state";
import {
  isSameSessionIdentity,
  sessionIdentityKey,
  sessionIdentityOf,
  type SessionIdentity,
} from "../../../session/domain/session_identity";
import type { UserProfile } from "../../../session/domain/user_profile";
import type { Clock } from "../../../core/time/clock";
import {
  answerJson,
  answerText,
  normalizeOnboardingDisplayName,
  onboardingAnswerGoal,
  onboardingAvatarDisplayName,
  onboardingDisplayNameKey,
  onboardingFallbackFollowup,
  onboardingIntroMessages,
  onboardingNameQuestion,
  onboardingSkipThreshold,
  onboardingTexts,
  OnboardingRestoreProgress,
  questionBubbleText,
  restoreOnboardingProgressFromAnswers,
} from "../domain/onboarding_rules";
import {
  assistantMessage,
  initialOnboardingState,
  loadStartOnboardingState,
  OnboardingState,
  userMessage,
  type OnboardingAnswerSubmission,
  type OnboardingMessage,
} from "../domain/onboarding_state";
import type { SelfQuestionApiClient } from "../../self_profile/application/self_question_api_client";
import type { SelfQuestion } from "../../self_profile/domain/self_question";
import type { OnboardingApiClient } from "./onboarding_api_client";
import type { OnboardingNotifier } from "./onboarding_notifier";

/**
 * Each entry is a function called at the moment of use, so a dependency rebuilt in the container
 * during a wait is picked up by the next step.
 */
export interface OnboardingServiceDeps {
  onboarding: () => OnboardingNotifier;
  shell: () => AppShellNotifier;
  shellService: () => AppShellService;
  api: () => OnboardingApiClient;
  /** The saved answers and the next question. */
  questions: () => SelfQuestionApiClient;
  profileApi: () => ProfileApiClient;
  clock: () => Clock;
  /** False once the service's container entry was disposed. */
  alive: () => boolean;
}

export const onboardingAvatarTexts = {
  uploadFailed: "头像上传失败",
  completeFailed: "头像上传或收尾失败",
  skipFailed: "头像设置跳过失败",
} as const;

/**
 * The two ways out of the avatar step. Only completing carries an address, which may still be
 * blank at this point.
 */
type _AvatarStep = { kind: "complete"; avatarUrl: string } | { kind: "skip" };

/**
 * Tells whether a stored intent still waits to be served in this session. Blank text means there
 * is none; an intent without a stamp counts in any session, a stamped one only in its own. With
 * revision 5, stamp 5 or no stamp is pending and stamp 4 is not.
 */
function _isPending(text: string | undefined, stamp: number | undefined, revision: number) {
  return (text?.trim() ?? "") !== "" && (stamp === undefined || stamp === revision);
}

/**
 * The onboarding flow: loading the first question, answering, finishing the questions, the
 * avatar step and the arrival at the main tabs.
 *
 * Every operation captures the session identity when it starts and re-checks it after each
 * wait; a stale step stops and writes nothing. The identity survives a token refresh of the
 * same user, so a refresh in the middle of an answer does not throw the answer away.
 */
export class OnboardingService {
  readonly #deps: OnboardingServiceDeps;
  /**
   * The load in flight and the session it belongs to, set and cleared together. A call from the
   * same session gets this promise; a call from another one starts a new load.
   */
  #firstQuestionLoad: Promise<void> | undefined;
  #firstQuestionLoadSignature: string | undefined;
  /**
   * Goes up with each load that starts. An older load that wakes later sees a different number and
   * writes nothing, even when the same user is signed in again.
   */
  #firstQuestionLoadGeneration = 0;
  /** The avatar step in flight (upload completion or skip); a second tap joins it. */
  #avatarStep: Promise<void> | undefined;

  constructor(deps: OnboardingServiceDeps) {
    this.#deps = deps;
  }

  get #notifier(): OnboardingNotifier {
    return this.#deps.onboarding();
  }

  get #state(): OnboardingState {
    return this.#notifier.state;
  }

  #set(next: OnboardingState): void {
    this.#notifier.replace(next);
  }

  get #shellState(): AppShellState {
    return this.#deps.shell().state;
  }

  #identity(): SessionIdentity {
    return sessionIdentityOf(this.#shellState);
  }

  /**
   * An identity without a user is never active, so two signed-out states don't count as the same
   * session. The shell is read last, once the service is known to be alive.
   */
  #active(identity: SessionIdentity): boolean {
    return (
      identity.userId !== undefined &&
      this.#deps.alive() &&
      isSameSessionIdentity(identity, this.#identity())
    );
  }

  #now(): number {
    return this.#deps.clock().now();
  }

  /** Back to the start of the conversation, for a page that begins with a new session. */
  reset(): void {
    this.#set(initialOnboardingState);
  }

  /** The avatar step's error line; undefined clears it. */
  setAvatarErrorMessage(message: string | undefined): void {
    this.#notifier.setAvatarErrorMessage(message);
  }

  // -- the first question ----------------------------------------------------------------------

  /** Completes when the first question is on screen; one load per session at a time. */
  loadFirstQuestion(): Promise<void> {
    const identity = this.#identity();
    const signature = sessionIdentityKey(identity);
    if (signature === undefined || !this.#active(identity)) return Promise.resolve();
    const state = this.#state;
    // A conversation that already has a question or a bubble is left alone, so loading again
    // doesn't wipe answers given in it.
    if (state.question !== undefined || state.messages.length > 0) return Promise.resolve();
    if (this.#firstQuestionLoad !== undefined && this.#firstQuestionLoadSignature === signature) {
      return this.#firstQuestionLoad;
    }
    const generation = ++this.#firstQuestionLoadGeneration;
    const load: Promise<void> = this.#runFirstQuestionLoad(identity, generation).finally(() => {
      // An older load can settle after a newer one took the field. Clearing it regardless would
      // forget the newer load and let the next call start another beside it. The callback runs
      // after the assignments below, so load is set by then.
      if (this.#firstQuestionLoad === load) {
        this.#firstQuestionLoad = undefined;
        this.#firstQuestionLoadSignature = undefined;
      }
    });
    this.#firstQuestionLoad = load;
    this.#firstQuestionLoadSignature = signature;
    return load;
  }

  async #runFirstQuestionLoad(identity: SessionIdentity, generation: number): Promise<void> {
    const current = () =>
      this.#active(identity) && generation === this.#firstQuestionLoadGeneration;
    // Written before the first wait, so the loading state shows at once.
    this.#set(loadStartOnboardingState);

    const answers = await this.#deps.questions().selfProfileAnswers();
    if (!current()) return;
    // Answers that can't be read count as no progress, so the user starts from the beginning
    // instead of meeting an error. A success without data is restored from an empty list.
    const progress =
      answers.error === undefined
        ? restoreOnboardingProgressFromAnswers(answers.data ?? [])
        : OnboardingRestoreProgress.empty;
    const messages = onboardingIntroMessages(progress.shouldAskDisplayNameAgain);
    const common = {
      loading: false,
      submitting: false,
      askedQuestionKeys: progress.askedQuestionKeys,
      askedQuestionTitles: progress.askedQuestionTitles,
      savedAnswerCount: progress.savedAnswerCount,
      avatarErrorMessage: undefined,
    };

    // Checked before the name question, so twelve saved answers lead straight to the avatar step
    // even if the name is not among them. No next question is fetched.
    if (progress.savedAnswerCount >= onboardingAnswerGoal) {
      messages.push(assistantMessage(onboardingTexts.closing));
      this.#set(
        new OnboardingState({
          ...common,
          messages,
          question: undefined,
          pendingDisplayName: onboardingAvatarDisplayName(this.#shellState.profile?.displayName),
          stage: "avatarSetup",
        }),
      );
      return;
    }

    let question: SelfQuestion;
    if (progress.shouldAskDisplayNameAgain) {
      // Intro 4 already asks it.
      question = onboardingNameQuestion;
    } else {
      const next = await this.#deps
        .questions()
        .nextQuestion(progress.askedQuestionKeys, progress.askedQuestionTitles);
      if (!current()) return;
      // When the reply brings no question, a local one takes its place and the conversation goes
      // on. The keys already asked are passed so that its key differs from theirs, even within the
      // same second.
      question = next.data ?? onboardingFallbackFollowup(this.#now(), progress.askedQuestionKeys);
      messages.push(assistantMessage(questionBubbleText(question)));
    }
    this.#set(
      new OnboardingState({
        ...common,
        messages,
        question,
        pendingDisplayName: "",
        stage: "answering",
      }),
    );
  }

  // -- answering ------------------------------------------------------------------------------

  async submitSubmission(submission: OnboardingAnswerSubmission): Promise<void> {
    const identity = this.#identity();
    const start = this.#state;
    const question = start.question;
    // With no open question there is nothing to answer, so submitting moves on to the avatar step.
    if (question === undefined) {
      this.finish();
      return;
    }
    if (identity.userId === undefined || !this.#active(identity)) return;
    const answer = answerText(question, submission);
    // An empty answer adds no bubble and sends nothing.
    if (answer === "") return;

    this.#set(
      start.copyWith({ submitting: true, messages: [...start.messages, userMessage(answer)] }),
    );
    try {
      await this.#handleAnswer(identity, question, submission, answer);
    } finally {
      // Runs after an exception too, so submitting doesn't stay up. It copies the latest state,
      // because handling the answer has usually replaced the one from the start. If the session
      // has changed, the flag is left as it is.
      if (this.#active(identity)) this.#set(this.#state.copyWith({ submitting: false }));
    }
  }

  async #handleAnswer(
    identity: SessionIdentity,
    question: SelfQuestion,
    submission: OnboardingAnswerSubmission,
    answer: string,
  ): Promise<void> {
    const active = () => this.#active(identity);
    const state = this.#state;
    // The current question joins the asked lists before its save is known, so a failed save
    // doesn't take it out of what the server is told was asked.
    const keys = [...state.askedQuestionKeys, question.key];
    const titles = [...state.askedQuestionTitles, question.title];
    let count = state.savedAnswerCount;
    let name = state.pendingDisplayName;
    let next: SelfQuestion | undefined;
    let saved: boolean;

    // Shared by ordinary answers and the name fallback. An error result becomes false, so the
    // conversation goes on with a notice instead of stopping.
    const save = async () => {
      const result = await this.#deps
        .api()
        .upsertAnswer(answerJson(question, submission, answer), question.key);
      return result.error === undefined;
    };

    if (question.key === onboardingDisplayNameKey) {
      const resolved = await this.#deps.api().resolveFirstQuestion(keys, titles, answer);
      if (!active()) return;
      const resolution = resolved.data;
      // Without a resolution the name is taken from the raw answer and the answer is saved like
      // any other. The variable next stays undefined, so a question is fetched further down.
      if (resolved.error !== undefined || resolution === undefined) {
        name = normalizeOnboardingDisplayName(answer);
        saved = await save();
        if (!active()) return;
      } else {
        // The server saved the answer itself. A question without key and title is no question:
        // asking it would show an empty bubble and save the answer under an empty key.
        const question = resolution.question;
        next = question.key === "" && question.title === "" ? undefined : question;
        name = normalizeOnboardingDisplayName(resolution.displayName);
        // Brings the name the server just saved into the local profile, which the avatar step
        // reads later.
        await this.#deps.shellService().refreshSessionProfileFromServer();
        if (!active()) return;
        saved = true;
      }
    } else {
      saved = await save();
      if (!active()) return;
    }
    // A failed save leaves the count alone: from 3 it stays 3, while a successful one makes 4. The
    // goal and the hint below depend on this.
    if (saved) count += 1;

    const base = {
      loading: false,
      submitting: false,
      askedQuestionKeys: keys,
      askedQuestionTitles: titles,
      savedAnswerCount: count,
      pendingDisplayName: name,
      stage: "answering" as const,
      avatarErrorMessage: undefined,
    };

    if (count >= onboardingAnswerGoal) {
      // The whole state, not a copy of messages alone: the name just resolved (the name question
      // can be the tenth answer) has to reach the avatar step and the profile.
      const now = this.#state;
      // The flag is still up from submitSubmission, whose last step lowers it after finish has
      // run; hence it is taken from the current state and not from base.
      this.#set(
        new OnboardingState({
          ...base,
          submitting: now.submitting,
          messages: [...now.messages, assistantMessage(onboardingTexts.closing)],
          question: now.question,
        }),
      );
      // Has to come after the write above: finish copies the current state, takes the pending name
      // from it and clears the question.
      this.finish();
      return;
    }

    // Only a resolved name can bring its question along. Other answers, and a resolution with an
    // empty question, ask the server with lists that already include the question just answered.
    if (next === undefined) {
      const fetched = await this.#deps.questions().nextQuestion(keys, titles);
      if (!active()) return;
      next = fetched.data;
    }
    next ??= onboardingFallbackFollowup(this.#now(), keys);

    // Starts from the current messages, so bubbles added during the waits are kept.
    const messages: OnboardingMessage[] = [...this.#state.messages];
    if (!saved) messages.push(assistantMessage(onboardingTexts.saveFailed));
    // Equality makes the hint appear when the count arrives at the threshold and not for later
    // counts. The check on saved matters too: with 4 already saved, a failed answer would
    // otherwise show the hint again.
    if (saved && count === onboardingSkipThreshold) {
      messages.push(assistantMessage(onboardingTexts.skipHint));
    }
    messages.push(assistantMessage(questionBubbleText(next)));
    this.#set(new OnboardingState({ ...base, messages, question: next }));
  }

  /** Ends the questions and opens the avatar step; sends nothing. */
  finish(): void {
    if (!this.#deps.alive()) return;
    const state = this.#state;
    // The name from the conversation goes in beside the profile's own. With 小王 pending and 旧名字 in
    // the profile, 小王 is used.
    this.#set(
      state.copyWith({
        question: undefined,
        stage: "avatarSetup",
        pendingDisplayName: onboardingAvatarDisplayName(this.#shellState.profile?.displayName, {
          pendingDisplayName: state.pendingDisplayName,
        }),
        avatarErrorMessage: undefined,
      }),
    );
  }

  // -- the avatar step ------------------------------------------------------------------------

  /** The uploaded avatar's address: saves the profile and finishes onboarding. */
  completeAvatarSetup(avatarUrl: string): Promise<void> {
    return this.#runAvatarStep({ kind: "complete", avatarUrl });
  }

  /** Finishes onboarding without a new avatar. */
  skipAvatarSetup(): Promise<void> {
    return this.#runAvatarStep({ kind: "skip" });
  }

  /** One avatar step at a time: a second tap while one runs sends nothing again. */
  #runAvatarStep(step: _AvatarStep): Promise<void> {
    // Joined whatever its kind: a skip during a running completion gets the completion's promise
    // and is not carried out itself.
    if (this.#avatarStep !== undefined) return this.#avatarStep;
    const run: Promise<void> = this.#avatarStepRun(step).finally(() => {
      // Cleared after success and failure alike, so the user can try again after an error.
      if (this.#avatarStep === run) this.#avatarStep = undefined;
    });
    this.#avatarStep = run;
    return run;
  }

  async #avatarStepRun(step: _AvatarStep): Promise<void> {
    const identity = this.#identity();
    if (!this.#active(identity)) return;
    const active = () => this.#active(identity);
    const showError = (message: string) => {
      if (active()) this.#notifier.setAvatarErrorMessage(message);
    };
    // An earlier error disappears as soon as a new attempt starts.
    this.#notifier.setAvatarErrorMessage(undefined);

    let avatarUrl: string | undefined;
    if (step.kind === "complete") {
      // A blank address ends the step here, before any request is sent.
      avatarUrl = step.avatarUrl.trim();
      if (avatarUrl === "") {
        showError(onboardingAvatarTexts.uploadFailed);
        return;
      }
    }

    // The profile held by the session is preferred; the server is asked only when there is none,
    // since the update below needs its name, bio and locale.
    let profile: UserProfile | undefined = this.#shellState.profile;
    if (profile === undefined) {
      const me = await this.#deps.profileApi().me();
      if (!active()) return;
      if (me.error !== undefined || me.data === undefined) {
        const fallback =
          step.kind === "complete"
            ? onboardingAvatarTexts.completeFailed
            : onboardingAvatarTexts.skipFailed;
        // With || an empty message also gives way to the set text, as does a success that carried
        // no profile.
        showError(me.error?.message || fallback);
        return;
      }
      profile = me.data;
    }
    const name = onboardingAvatarDisplayName(profile.displayName, {
      pendingDisplayName: this.#state.pendingDisplayName,
    });
    // Skipping passes on the address the profile already has, if any.
    const newAvatarUrl = step.kind === "complete" ? avatarUrl : profile.avatarUrl;

    const profileApi = this.#deps.profileApi();
    const updated = await profileApi.updateProfile({
      displayName: name,
      bio: profile.bio ?? "",
      avatarUrl: newAvatarUrl,
      locale: profile.locale,
    });
    if (!active()) return;
    // Stopping before the completion request leaves onboarding open, so the step can be repeated.
    if (updated.error !== undefined) {
      showError(updated.error.message);
      return;
    }

    const shell = this.#deps.shell();
    // Begun before the completion request, so the switch to the main tabs waits until the local
    // profile is updated and the last bubble is shown. A failed completion ends it at once.
    shell.beginDeferredOnboardingCompletionTransition();
    const completed = await profileApi.completeOnboarding();
    if (!active()) return;
    if (completed.error !== undefined) {
      shell.endDeferredOnboardingCompletionTransition();
      showError(completed.error.message);
      return;
    }

    await this.#deps.shellService().updateLocalProfile(
      step.kind === "complete"
        ? profile.copyWith({
            displayName: name,
            avatarUrl: newAvatarUrl,
            pushNotificationsEnabled: false,
          })
        : profile.copyWith({ displayName: name, pushNotificationsEnabled: false }),
    );
    if (!active()) return;
    // The result is not looked at, so a failed request doesn't hold up the arrival; the local
    // profile already has notifications off.
    await profileApi.updatePushNotificationsPreference(false);
    if (!active()) return;

    const state = this.#state;
    const bubble =
      step.kind === "complete" ? onboardingTexts.avatarDone : onboardingTexts.avatarSkipped;
    // Both busy flags are raised for the handover, and nothing later in this run lowers them.
    this.#set(
      state.copyWith({
        stage: "answering",
        submitting: true,
        loading: true,
        avatarErrorMessage: undefined,
        messages: [...state.messages, assistantMessage(bubble)],
      }),
    );
    await this.#finishOnboardingAndOpenDiscovery(identity);
  }

  async #finishOnboardingAndOpenDiscovery(identity: SessionIdentity): Promise<void> {
    if (!this.#active(identity)) return;
    const shell = this.#deps.shell();
    // The deferral ends before the completed mark is set, so that the mark can bring up the main
    // tabs right away.
    shell.endDeferredOnboardingCompletionTransition();
    await this.#deps.shellService().setOnboardingCompleted();
    // From here the root shows the main tabs and the onboarding page is gone; this goes on.
    if (!this.#active(identity)) return;
    await this.#deps.shellService().refreshSessionProfileFromServer();
    if (!this.#active(identity)) return;

    // Read after the waits, so an intent that arrived in the meantime counts as well.
    const state = this.#shellState;
    const revision = state.sessionRevision;
    const zuruzStamp = state.pendingZuruzIntentSessionRevision;
    // The two zuruz intents, an id and a flag, share one stamp. The flag has no text to test, so
    // its check is written out with the same rule for stamps.
    const intentPending =
      _isPending(state.pendingOpenRoomId, state.pendingOpenRoomSessionRevision, revision) ||
      _isPending(state.pendingAddFriendPublicId, state.pendingAddFriendSessionRevision, revision) ||
      _isPending(state.pendingZuruzPersonaId, zuruzStamp, revision) ||
      (state.pendingZuruzAnswerIntent && (zuruzStamp === undefined || zuruzStamp === revision));
    // A pending intent decides where the user lands. Opening Discover regardless would, for
    // example, replace the chats tab that a room link had selected.
    if (!intentPending) shell.openHumanDiscoveryWithWelcome();
  }
}

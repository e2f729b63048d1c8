import { withChanges } from "../../../core/records/copy_with";
import type { SelfQuestion } from "../../self_profile/domain/self_question";

/** `assistant`: the app's side of the chat (left); `user`: the user's answers (right). */
export type OnboardingMessageSender = "assistant" | "user";

/** One chat bubble; the text is shown unchanged, line breaks kept. */
export interface OnboardingMessage {
  readonly sender: OnboardingMessageSender;
  readonly text: string;
}

export function assistantMessage(text: string): OnboardingMessage {
  return Object.freeze({ sender: "assistant", text });
}

export function userMessage(text: string): OnboardingMessage {
  return Object.freeze({ sender: "user", text });
}

/** `answering`: the chat with its composer; `avatarSetup`: the avatar sheet over the chat. */
export type OnboardingStage = "answering" | "avatarSetup";

/** What the composer hands over on every send. */
export interface OnboardingAnswerSubmission {
  /** The answer field's content, untrimmed. */
  readonly text: string;
  /** The chosen options' values, in the order they were chosen. */
  readonly selectedValues: readonly string[];
}

export interface OnboardingStateFields {
  /** The assistant is "typing": the first question is loading, or onboarding is finishing. */
  loading: boolean;
  /** An answer or the final step is in flight; composer and skip are disabled. */
  submitting: boolean;
  messages: readonly OnboardingMessage[];
  /** The question waiting for an answer. */
  question: SelfQuestion | undefined;
  /** Keys of the questions asked and answered so far (restored ones too), oldest first. */
  askedQuestionKeys: readonly string[];
  /** Their titles; a restored answer without a title adds none, so lengths may differ. */
  askedQuestionTitles: readonly string[];
  /** Answers known to be saved on the server. */
  savedAnswerCount: number;
  /** The name the user gave (normalised), or the one the avatar step shows. */
  pendingDisplayName: string;
  stage: OnboardingStage;
  avatarErrorMessage: string | undefined;
}

/**
 * What `copyWith` can change. A field left out keeps its value; for `loading`, `submitting`,
 * `messages`, `pendingDisplayName` and `stage` an explicit undefined keeps it too, while for
 * `question` and `avatarErrorMessage` it clears them. The asked lists and the saved count are
 * no part of it: a change to them is a whole new state.
 */
export type OnboardingStateChanges = Partial<
  Pick<
    OnboardingStateFields,
    | "loading"
    | "submitting"
    | "messages"
    | "pendingDisplayName"
    | "stage"
    | "question"
    | "avatarErrorMessage"
  >
>;

const _clearable = new Set<keyof OnboardingStateFields>(["question", "avatarErrorMessage"]);

/** The whole onboarding conversation and flow; immutable. */
export class OnboardingState implements Readonly<OnboardingStateFields> {
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly messages: readonly OnboardingMessage[];
  readonly question: SelfQuestion | undefined;
  readonly askedQuestionKeys: readonly string[];
  readonly askedQuestionTitles: readonly string[];
  readonly savedAnswerCount: number;
  readonly pendingDisplayName: string;
  readonly stage: OnboardingStage;
  readonly avatarErrorMessage: string | undefined;

  constructor(fields: OnboardingStateFields) {
    this.loading = fields.loading;
    this.submitting = fields.submitting;
    this.messages = Object.freeze([...fields.messages]);
    this.question = fields.question;
    this.askedQuestionKeys = Object.freeze([...fields.askedQuestionKeys]);
    this.askedQuestionTitles = Object.freeze([...fields.askedQuestionTitles]);
    this.savedAnswerCount = fields.savedAnswerCount;
    this.pendingDisplayName = fields.pendingDisplayName;
    this.stage = fields.stage;
    this.avatarErrorMessage = fields.avatarErrorMessage;
    Object.freeze(this);
  }

  copyWith(changes: OnboardingStateChanges): OnboardingState {
    return new OnboardingState(withChanges<OnboardingStateFields>(this, changes, _clearable));
  }
}

const _initialFields: OnboardingStateFields = {
  loading: false,
  submitting: false,
  messages: [],
  question: undefined,
  askedQuestionKeys: [],
  askedQuestionTitles: [],
  savedAnswerCount: 0,
  pendingDisplayName: "",
  stage: "answering",
  avatarErrorMessage: undefined,
};

/** The notifier's first value and the page's reset. */
export const initialOnboardingState = new OnboardingState(_initialFields);

/** While the first question loads: the typing bubble over an empty conversation. */
export const loadStartOnboardingState = new OnboardingState({ ..._initialFields, loading: true });

/*
 * Renders the onboarding chat from state owned by the parent: the messages, a typing bubble while
 * loading, and a composer when there is a question or skipping is allowed. The answer text lives
 * with the parent, while the chosen option values live in the composer, tied to one question of
 * one session. Tapping an option rewrites the text from the option labels, and Enter or the send
 * button passes text and values on together. A change in message count, loading or question
 * scrolls the list to its end.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { VlIcon, VlSpinner } from "../../../core/design";
import { usePageGuard, usePrefersReducedMotion } from "../../../core/navigation";
import { browserFrame } from "../../../core/platform/animation_frame";
import { onboardingSkipThreshold } from "../domain/onboarding_rules";
import type {
  OnboardingAnswerSubmission,
  OnboardingMessage,
  OnboardingState,
} from "../domain/onboarding_state";
import type { SelfQuestion } from "../../self_profile/domain/self_question";
import "./onboarding_chat_content.css";

const _scrollMs = 220;
const _maxFieldLines = 4;

export interface OnboardingChatContentProps {
  state: OnboardingState;
  /** Identifies the session; a new one starts the composer afresh. Never shown. */
  sessionKey: string | undefined;
  answer: string;
  onAnswerChange: (text: string) => void;
  /**
   * The composer waits for this promise before it decides whether to clear the selection, so it
   * should settle only when the submission is over.
   */
  onSend: (submission: OnboardingAnswerSubmission) => Promise<void>;
  onSkip: () => void;
}

/** The chat column: header, bubbles, the typing bubble and the composer. */
export function OnboardingChatContent({
  state,
  sessionKey,
  answer,
  onAnswerChange,
  onSend,
  onSkip,
}: OnboardingChatContentProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const reducedMotion = usePrefersReducedMotion();
  // Reaching the threshold exactly is enough, but only in the "answering" stage.
  const canSkip = state.stage === "answering" && state.savedAnswerCount >= onboardingSkipThreshold;
  // With no question left the composer can still appear, holding nothing but the skip button.
  const showComposer = state.question !== undefined || canSkip;

  const messageCount = state.messages.length;
  const questionKey = state.question?.key;
  // Depends on the number of messages, not their text, so rewording a message in place does not
  // scroll. The returned cancel runs as the effect's cleanup, which stops an unfinished animation
  // before the next one starts or the chat unmounts.
  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    return _scrollToEnd(list, reducedMotion);
  }, [messageCount, state.loading, questionKey, reducedMotion]);

  return (
    <div className="ob-chat">
      <OnboardingHeader />
      <div className="ob-chat__list" ref={listRef} data-testid="onboarding-message-list">
        {state.messages.map((message, index) => (
          <OnboardingBubble key={index} message={message} />
        ))}
        {state.loading ? <TypingBubble /> : null}
      </div>
      {showComposer ? (
        <OnboardingComposer
          question={state.question}
          sessionKey={sessionKey}
          answer={answer}
          onAnswerChange={onAnswerChange}
          submitting={state.submitting}
          canSkip={canSkip}
          onSend={onSend}
          onSkip={onSkip}
        />
      ) : null}
    </div>
  );
}

/** After the frame, scrolls the list to its end with an ease-out over 220 ms; gives the cancel. */
function _scrollToEnd(list: HTMLElement, reduced: boolean): () => void {
  let cancel = browserFrame((start) => {
    const from = list.scrollTop;
    // The largest possible scrollTop: a content height of 1000 in a 600 px viewport gives 400. It
    // is measured once, so content added during the animation is reached only by the next scroll.
    const to = list.scrollHeight - list.clientHeight;
    if (to <= from) return;
    if (reduced) {
      list.scrollTop = to;
      return;
    }
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / _scrollMs);
      // Cubic ease-out. Going from 100 to 500, halfway in time (110 ms, t = 0.5) gives 1 - 0.125 =
      // 0.875, so the list is already at 450; t is capped at 1, so the last frame lands exactly on
      // the target.
      list.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
      if (t < 1) cancel = browserFrame(step);
    };
    cancel = browserFrame(step);
  });
  // Wrapped in a closure because `cancel` is replaced with each scheduled frame; returning its
  // present value would only ever cancel the first one.
  return () => cancel();
}

function OnboardingHeader() {
  return (
    <header className="ob-header">
      <h1 className="ob-header__title">初次见面</h1>
      <p className="ob-header__subtitle">聊几句，让我先了解你</p>
    </header>
  );
}

function OnboardingBubble({ message }: { message: OnboardingMessage }) {
  return (
    <div className={`ob-bubble-row ob-bubble-row--${message.sender}`}>
      <div className={`ob-bubble ob-bubble--${message.sender}`} data-sender={message.sender}>
        {message.text}
      </div>
    </div>
  );
}

function TypingBubble() {
  return (
    <div className="ob-bubble-row ob-bubble-row--assistant">
      <div className="ob-bubble ob-bubble--assistant ob-typing" aria-label="正在输入">
        {[0, 1, 2].map((i) => (
          <TypingDot key={i} index={i} />
        ))}
      </div>
    </div>
  );
}

/** One dot of the typing indicator; the three run one animation, each 0.16 of a cycle ahead. */
function TypingDot({ index }: { index: number }) {
  // A negative delay starts an animation part-way through instead of postponing it: dots 0, 1 and
  // 2 get 0, -144 and -288 ms, so they are out of step from the first frame.
  return (
    <span
      className="ob-typing__dot"
      data-testid={`onboarding-typing-dot-${index}`}
      style={{ animationDelay: `${-0.16 * index * 900}ms` }}
    />
  );
}

// -- the composer ------------------------------------------------------------------------------

interface _ComposerProps {
  question: SelfQuestion | undefined;
  sessionKey: string | undefined;
  answer: string;
  onAnswerChange: (text: string) => void;
  submitting: boolean;
  canSkip: boolean;
  onSend: (submission: OnboardingAnswerSubmission) => Promise<void>;
  onSkip: () => void;
}

/** The labels of the chosen values in choice order: every option of a value, one after another. */
function _selectionText(question: SelfQuestion, values: readonly string[]): string {
  // Choosing the value of "B" and then that of "A" gives "B、A". Values without a matching option,
  // or with empty labels, are dropped so that no stray separator appears.
  return values
    .map((value) =>
      question.options
        .filter((option) => option.value === value)
        .map((option) => option.label)
        .join(""),
    )
    .filter((text) => text !== "")
    .join("、");
}

function OnboardingComposer({
  question,
  sessionKey,
  answer,
  onAnswerChange,
  submitting,
  canSkip,
  onSend,
  onSkip,
}: _ComposerProps) {
  // The selection belongs to one question of one session; shown another, it starts empty.
  const owner = `${sessionKey ?? ""}\u0000${question?.key ?? ""}`;
  const [selection, setSelection] = useState<{ owner: string; values: readonly string[] }>({
    owner,
    values: [],
  });
  // Comparing owners during render hides an old selection in the very render that brings a new
  // question, with no reset effect and no frame showing stale pills.
  const selected = selection.owner === owner ? selection.values : [];
  // Lets a `submit` still waiting from an earlier render see which question is shown now; its own
  // `owner` is fixed at the value it was created with.
  const ownerRef = useRef(owner);
  const guard = usePageGuard();
  useLayoutEffect(() => {
    ownerRef.current = owner;
  });

  // Either a chosen option or non-blank text will do. Trimming serves only this test; the text is
  // sent as typed.
  const canSubmit = question !== undefined && (selected.length > 0 || answer.trim() !== "");

  const toggleOption = (value: string) => {
    if (question === undefined || submitting) return;
    let values: string[];
    // Only "multi" toggles: with [a, b] chosen, tapping a leaves [b], and tapping a again gives
    // [b, a]. For other types a tap replaces the choice, and tapping the chosen option keeps it.
    if (question.type === "multi") {
      values = selected.includes(value)
        ? selected.filter((v) => v !== value)
        : [...selected, value];
    } else {
      values = [value];
    }
    setSelection({ owner, values });
    // Replaces whatever was typed, and removing the last choice empties the text. The link is
    // one-way: editing the text afterwards leaves the selection as it is.
    onAnswerChange(_selectionText(question, values));
  };

  const submit = async () => {
    // Enter calls this directly, past the send button's disabled state, so the conditions have to
    // be checked here too.
    if (!canSubmit || submitting || question === undefined) return;
    const answeredOwner = owner;
    await onSend({ text: answer, selectedValues: [...selected] });
    // Still the same question of the same session (its save failed, say): start it afresh.
    if (guard.mounted() && ownerRef.current === answeredOwner) {
      // Clears only the selection; the answer text belongs to the parent.
      setSelection({ owner: answeredOwner, values: [] });
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its usual line break, and an Enter that confirms an input-method
    // composition must not send a half-composed answer.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void submit();
  };

  return (
    <div className="ob-composer" data-testid="onboarding-composer">
      {question !== undefined && question.options.length > 0 ? (
        <div className="ob-composer__pills">
          {question.options.map((option, index) => (
            <OnboardingOptionPill
              key={`${index}:${option.value}`}
              label={option.label}
              value={option.value}
              selected={selected.includes(option.value)}
              enabled={!submitting}
              onTap={() => toggleOption(option.value)}
            />
          ))}
        </div>
      ) : null}
      {question !== undefined ? (
        <div className="ob-composer__row">
          <div className="ob-composer__field" data-testid="onboarding-composer-input-shell">
            <AnswerField
              value={answer}
              hint={_fieldHint(question)}
              onChange={onAnswerChange}
              onKeyDown={onKeyDown}
            />
          </div>
          <OnboardingComposerSendButton
            enabled={canSubmit && !submitting}
            submitting={submitting}
            onTap={() => void submit()}
          />
        </div>
      ) : null}
      {canSkip ? (
        <OnboardingSkipAction
          tone={question === undefined ? "primary" : "secondary"}
          enabled={!submitting}
          onTap={onSkip}
        />
      ) : null}
    </div>
  );
}

function _fieldHint(question: SelfQuestion): string {
  // A placeholder of only spaces counts as missing and falls through to the default hints.
  const placeholder = question.placeholder?.trim() ?? "";
  if (placeholder !== "") return placeholder;
  return question.options.length > 0 ? "也可以直接输入你的回答" : "你可以写一句，也可以多写一点";
}

/** One to four lines; grows with its text. */
function AnswerField({
  value,
  hint,
  onChange,
  onKeyDown,
}: {
  value: string;
  hint: string;
  onChange: (text: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Runs before paint, so the field is not seen at its old height after the text changes.
  useLayoutEffect(() => {
    const field = ref.current;
    if (field === null) return;
    // Dropping the fixed height first lets scrollHeight reflect the text alone; otherwise the
    // field could grow but never shrink again.
    field.style.height = "auto";
    const style = getComputedStyle(field);
    // A computed line height of "normal" parses to NaN, in which case 22 px is used.
    const line = Number.parseFloat(style.lineHeight) || 22;
    const padding =
      (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0);
    const max = line * _maxFieldLines + padding;
    // scrollHeight includes the padding, so both limits do too. With 22 px lines and 16 px of
    // padding the range is 38 to 104: a scrollHeight of 60 is kept, while 150 becomes 104.
    field.style.height = `${Math.min(max, Math.max(field.scrollHeight, line + padding))}px`;
  }, [value]);
  return (
    <textarea
      ref={ref}
      className="ob-composer__input"
      rows={1}
      value={value}
      placeholder={hint}
      aria-label={hint}
      enterKeyHint="send"
      data-testid="onboarding-composer-input"
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}

function OnboardingOptionPill({
  label,
  value,
  selected,
  enabled,
  onTap,
}: {
  label: string;
  value: string;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`ob-pill${selected ? " ob-pill--selected" : ""}`}
      data-testid={`onboarding-option-pill-${value}`}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The round send button; a progress ring while the answer is on its way. */
export function OnboardingComposerSendButton({
  enabled,
  submitting,
  onTap,
}: {
  /**
   * Separate from `submitting` because the button is also disabled when there is nothing to send,
   * and then it still shows the send icon.
   */
  enabled: boolean;
  submitting: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="ob-send"
      data-testid="onboarding-send-action"
      title="发送回答"
      aria-label="发送回答"
      disabled={!enabled}
      onClick={onTap}
    >
      {submitting ? (
        <VlSpinner size={18} strokeWidth={2} color="currentColor" label="发送中" />
      ) : (
        <VlIcon name="send" size={20} />
      )}
    </button>
  );
}

/**
 * "primary" when skipping is the only action left, "secondary" when it sits beside a question.
 */
type _OnboardingSkipTone = "primary" | "secondary";

function OnboardingSkipAction({
  tone,
  enabled,
  onTap,
}: {
  tone: _OnboardingSkipTone;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`ob-skip ob-skip--${tone}`}
      data-testid={`onboarding-skip-${tone}`}
      disabled={!enabled}
      onClick={onTap}
    >
      跳过
    </button>
  );
}

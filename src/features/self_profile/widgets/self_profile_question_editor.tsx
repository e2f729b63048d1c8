/*
 * Shows one question with the input that fits its type and reports edits, save, skip and close to
 * the parent. The draft lives in the parent: text and selection come in as props, and a tap on an
 * option goes through `nextSelectedOptions` to build the set that is reported back. The batch
 * notice and the toast are separate pieces that the surrounding card places itself.
 */
import { VlSpinner } from "../../../core/design";
import type { SelfQuestion } from "../domain/self_question";
import { canSaveSelfProfileAnswer } from "../domain/self_profile_answers";
import {
  ZuruzChoicePill,
  ZuruzInlineActionPill,
  ZuruzPrimaryActionButton,
  ZuruzTextAction,
} from "./self_profile_controls";

/**
 * Any type other than these two is treated as free text, which decides both the textarea and the
 * skip action. A new choice type has to be added here to get pills.
 */
const _isChoice = (question: SelfQuestion) =>
  question.type === "single" || question.type === "multi";

/** The selection after tapping `value` of a choice question towards `selected`. */
export function nextSelectedOptions(
  question: SelfQuestion,
  current: ReadonlySet<string>,
  value: string,
  selected: boolean,
): Set<string> {
  // A single choice replaces the whole set: from {a}, tapping b gives {b}, and tapping a again
  // gives the empty set.
  if (question.type === "single") return selected ? new Set([value]) : new Set();
  // Works on a copy, since `current` is the parent's set: from {a, b}, switching b off gives a new
  // {a} and leaves the old set as it was.
  const next = new Set(current);
  if (selected) next.add(value);
  else next.delete(value);
  return next;
}

export interface QuestionEditorProps {
  question: SelfQuestion | undefined;
  answerText: string;
  selectedOptions: ReadonlySet<string>;
  saving: boolean;
  /**
   * Only shows the note under the actions; the save button does not depend on it.
   */
  pendingSync: boolean;
  onAnswerTextChanged: (text: string) => void;
  onSelectionChanged: (values: ReadonlySet<string>) => void;
  onSave: () => void;
  onSkip: () => void;
  onClose: () => void;
}

export function QuestionEditor(props: QuestionEditorProps) {
  const { question, saving } = props;
  if (question === undefined) return <p className="zsp-body-muted">暂无问题</p>;
  // Without a savable answer the button is left out rather than disabled. `saving` comes first so
  // that the button and its spinner stay visible for the whole save, whatever the check says
  // meanwhile.
  const canSubmit =
    saving || canSaveSelfProfileAnswer(question, props.selectedOptions, props.answerText);
  // Null and undefined become the empty string, so one comparison below hides the line in all
  // three cases.
  const subtitle = question.subtitle ?? "";
  return (
    <div className="zsp-editor" data-testid="self-profile-question-editor">
      <div className="zsp-editor__head">
        <h3 className="zsp-editor__title">{question.title}</h3>
        <ZuruzTextAction
          label="退出"
          testId="self-profile-question-close-action"
          onTap={props.onClose}
        />
      </div>
      {subtitle !== "" && <p className="zsp-small-muted">{subtitle}</p>}
      <AnswerInput {...props} question={question} />
      <div className="zsp-editor__actions">
        {canSubmit && (
          <ZuruzPrimaryActionButton
            label="确定"
            busy={saving}
            busyLabel="确定中..."
            testId="self-profile-save-action"
            onTap={saving ? undefined : props.onSave}
          />
        )}
        {!_isChoice(question) && (
          <ZuruzTextAction label="跳过" testId="self-profile-skip-action" onTap={props.onSkip} />
        )}
      </div>
      {props.pendingSync && <p className="zsp-pending-sync">待同步，网络恢复后可再次保存</p>}
    </div>
  );
}

/**
 * The intersection narrows `question` to a defined value; the editor passes it after the spread so
 * that it overrides the optional one.
 */
function AnswerInput({
  question,
  answerText,
  selectedOptions,
  onAnswerTextChanged,
  onSelectionChanged,
}: QuestionEditorProps & { question: SelfQuestion }) {
  // The textarea is controlled: typed text stays only if the parent passes it back as
  // `answerText`. An empty placeholder also gets the default, because of `||`.
  if (!_isChoice(question)) {
    return (
      <textarea
        className="zsp-answer-text"
        data-testid="self-profile-answer-input"
        rows={2}
        value={answerText}
        placeholder={question.placeholder || "写点更真实的你..."}
        onChange={(event) => onAnswerTextChanged(event.target.value)}
      />
    );
  }
  // The option value serves as React key, selection key and test id, so values must be unique
  // within a question.
  return (
    <div className="zsp-choices">
      {question.options.map((option) => (
        <ZuruzChoicePill
          key={option.value}
          label={option.label}
          selected={selectedOptions.has(option.value)}
          testId={`self-profile-choice-pill-${option.value}`}
          onChanged={(selected) =>
            onSelectionChanged(
              nextSelectedOptions(question, selectedOptions, option.value, selected),
            )
          }
        />
      ))}
    </div>
  );
}

/** Stands in for the editor while the server digests a finished batch. */
export function ProcessingBatch({ onRefresh }: { onRefresh: () => void }) {
  // The count in the text is fixed wording, not computed from the batch.
  return (
    <div className="zsp-processing" data-testid="self-profile-processing">
      <div className="zsp-processing__head">
        <VlSpinner size={18} strokeWidth={2} />
        <h3 className="zsp-processing__title">正在消化你之前的回答，请稍后</h3>
      </div>
      <p className="zsp-small-muted">
        我们会基于刚刚这 5 个回答统一更新灵魂纬度，并准备下一批问题。
      </p>
      <div>
        <ZuruzInlineActionPill
          label="刷新状态"
          icon="sync"
          tone="neutral"
          testId="self-profile-processing-refresh-action"
          onTap={onRefresh}
        />
      </div>
    </div>
  );
}

/**
 * `role="status"` lets screen readers announce the message without interrupting. There is no
 * timer: the toast stays as long as the parent renders it.
 */
export function ZuruzInlineToast({ message }: { message: string }) {
  return (
    <div className="zsp-toast" role="status" data-testid="self-profile-inline-toast">
      {message}
    </div>
  );
}

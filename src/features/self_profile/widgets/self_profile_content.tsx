/*
 * Draws the self-profile screen purely from props: each value comes in from the parent and each
 * tap goes out through a callback, so nothing is stored here. The card's body has three exclusive
 * states, tested in this order: a batch being processed, the question editor, then the idle view
 * with prompt and heat map. The start button belongs to the idle state alone. The dimension list
 * below the card is rendered in all three.
 */
import { VlCard, VlSpinner } from "../../../core/design";
import type { SelfQuestion } from "../domain/self_question";
import { DisplayDimensionScore, type UserDisplayDimension } from "../domain/display_dimension";
import type { SelfRadarProfile, ZuruzAnswerHistoryItem } from "../domain/self_profile_models";
import { AnswerFrequencyHeatmap, personaDescription } from "./answer_heatmap";
import { answeredDatesFromHistory } from "./answer_heatmap_grid";
import { DisplayDimensionsSection } from "./display_dimensions_section";
import { ZuruzPrimaryActionButton } from "./self_profile_controls";
import { ProcessingBatch, QuestionEditor, ZuruzInlineToast } from "./self_profile_question_editor";
import "./self_profile_content.css";

/**
 * The parent owns the state behind these props. A callback changes nothing on screen until the
 * parent renders again with new values.
 */
export interface SelfProfileContentProps {
  /**
   * Only adds a spinner to the header; the header button stays tappable.
   */
  busy: boolean;
  exploring: boolean;
  /**
   * Wins over `exploring`: with both true the processing notice is shown and the editor is not
   * rendered.
   */
  processingBatch: boolean;
  /**
   * Adds the small spinner line to the idle view, but takes over the prompt only while there is no
   * question.
   */
  generatingDailyQuestion: boolean;
  submitting: boolean;
  /**
   * Undefined and the empty string both show no toast, because the value is tested for truthiness.
   */
  toastMessage: string | undefined;
  /**
   * Shown as given; it is not derived from `answerHistory`, so the parent has to keep the two in
   * step.
   */
  answerCount: number;
  /**
   * May be undefined in any state: the idle prompt then falls back to other text and the editor
   * shows its empty notice.
   */
  currentQuestion: SelfQuestion | undefined;
  answerHistory: readonly ZuruzAnswerHistoryItem[];
  answerText: string;
  /**
   * Holds option values, not labels, and is replaced as a whole through
   * `onSelectedOptionsChanged`.
   */
  selectedOptions: ReadonlySet<string>;
  currentQuestionPendingSync: boolean;
  radar: SelfRadarProfile;
  dimensions: readonly UserDisplayDimension[];
  loadingDimensions: boolean;
  updatingDimensionIds: ReadonlySet<string>;
  /** Milliseconds since the epoch: the heat map's today. */
  now: number;
  onHeaderTap: () => void;
  /**
   * Called here only with false, when the editor is closed; opening goes through
   * `onStartExploration`.
   */
  onExploringChanged: (value: boolean) => void;
  onStartExploration: () => void;
  onAnswerTextChanged: (text: string) => void;
  onSelectedOptionsChanged: (values: ReadonlySet<string>) => void;
  onSubmitAnswer: () => void;
  onSkipQuestion: () => void;
  onRefreshBatchState: () => void;
  onOpenAnswerFrequency: (dates: Date[], scores: DisplayDimensionScore[]) => void;
  onEnableDimension: (dimension: UserDisplayDimension) => void;
  onRefreshDimension: (dimension: UserDisplayDimension) => void;
  onDimensionPublicChanged: (dimension: UserDisplayDimension, value: boolean) => void;
  onOpenDimension: (dimension: UserDisplayDimension) => void;
}

/**
 * Shared by the prompt and the spinner line beside it, so both show the same wording.
 */
const _generating = "正在为你发现今日问题";

/** The idle body's prompt: the daily question in preparation, the question, the persona, or a nudge. */
export function selfProfilePromptText(
  generatingDailyQuestion: boolean,
  question: SelfQuestion | undefined,
  radar: SelfRadarProfile,
): string {
  // A question already at hand outranks the generating state: with `generatingDailyQuestion` true
  // and a question titled "A", the result is "A"; with no question it is the generating text.
  if (generatingDailyQuestion && question === undefined) return _generating;
  if (question !== undefined) return question.title;
  return personaDescription(radar);
}

/** The six soul axes as chart scores, in axis order. */
export function coreRadarDisplayScores(radar: SelfRadarProfile): DisplayDimensionScore[] {
  // Labels and values pass through unscaled, one score per axis, so the chart's scale is that of
  // the radar.
  return radar.radar.scores.map((axis) => new DisplayDimensionScore(axis.label, axis.value));
}

/** The questionnaire card and the display dimensions below it; all values come from the section. */
export function ZuruzSelfProfileContent(props: SelfProfileContentProps) {
  const { processingBatch, exploring } = props;
  // Recomputed on each render. The same array feeds the compact heat map and the tap callback, so
  // the opened view starts from the dates shown here.
  const dates = answeredDatesFromHistory(props.answerHistory);
  return (
    <div className="zsp-content" data-testid="self-profile-content">
      {props.toastMessage ? <ZuruzInlineToast message={props.toastMessage} /> : null}
      <VlCard testId="self-profile-card">
        <button
          type="button"
          className="zsp-header"
          data-testid="self-profile-header-action"
          onClick={props.onHeaderTap}
        >
          <span className="zsp-header__texts">
            <span className="zsp-header__title">发现我</span>
            <span className="zsp-small-muted" data-testid="self-profile-answer-count">
              已沉淀 {props.answerCount} 个回答
            </span>
          </span>
          {props.busy && <VlSpinner size={18} strokeWidth={2} />}
        </button>
        <div className="zsp-body">
          {processingBatch ? (
            <ProcessingBatch onRefresh={props.onRefreshBatchState} />
          ) : exploring ? (
            <QuestionEditor
              question={props.currentQuestion}
              answerText={props.answerText}
              selectedOptions={props.selectedOptions}
              saving={props.submitting}
              pendingSync={props.currentQuestionPendingSync}
              onAnswerTextChanged={props.onAnswerTextChanged}
              onSelectionChanged={props.onSelectedOptionsChanged}
              onSave={props.onSubmitAnswer}
              onSkip={props.onSkipQuestion}
              onClose={() => props.onExploringChanged(false)}
            />
          ) : (
            <div className="zsp-idle">
              <div className="zsp-idle__prompt">
                <p className="zsp-prompt" data-testid="self-profile-prompt">
                  {selfProfilePromptText(
                    props.generatingDailyQuestion,
                    props.currentQuestion,
                    props.radar,
                  )}
                </p>
                {props.generatingDailyQuestion && (
                  <span className="zsp-idle__generating">
                    <VlSpinner size={12} strokeWidth={1.6} />
                    <span className="zsp-small-muted">{_generating}</span>
                  </span>
                )}
              </div>
              <button
                type="button"
                className="zsp-idle__heatmap"
                data-testid="self-profile-heatmap-action"
                onClick={() =>
                  props.onOpenAnswerFrequency(dates, coreRadarDisplayScores(props.radar))
                }
              >
                <AnswerFrequencyHeatmap dates={dates} compact now={props.now} />
              </button>
            </div>
          )}
        </div>
        {!exploring && !processingBatch && (
          <ZuruzPrimaryActionButton
            label="回答"
            testId="self-profile-start-action"
            onTap={props.onStartExploration}
          />
        )}
      </VlCard>
      <DisplayDimensionsSection
        dimensions={props.dimensions}
        loading={props.loadingDimensions}
        updatingIds={props.updatingDimensionIds}
        onEnable={props.onEnableDimension}
        onRefresh={props.onRefreshDimension}
        onSetPublic={props.onDimensionPublicChanged}
        onOpen={props.onOpenDimension}
      />
    </div>
  );
}

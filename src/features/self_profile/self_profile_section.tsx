/*
 * Connects the section controller to the questionnaire view. The controller is created once per
 * mounted component, and its state reaches React through an external-store subscription. Shell and
 * route changes flow back into it through an effect, and taps and edits through the handlers
 * passed down. Asynchronous handlers are started without being awaited, so their outcome shows
 * only through later state.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { useContainer, useWatch } from "../../core/container";
import { useIsRouteCurrent, useNavigator, usePageGuard } from "../../core/navigation";
import { clockProvider } from "../../core/time/providers";
import { appShellProvider } from "../../session/application/providers";
import {
  createSelfProfileSectionController,
  selfProfileSectionInputs,
} from "./application/self_profile_section_binding";
import type { SelfProfileDiscoveryLink } from "./application/self_profile_api";
import { openAnswerFrequencyPage } from "./widgets/answer_heatmap";
import { openDisplayDimensionDetail } from "./widgets/display_dimensions_section";
import { ZuruzSelfProfileContent } from "./widgets/self_profile_content";

/** The 我 tab's questionnaire: the section controller's state shown, its controls wired. */
export function ZuruzSelfProfileSection({ discovery }: { discovery: SelfProfileDiscoveryLink }) {
  const container = useContainer();
  const navigator = useNavigator();
  const guard = usePageGuard();
  const routeCurrent = useIsRouteCurrent();
  const shell = useWatch(appShellProvider);
  // The lazy initialiser keeps one controller for the component's life, so a later `discovery`
  // prop does not replace it. `subscribe` is kept along with it because a new function on each
  // render would make React resubscribe each time.
  const [section] = useState(() => {
    const controller = createSelfProfileSectionController(container, guard, discovery);
    const subscribe = (listener: () => void) => controller.subscribe(listener);
    return { controller, subscribe, read: () => controller.state };
  });
  // `busy`, `loadingDimensions` and `currentQuestionPendingSync` are read from the controller, not
  // from the snapshot, so a change in them appears only with the next render.
  const { controller } = section;
  const state = useSyncExternalStore(section.subscribe, section.read, section.read);
  // Without a dependency list this runs after every render. A state change made by `update`
  // renders again and calls it again, so `update` must settle when its inputs repeat.
  useEffect(() => controller.update(selfProfileSectionInputs(shell, routeCurrent)));
  useEffect(() => () => controller.dispose(), [controller]);
  // Read once per render, so the content and an opened frequency page share the same moment.
  const now = container.read(clockProvider).now();

  return (
    <ZuruzSelfProfileContent
      busy={controller.busy}
      exploring={state.exploring}
      processingBatch={state.processingBatch}
      generatingDailyQuestion={state.generatingDailyQuestion}
      submitting={state.submitting}
      toastMessage={state.toastMessage}
      answerCount={state.answerCount}
      currentQuestion={state.currentQuestion}
      answerHistory={state.answerHistory}
      answerText={state.answerText}
      selectedOptions={state.selectedOptions}
      currentQuestionPendingSync={controller.currentQuestionPendingSync}
      radar={state.radar}
      dimensions={state.dimensions}
      loadingDimensions={controller.loadingDimensions}
      updatingDimensionIds={state.updatingDimensionIds}
      now={now}
      onHeaderTap={controller.onHeaderTap}
      onExploringChanged={controller.onExploringChanged}
      onStartExploration={() => void controller.onStartExploration()}
      onAnswerTextChanged={controller.onAnswerTextChanged}
      onSelectedOptionsChanged={controller.onSelectedOptionsChanged}
      onSubmitAnswer={() => void controller.onSubmitAnswer()}
      onSkipQuestion={() => void controller.onSkipQuestion()}
      onRefreshBatchState={() => void controller.onRefreshBatchState()}
      onOpenAnswerFrequency={(dates, scores) =>
        void openAnswerFrequencyPage(navigator, { dates, radar: state.radar, scores, now })
      }
      onEnableDimension={(d) => void controller.onEnableDimension(d)}
      onRefreshDimension={(d) => void controller.onRefreshDimension(d)}
      onDimensionPublicChanged={(d, value) => void controller.onDimensionPublicChanged(d, value)}
      onOpenDimension={(d) => openDisplayDimensionDetail(navigator, d)}
    />
  );
}

/*
 * Shows the match quota notice as a bottom sheet and keeps the sheet and the stored notice in
 * step. Opening waits for the sheet's result while a listener watches the stored notice, and the
 * clean-up clears it whichever way the sheet ended. The hook decides when a tab page may open the
 * sheet, deferring both opening and closing until after a frame and checking again at that point.
 * The listener must stop before the final clearing.
 */
import { useEffect, useRef, useState } from "react";
import type { Container } from "../../../core/container";
import { useVlRipple } from "../../../core/design/ripple";
import type { Navigator, PageGuard } from "../../../core/navigation";
import { browserFrame, type FrameRequest } from "../../../core/platform/animation_frame";
import type { AppTab } from "../../../session/domain/app_tab";
import { zuruzMatchmakingProvider, zuruzProvider } from "../application/providers";
import type { MatchQuotaModalKind, MatchQuotaModalState } from "../domain/matchmaking_models";
import "./match_quota_dialog.css";

/** The detail line under the message, from the unlock counts when the server sent them. */
export function quotaDetail(notice: MatchQuotaModalState): string | undefined {
  const n = notice.answersNeededForNextUnlock;
  const m = notice.nextUnlockExtraMatches;
  // Zero or negative counts are treated like missing ones: 0 answers gives no line whatever the
  // match count is.
  if (n === undefined || n < 1) return undefined;
  if (m === undefined || m < 1) return `再回答 ${n} 个问题后即可继续匹配。`;
  return `再回答 ${n} 个问题后，即刻获得 ${m} 次匹配。`;
}

/**
 * Compares by content, so a notice rebuilt with the same fields counts as the same one. A missing
 * notice never does.
 */
export function isSameMatchQuotaModal(
  a: MatchQuotaModalState | undefined,
  b: MatchQuotaModalState,
): boolean {
  return (
    a !== undefined &&
    a.kind === b.kind &&
    a.title === b.title &&
    a.message === b.message &&
    a.primaryLabel === b.primaryLabel &&
    a.answersNeededForNextUnlock === b.answersNeededForNextUnlock &&
    a.nextUnlockExtraMatches === b.nextUnlockExtraMatches
  );
}

export type MatchQuotaDialogActionTone = "accent" | "neutral";

function MatchQuotaDialogActionButton({
  label,
  tone,
  testId,
  onTap,
}: {
  label: string;
  tone: MatchQuotaDialogActionTone;
  testId: string;
  onTap: () => void;
}) {
  const ripple = useVlRipple(true);
  return (
    <button
      type="button"
      className={`match-quota__button match-quota__button--${tone} vl-ripple-host`}
      data-testid={testId}
      onClick={onTap}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.layer}
      {label}
    </button>
  );
}

export function MatchQuotaDialogContent({
  kind,
  title,
  message,
  primaryLabel,
  detail,
  onSecondary,
  onPrimary,
}: {
  kind: MatchQuotaModalKind;
  title: string;
  message: string;
  primaryLabel: string;
  detail: string | undefined;
  onSecondary: () => void;
  onPrimary: () => void;
}) {
  // Present for each kind; the neutral button joins it only when answers are needed.
  const primary = (
    <MatchQuotaDialogActionButton
      label={primaryLabel}
      tone="accent"
      testId="match-quota-primary-action"
      onTap={onPrimary}
    />
  );
  return (
    <div className="match-quota" data-testid="match-quota-dialog" data-kind={kind}>
      <h2 className="match-quota__title">{title}</h2>
      <p className="match-quota__message">{message}</p>
      {detail !== undefined && detail !== "" && (
        <p className="match-quota__detail" data-testid="match-quota-detail">
          {detail}
        </p>
      )}
      <div className="match-quota__buttons">
        {primary}
        {kind === "needAnswers" && (
          <MatchQuotaDialogActionButton
            label="知道了"
            tone="neutral"
            testId="match-quota-secondary-action"
            onTap={onSecondary}
          />
        )}
      </div>
    </div>
  );
}

/** Where the dialog opens, and whether its opener is still there when it closes. */
export interface MatchQuotaDialogHost {
  navigator: Navigator;
  container: Container;
  /**
   * Asked once the sheet has closed; when it returns false the notice is left as it is.
   */
  mounted: () => boolean;
  /**
   * Defaults to the browser's frame; passing another lets a caller control when the delayed close
   * runs.
   */
  frame?: FrameRequest;
}

/**
 * Shows the quota notice as a bottom sheet and clears the notice however the sheet closes. A
 * different notice (or none) arriving meanwhile closes the sheet after the frame; the closing
 * then clears that one too, so a replaced notice is never shown.
 */
export async function showMatchQuotaDialog(
  host: MatchQuotaDialogHost,
  notice: MatchQuotaModalState,
): Promise<void> {
  const { navigator, container } = host;
  const frame = host.frame ?? browserFrame;
  // Looked up at each use, so the service is not fixed at the moment of opening.
  const service = () => container.read(zuruzMatchmakingProvider);
  const detail = quotaDetail(notice);
  // Set by the sheet's first render. Until then the listener ignores changes.
  let built = false;
  // Stays true once a change has been seen, so several changes in a row ask for one frame only.
  let closing = false;
  let entryId: string | undefined;
  const stop = container.listen(
    zuruzProvider.select((state) => state.matchQuotaModal),
    (_, next) => {
      if (isSameMatchQuotaModal(next, notice) || closing || !built) return;
      closing = true;
      // The close is put off to a frame, so the navigator is not changed from within the state
      // notification.
      frame(() => {
        // The sheet may have gone in the meantime, for example when a button cleared the notice
        // and popped it directly.
        if (entryId === undefined || navigator.entry(entryId) === undefined) return;
        // A plain pop is right only while the sheet is on top. With something above it, the sheet
        // is taken out by id and the upper entry stays.
        if (navigator.isCurrent(entryId)) navigator.pop();
        else navigator.removeEntry(entryId);
      });
    },
  );
  try {
    const entry = navigator.open({
      kind: "bottomSheet",
      name: "matchQuotaDialog",
      options: {
        showDragHandle: true,
        background: "transparent",
        heightFraction: notice.kind === "needAnswers" ? 0.46 : 0.38,
        scrollControlled: true,
        useSafeArea: true,
      },
      render: (sheet) => {
        built = true;
        return (
          <div className="match-quota__box">
            <MatchQuotaDialogContent
              kind={notice.kind}
              title={notice.title}
              message={notice.message}
              primaryLabel={notice.primaryLabel}
              detail={detail}
              onSecondary={() => {
                service().dismissQuotaModal();
                sheet.pop();
              }}
              onPrimary={() => {
                service().handleQuotaPrimaryAction();
                sheet.pop();
              }}
            />
          </div>
        );
      },
    });
    entryId = entry.id;
    // Suspends until the sheet has closed, which keeps the listener alive for exactly as long as
    // the sheet.
    await entry.result;
  } finally {
    // Stopped first, so the dismissal on the next line cannot be taken for a new change. Being in
    // `finally`, both steps also run when opening throws.
    stop();
    if (host.mounted()) service().dismissQuotaModal();
  }
}

/**
 * The quota dialog of a main-tab page: opened once per notice while the page is on top and its
 * tab selected, and closed when the user switches tabs.
 */
export function useTabQuotaDialog(params: {
  guard: PageGuard;
  navigator: Navigator;
  container: Container;
  tab: AppTab;
  selectedTab: AppTab;
  routeCurrent: boolean;
  notice: MatchQuotaModalState | undefined;
  readSelectedTab: () => AppTab;
}): void {
  const { guard, navigator, container, tab, selectedTab, routeCurrent, notice } = params;
  const [showing, setShowing] = useState(false);
  // Mirrors `showing` for the delayed callbacks, which would otherwise see the value from the
  // render that created them.
  const showingNow = useRef(false);
  const onTab = selectedTab === tab;
  const { readSelectedTab } = params;

  useEffect(() => {
    if (!showing || onTab) return;
    // The value returned becomes the effect's clean-up, so a changed dependency or an unmount runs
    // it.
    return guard.afterFrame(() => {
      // The name check keeps a tab switch from popping some other entry that lies on top.
      if (showingNow.current && navigator.top.name === "matchQuotaDialog") navigator.maybePop();
    });
  }, [guard, navigator, showing, onTab]);

  // Reduced to a boolean so that the effect below does not restart each time the notice object is
  // replaced. Requiring `!showing` prevents a second sheet while one is open.
  const pending = routeCurrent && notice !== undefined && onTab && !showing;
  useEffect(() => {
    if (!pending) return;
    return guard.afterFrame(() => {
      // The page, notice and tab are all checked again because any of them may have changed since
      // the render that scheduled this.
      if (!guard.routeCurrentNow()) return;
      // The notice is read from the container now, so the latest one is shown even if it was
      // replaced during the wait.
      const fresh = container.read(zuruzProvider).matchQuotaModal;
      if (fresh === undefined || readSelectedTab() !== tab) return;
      showingNow.current = true;
      setShowing(true);
      // Resetting after success or failure lets `pending` become true again for a later notice.
      // After an unmount the flags are left alone.
      void showMatchQuotaDialog({ navigator, container, mounted: guard.mounted }, fresh).finally(
        () => {
          if (!guard.mounted()) return;
          showingNow.current = false;
          setShowing(false);
        },
      );
    });
  }, [guard, navigator, container, pending, tab, readSelectedTab]);
}

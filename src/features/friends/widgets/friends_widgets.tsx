import { useRef, useState, type ReactNode } from "react";
import { VlSpinner } from "../../../core/design";

const _pullThreshold = 64;

/**
 * A list that always scrolls and, pulled down from its top by touch, runs `onRefresh` and shows
 * a spinner until it settles.
 */
export function PullToRefreshList(props: {
  onRefresh: () => Promise<unknown>;
  testId?: string;
  className?: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const finish = () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    if (pulled < _pullThreshold || refreshing) return;
    setRefreshing(true);
    void props.onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      className={`friends-pull-list ${props.className ?? ""}`}
      data-testid={props.testId}
      onTouchStart={(event) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = event.touches[0]?.clientY;
      }}
      onTouchMove={(event) => {
        const from = start.current;
        const y = event.touches[0]?.clientY;
        if (from === undefined || y === undefined) return;
        setPull(Math.max(0, Math.min(96, y - from)));
      }}
      onTouchEnd={finish}
      onTouchCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <div className="friends-pull-list__indicator" style={{ height: refreshing ? 48 : pull }}>
          <VlSpinner size={20} strokeWidth={2} />
        </div>
      )}
      <div className="friends-pull-list__content">{props.children}</div>
    </div>
  );
}

/** The small floating label at the top centre of a friends screen. */
export function FriendsInlineToast({ text }: { text: string | undefined }) {
  if ((text ?? "") === "") return null;
  return (
    <div className="friends-inline-toast">
      <div className="friends-inline-toast__box" role="status" data-testid="friends-inline-toast">
        {text}
      </div>
    </div>
  );
}

/** A sheet's app bar: the centred title, an optional leading slot and one trailing action. */
export function FriendsSheetBar(props: { title: string; leading?: ReactNode; action?: ReactNode }) {
  return (
    <header className="friends-sheet-bar">
      <span className="friends-sheet-bar__side friends-sheet-bar__side--start">
        {props.leading}
      </span>
      <h2 className="friends-sheet-bar__title">{props.title}</h2>
      <span className="friends-sheet-bar__side friends-sheet-bar__side--end">{props.action}</span>
    </header>
  );
}

/** The text button of a sheet's app bar ("关闭", "取消", "提交"). */
export function FriendsNavTextAction(props: {
  label: string;
  onTap?: () => void;
  testId: string;
  color?: string;
}) {
  return (
    <button
      type="button"
      className="friends-nav-action"
      style={props.color === undefined ? undefined : { color: props.color }}
      disabled={props.onTap === undefined}
      data-testid={props.testId}
      onClick={() => props.onTap?.()}
    >
      {props.label}
    </button>
  );
}

/** A full-width rounded light box with a small grey text. */
export function StatusBanner({ text, testId }: { text: string; testId?: string }) {
  return (
    <div className="friends-status-banner" data-testid={testId}>
      {text}
    </div>
  );
}

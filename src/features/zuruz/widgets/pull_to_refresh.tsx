import { useRef, useState, type ReactNode } from "react";
import "./zuruz_common.css";
import "./pull_to_refresh.css";

const _triggerPx = 64;

/**
 * A scrolling column that runs `onRefresh` when pulled down at its top edge; the spinner stays
 * until the refresh completes.
 */
export function PullToRefresh({
  onRefresh,
  testId,
  children,
}: {
  onRefresh: () => Promise<void>;
  testId?: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    if (pulled < _triggerPx || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      className="pull-to-refresh"
      data-testid={testId}
      onPointerDown={(event) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current === undefined) return;
        setPull(Math.max(0, Math.min(96, event.clientY - start.current)));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {(pull > 0 || refreshing) && (
        <div
          className="pull-to-refresh__indicator"
          style={{ height: refreshing ? 40 : pull / 2 }}
          data-testid={refreshing ? "pull-to-refresh-spinner" : undefined}
        >
          <span className="zuruz-spinner" />
        </div>
      )}
      {children}
    </div>
  );
}

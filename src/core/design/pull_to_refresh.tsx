import { useRef, useState, type ReactNode, type RefObject } from "react";
import "./pull_to_refresh.css";

const _triggerPx = 64;

/**
 * A scrolling column that runs `onRefresh` when pulled down at its top edge; the spinner stays
 * until the refresh completes.
 */
export function PullToRefresh({
  onRefresh,
  testId,
  scrollRef,
  children,
}: {
  onRefresh: () => Promise<void>;
  testId?: string;
  /** Receives the scrolling element, for content that lays itself out by the scroll. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const own = useRef<HTMLDivElement>(null);
  const scroller = scrollRef ?? own;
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

  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    setPull(Math.max(0, Math.min(96, y - start.current)));
  };

  return (
    <div
      ref={scroller}
      className="pull-to-refresh"
      data-testid={testId}
      // A finger is followed through touch events: the browser takes a touch pointer over for
      // scrolling (and cancels it) as soon as it moves, while touch events keep coming.
      onPointerDown={(event) => {
        if (event.pointerType !== "touch") begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType !== "touch") move(event.clientY);
      }}
      onPointerUp={(event) => {
        if (event.pointerType !== "touch") end();
      }}
      onPointerCancel={(event) => {
        if (event.pointerType !== "touch") end();
      }}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        if (touch && event.touches.length === 1) begin(touch.clientY);
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (touch) move(touch.clientY);
      }}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {(pull > 0 || refreshing) && (
        <div
          className="pull-to-refresh__indicator"
          style={{ height: refreshing ? 40 : pull / 2 }}
          data-testid={refreshing ? "pull-to-refresh-spinner" : undefined}
        >
          <span className="pull-to-refresh__spinner" />
        </div>
      )}
      {children}
    </div>
  );
}

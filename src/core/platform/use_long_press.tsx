import { useEffect, useState } from "react";
import type { HTMLAttributes, MouseEvent, PointerEvent } from "react";
import { useContainer } from "../container";
import { schedulerProvider } from "../time/providers";
import { LongPressTracker, type PressPoint } from "./long_press";

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent) => void;
}

/**
 * Pointer handlers to spread on the pressed element; `onLongPress` gets the press's viewport
 * point. Without a callback the element gets no handlers at all. A hold still running when the
 * element goes away fires nothing afterwards; the click that ends a hold is swallowed wherever
 * it lands (what the hold opened is usually under the finger by then).
 */
export function useLongPress(
  onLongPress: ((point: PressPoint) => void) | undefined,
): LongPressHandlers | undefined {
  const scheduler = useContainer().read(schedulerProvider);
  const [tracker] = useState(
    () => new LongPressTracker(scheduler, undefined, undefined, globalThis.document),
  );
  useEffect(() => {
    tracker.handleWith(onLongPress);
  });
  useEffect(() => () => tracker.dispose(), [tracker]);
  if (onLongPress === undefined) return undefined;
  const point = (event: { clientX: number; clientY: number }) => ({
    x: event.clientX,
    y: event.clientY,
  });
  return {
    onPointerDown: (event) => tracker.down(event.pointerId, point(event), event.button),
    onPointerMove: (event) => tracker.move(event.pointerId, point(event)),
    onPointerUp: () => tracker.end(),
    onPointerCancel: () => tracker.end(),
    onPointerLeave: () => tracker.end(),
    onContextMenu: (event) => {
      if (tracker.contextMenu(point(event))) event.preventDefault();
    },
  };
}

/** A `div` that reports a hold on it. */
export function LongPressDiv({
  onLongPress,
  ...rest
}: HTMLAttributes<HTMLDivElement> & { onLongPress: (point: PressPoint) => void }) {
  const handlers = useLongPress(onLongPress);
  return <div {...rest} {...handlers} />;
}

import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { vlDurations } from "./vl_tokens";

const _claimed = new WeakSet<Event>();

/**
 * Nested tap targets (a button inside a tappable card) answer a tap once, innermost first: the
 * first handler that claims an event gets it, the ones it bubbles to later see it as taken.
 * Nothing stops the event, so listeners elsewhere (sheets, menus) still see it.
 */
export function claimVlTap(event: { nativeEvent: Event }): boolean {
  if (_claimed.has(event.nativeEvent)) return false;
  _claimed.add(event.nativeEvent);
  return true;
}

interface _Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * A touch ripple that spreads from the pointer. The host carries `.vl-ripple-host` and places
 * `layer` as its first child; the layer takes the host's corner radius and clips the ripple.
 */
export function useVlRipple(enabled: boolean): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  layer: ReactNode;
} {
  const [ripples, setRipples] = useState<_Ripple[]>([]);
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (!enabled || !claimVlTap(event)) return;
      const rect = event.currentTarget.getBoundingClientRect();
      const x = event.clientX - rect.left;
      const y = event.clientY - rect.top;
      // Large enough to cover the farthest corner from the touch point.
      const size = 2 * Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
      const id = nextId.current++;
      setRipples((list) => [...list, { id, x, y, size }]);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setRipples((list) => list.filter((ripple) => ripple.id !== id));
      }, vlDurations.ripple);
      timers.current.add(timer);
    },
    [enabled],
  );

  const layer =
    ripples.length === 0 ? null : (
      <span className="vl-ripple-layer" aria-hidden="true">
        {ripples.map((ripple) => (
          <span
            key={ripple.id}
            className="vl-ripple"
            style={{
              left: ripple.x - ripple.size / 2,
              top: ripple.y - ripple.size / 2,
              width: ripple.size,
              height: ripple.size,
            }}
          />
        ))}
      </span>
    );

  return { onPointerDown, layer };
}

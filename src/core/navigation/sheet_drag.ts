import { useEffect, useRef } from "react";
import type { RefObject } from "react";

/** Beyond this share of its height, a released sheet closes. */
export const sheetDismissFraction = 0.4;
/** A downward fling faster than this (px/s) closes the sheet however far it moved. */
export const sheetFlingVelocity = 700;
const _slop = 8;
const _velocityWindowMs = 100;
const _snapBackMs = 200;
const _minVelocitySpanMs = 8;

/** What a released drag does: close the sheet or let it spring back. */
export function shouldDismissSheet(offset: number, height: number, velocity: number): boolean {
  if (offset <= 0) return false;
  if (velocity >= sheetFlingVelocity) return true;
  if (velocity <= -sheetFlingVelocity) return false;
  return height > 0 && offset >= height * sheetDismissFraction;
}

interface _Sample {
  readonly t: number;
  readonly y: number;
}

function _velocity(samples: readonly _Sample[]): number {
  const first = samples[0];
  const last = samples[samples.length - 1];
  // Under a frame's time there is no telling a fling from jitter.
  if (!first || !last || last.t - first.t < _minVelocitySpanMs) return 0;
  return ((last.y - first.y) / (last.t - first.t)) * 1000;
}

const _noDragSelector = "input, textarea, select, [contenteditable], [data-nav-no-drag]";

/** True when the press lies in content that is scrolled down, which should scroll instead. */
function _insideScrolledContent(target: Element, panel: HTMLElement): boolean {
  for (let el: Element | null = target; el && el !== panel; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/**
 * Drag-to-dismiss for a sheet panel, with native listeners so that a drag moves the panel
 * without re-rendering. A drag starts only downward, past a small slop, and not from text
 * fields or from content that is scrolled down; once it started, the touch no longer scrolls
 * the page, and the click that would end the gesture is swallowed.
 */
export function useSheetDrag(
  panelRef: RefObject<HTMLElement | null>,
  enabled: boolean,
  onDismiss: () => void,
): void {
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });

  useEffect(() => {
    const panel = panelRef.current;
    if (!enabled || !panel) return;

    let pointerId: number | null = null;
    let startX = 0;
    let startY = 0;
    let engaged = false;
    let offset = 0;
    let samples: _Sample[] = [];

    const reset = () => {
      pointerId = null;
      engaged = false;
      samples = [];
    };

    const onPointerDown = (event: PointerEvent) => {
      if (pointerId !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
      const target = event.target instanceof Element ? event.target : null;
      if (!target || target.closest(_noDragSelector)) return;
      if (_insideScrolledContent(target, panel)) return;
      pointerId = event.pointerId;
      startX = event.clientX;
      startY = event.clientY;
      offset = 0;
      samples = [{ t: event.timeStamp, y: event.clientY }];
    };

    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      // A mouse released outside the panel before the drag took hold sent us no pointerup.
      if (event.pointerType === "mouse" && event.buttons === 0) return reset();
      const dx = event.clientX - startX;
      const dy = event.clientY - startY;
      if (!engaged) {
        if (dy < -_slop || Math.abs(dx) > _slop) return reset();
        if (dy <= _slop || Math.abs(dy) <= Math.abs(dx)) return;
        engaged = true;
        panel.setPointerCapture?.(event.pointerId);
        panel.style.transition = "none";
      }
      offset = Math.max(0, event.clientY - startY);
      panel.style.transform = `translateY(${offset}px)`;
      samples.push({ t: event.timeStamp, y: event.clientY });
      while (samples.length > 2 && event.timeStamp - samples[0]!.t > _velocityWindowMs) {
        samples.shift();
      }
    };

    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };

    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      const wasEngaged = engaged;
      const velocity = _velocity(samples);
      reset();
      if (!wasEngaged) return;
      panel.addEventListener("click", swallowClick, { capture: true, once: true });
      setTimeout(() => panel.removeEventListener("click", swallowClick, { capture: true }), 0);
      if (event.type === "pointerup" && shouldDismissSheet(offset, panel.offsetHeight, velocity)) {
        dismissRef.current();
        return;
      }
      panel.style.transition = `transform ${_snapBackMs}ms ease-out`;
      panel.style.transform = "";
    };

    // Once the drag is ours the browser must not pan the page with the same touch.
    const onTouchMove = (event: TouchEvent) => {
      if (engaged) event.preventDefault();
    };

    panel.addEventListener("pointerdown", onPointerDown);
    panel.addEventListener("pointermove", onPointerMove);
    panel.addEventListener("pointerup", onPointerUp);
    panel.addEventListener("pointercancel", onPointerUp);
    panel.addEventListener("touchmove", onTouchMove, { passive: false });
    return () => {
      panel.removeEventListener("pointerdown", onPointerDown);
      panel.removeEventListener("pointermove", onPointerMove);
      panel.removeEventListener("pointerup", onPointerUp);
      panel.removeEventListener("pointercancel", onPointerUp);
      panel.removeEventListener("touchmove", onTouchMove);
    };
  }, [panelRef, enabled]);
}

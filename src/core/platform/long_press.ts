import type { Scheduler, TimerId } from "../time/scheduler";

/** A point in viewport coordinates (`clientX`, `clientY`). */
export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

/** How long a finger or the mouse button has to stay down. */
export const longPressDelayMs = 500;
/** A press that wanders further than this is a scroll or a drag, not a hold. */
const _slop = 10;
/** How long after the finger lifts the click that ends a hold may still come. */
const _clickGraceMs = 500;

/**
 * One element's hold gesture, for touch, pen and mouse alike: a press that stays down and in
 * place for `longPressDelayMs` fires once, with where it started. The browser's own long-press
 * signal (the context menu, which touch browsers raise after their own delay and a mouse's
 * right button raises at once) counts as the same gesture, so a hold never fires twice.
 *
 *   down ──► (held, still) ──► timer ──► fire ──► the click that ends the press is swallowed
 *     └── up · cancel · leave · moved past the slop ──► nothing
 *
 * What a hold opens (a menu, a sheet) usually lies under the finger by the time it lifts, so the
 * click that ends the press lands there, not on the held element: with `swallowOn` (the
 * document) that click is caught before anyone sees it, wherever it lands, together with the
 * browser's own context menu of the same press. The catch ends with that click, with the next
 * press, or shortly after the finger lifted when no click came.
 */
export class LongPressTracker {
  readonly #scheduler: Scheduler;
  #onLongPress: ((point: PressPoint) => void) | undefined;
  readonly #delayMs: number;
  #timer: TimerId | undefined;
  #start: PressPoint | undefined;
  #pointerId: number | undefined;
  #fired = false;
  readonly #swallow: _ClickSwallow | undefined;

  constructor(
    scheduler: Scheduler,
    onLongPress?: (point: PressPoint) => void,
    delayMs = longPressDelayMs,
    swallowOn?: EventTarget,
  ) {
    this.#scheduler = scheduler;
    this.#onLongPress = onLongPress;
    this.#delayMs = delayMs;
    this.#swallow = swallowOn && new _ClickSwallow(swallowOn, scheduler);
  }

  /** Who is told of the next hold (a component hands in its newest callback). */
  handleWith(handler: ((point: PressPoint) => void) | undefined): void {
    this.#onLongPress = handler;
  }

  /** `button` 0 is the primary button (and every touch); others do not start a hold. */
  down(pointerId: number, point: PressPoint, button = 0): void {
    this.#stop();
    this.#fired = false;
    if (button !== 0) return;
    this.#pointerId = pointerId;
    this.#start = point;
    this.#timer = this.#scheduler.setTimeout(() => this.#fire(point), this.#delayMs);
  }

  move(pointerId: number, point: PressPoint): void {
    const start = this.#start;
    if (start === undefined || pointerId !== this.#pointerId) return;
    if (Math.hypot(point.x - start.x, point.y - start.y) > _slop) this.#stop();
  }

  /** Up, cancel (the browser took the gesture over for scrolling) or the pointer left. */
  end(): void {
    this.#stop();
  }

  /** The browser's context menu at `point`; gives whether the caller should suppress it. */
  contextMenu(point: PressPoint): boolean {
    if (!this.#fired) this.#fire(this.#start ?? point);
    return true;
  }

  dispose(): void {
    this.#stop();
  }

  #fire(point: PressPoint): void {
    this.#stop();
    this.#fired = true;
    this.#swallow?.arm();
    this.#onLongPress?.(point);
  }

  #stop(): void {
    if (this.#timer !== undefined) this.#scheduler.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#start = undefined;
    this.#pointerId = undefined;
  }
}

/**
 * Catches, in the capture phase of `target`, the click (and context menu) that ends a hold. It
 * outlives the held element on purpose: the element may go away while the finger is still down.
 */
class _ClickSwallow {
  readonly #target: EventTarget;
  readonly #scheduler: Scheduler;
  #grace: TimerId | undefined;
  #armed = false;

  constructor(target: EventTarget, scheduler: Scheduler) {
    this.#target = target;
    this.#scheduler = scheduler;
  }

  arm(): void {
    if (this.#armed) return;
    this.#armed = true;
    for (const [type, listener] of this.#listeners) {
      this.#target.addEventListener(type, listener, { capture: true });
    }
  }

  readonly #catch = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type === "click") this.#disarm();
  };
  readonly #lifted = () => {
    this.#scheduler.clearTimeout(this.#grace);
    this.#grace = this.#scheduler.setTimeout(() => this.#disarm(), _clickGraceMs);
  };
  readonly #disarmNow = () => this.#disarm();
  readonly #listeners: readonly (readonly [string, (event: Event) => void])[] = [
    ["click", this.#catch],
    ["contextmenu", this.#catch],
    ["pointerup", this.#lifted],
    ["pointercancel", this.#lifted],
    ["pointerdown", this.#disarmNow],
  ];

  #disarm(): void {
    if (!this.#armed) return;
    this.#armed = false;
    this.#scheduler.clearTimeout(this.#grace);
    this.#grace = undefined;
    for (const [type, listener] of this.#listeners) {
      this.#target.removeEventListener(type, listener, { capture: true });
    }
  }
}

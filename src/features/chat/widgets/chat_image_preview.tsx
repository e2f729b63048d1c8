/*
 * Shows one picture in a full-screen page and turns raw pointer, wheel and key events into zoom,
 * pan and close. Pointer events gather in refs: one finger makes a press, a second turns it into a
 * pinch, and the last one lifted decides whether it was a tap. The zoom arithmetic comes from the
 * imported helpers, which take points measured from the centre of the picture area. Each new zoom
 * goes through one function that updates a ref for the handlers and state for the drawing.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { useContainer } from "../../../core/container";
import { VlIcon } from "../../../core/design";
import type { VlIconName } from "../../../core/design/icons";
import { usePageGuard, type Cancel, type Navigator } from "../../../core/navigation";
import type { ChatImagePayload } from "../domain/chat_image_payload";
import { PayloadImage } from "./chat_image_picture";
import {
  containSize,
  doubleTapZoom,
  identityZoom,
  panBy,
  wheelZoomFactor,
  zoomAt,
  type Point,
  type Size,
  type ZoomState,
} from "./chat_image_zoom";
import { clockProvider } from "../../../core/time/providers";
import "./chat_image_preview.css";

/** Opens the picture full-screen; settles when the preview closes. */
export function showChatImagePreview(navigator: Navigator, payload: ChatImagePayload) {
  return navigator.push<void>({
    kind: "fullscreenDialog",
    name: "chatImagePreview",
    render: (entry) => <ChatImagePreviewPage payload={payload} onClose={() => entry.pop()} />,
  });
}

/** Two taps closer than this in time and space are one double tap. */
const _doubleTapMs = 280;
/**
 * In CSS pixels, between the starting points of the two presses; a distance of exactly 30 still
 * counts.
 */
const _doubleTapSlop = 30;
/** A press that moves further than this is a drag, not a tap. */
const _tapSlop = 8;

/**
 * One gesture, from the first finger down to the last finger up. Both flags only ever go from
 * false to true, so a finger that wanders off and comes back to its start is still no tap.
 */
interface _Press {
  start: Point;
  last: Point;
  moved: boolean;
  pinched: boolean;
}

/**
 * The picture on black, fitted whole: pinch, double tap or ctrl+wheel zoom it between its fitted
 * size and four times that, a drag pans it while zoomed, and a single tap anywhere closes.
 */
export function ChatImagePreviewPage({
  payload,
  onClose,
}: {
  payload: ChatImagePayload;
  onClose: () => void;
}) {
  const guard = usePageGuard();
  const clock = useContainer().read(clockProvider);
  const areaRef = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<ZoomState>(identityZoom);
  // The newest zoom, readable before React has rendered it. Two moves between renders would
  // otherwise both start from the same old state, and the wheel listener, added once, would keep
  // seeing the first one.
  const zoomRef = useRef(zoom);
  // The sender's stated size gives the picture's shape; without it the whole box counts.
  const natural: Size | undefined =
    payload.width && payload.height ? { width: payload.width, height: payload.height } : undefined;
  // The fingers now down, by pointer id. A Map keeps insertion order even when a point is updated,
  // so the first two entries stay the same two fingers throughout a pinch.
  const pointers = useRef(new Map<number, Point>());
  const press = useRef<_Press | undefined>(undefined);
  const pinch = useRef<{ distance: number; mid: Point } | undefined>(undefined);
  const lastTap = useRef<{ at: number; point: Point } | undefined>(undefined);
  // Cancels the close that a first tap has scheduled; a second tap must call it or the preview
  // would close right after zooming.
  const pendingClose = useRef<Cancel | undefined>(undefined);

  // Measured afresh on each call, so a resized or rotated window needs no extra handling; before
  // the area is mounted the box is zero by zero.
  const geometry = () => {
    const rect = areaRef.current?.getBoundingClientRect();
    const box: Size = { width: rect?.width ?? 0, height: rect?.height ?? 0 };
    return { rect, box, content: containSize(natural, box) };
  };
  // Converts window coordinates to an origin at the centre of the area. In a 400 by 800 area at
  // the window's top left, the window point (300, 500) becomes (100, 100).
  const local = (clientX: number, clientY: number): Point => {
    const { rect } = geometry();
    if (!rect) return { x: 0, y: 0 };
    return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
  };
  const apply = (next: ZoomState) => {
    zoomRef.current = next;
    setZoom(next);
  };

  // Focus moves into the preview, so a keyboard's Escape closes it.
  const pageRef = useRef<HTMLDivElement>(null);
  useEffect(() => pageRef.current?.focus({ preventScroll: true }), []);

  // A ctrl+wheel zoom must not zoom the whole page, so the listener cannot be passive.
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    // A plain wheel turn passes untouched; with ctrl held the pointer's position is the zoom
    // point.
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const { box, content } = geometry();
      const current = zoomRef.current;
      apply(
        zoomAt(
          current,
          current.scale * wheelZoomFactor(event.deltaY),
          local(event.clientX, event.clientY),
          content,
          box,
        ),
      );
    };
    area.addEventListener("wheel", onWheel, { passive: false });
    return () => area.removeEventListener("wheel", onWheel);
    // The handlers read refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming here when the finger slides off the area; the
    // optional call skips it where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = local(event.clientX, event.clientY);
    pointers.current.set(event.pointerId, point);
    // Only the first finger starts a press and only the second starts a pinch; a third changes
    // neither. Marking the press as pinched keeps the later lifting of the fingers from counting
    // as a tap.
    if (pointers.current.size === 1) {
      press.current = { start: point, last: point, moved: false, pinched: false };
    } else if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()] as [Point, Point];
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: _mid(a, b) };
      if (press.current) press.current.pinched = true;
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button down; those have no entry and are ignored.
    if (!pointers.current.has(event.pointerId)) return;
    const point = local(event.clientX, event.clientY);
    pointers.current.set(event.pointerId, point);
    const { box, content } = geometry();
    const current = zoomRef.current;
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()] as [Point, Point];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const mid = _mid(a, b);
      const previous = pinch.current;
      pinch.current = { distance, mid };
      // Two fingers on one point give no ratio, and dividing by zero would spoil the scale. The
      // new distance is already stored, so the next move can go on from it.
      if (!(previous.distance > 0)) return;
      // Scales by the change since the previous move, not since the pinch began: fingers going
      // from 100 to 150 px apart at scale 2 ask for scale 3. The pan that follows adds the travel
      // of their midpoint, so two fingers can zoom and drag at once.
      const zoomed = zoomAt(
        current,
        current.scale * (distance / previous.distance),
        mid,
        content,
        box,
      );
      apply(panBy(zoomed, mid.x - previous.mid.x, mid.y - previous.mid.y, content, box));
      return;
    }
    const p = press.current;
    if (!p) return;
    // A shift of 6 by 8 px is 10 px away from the start and so makes a drag, while one of exactly
    // 8 px is still a tap.
    if (!p.moved && Math.hypot(point.x - p.start.x, point.y - p.start.y) > _tapSlop) p.moved = true;
    // At the fitted size a drag moves nothing, but it has still set the moved flag and so will not
    // close the preview.
    if (p.moved && current.scale > 1) {
      apply(panBy(current, point.x - p.last.x, point.y - p.last.y, content, box));
    }
    p.last = point;
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (pointers.current.size < 2) pinch.current = undefined;
    // The gesture is judged only when the last finger lifts; until then the press stays open.
    if (pointers.current.size > 0) return;
    const p = press.current;
    press.current = undefined;
    // A cancelled pointer, such as one the browser took over for its own gesture, must not close
    // the picture.
    if (!p || cancelled || p.moved || p.pinched) return;
    onTap(p.start);
  };

  const onTap = (point: Point) => {
    const now = clock.now();
    const previous = lastTap.current;
    if (
      previous &&
      now - previous.at <= _doubleTapMs &&
      Math.hypot(point.x - previous.point.x, point.y - previous.point.y) <= _doubleTapSlop
    ) {
      // Forgetting the tap makes a quick third one start afresh instead of pairing with the second
      // and zooming again.
      lastTap.current = undefined;
      pendingClose.current?.();
      pendingClose.current = undefined;
      const { box, content } = geometry();
      apply(doubleTapZoom(zoomRef.current, point, content, box));
      return;
    }
    lastTap.current = { at: now, point };
    // A single tap closes once it is clear that no second tap follows.
    pendingClose.current?.();
    // A second tap 200 ms later at the same spot cancels this and zooms. One that comes in time
    // but lands more than 30 px away is a new single tap: it replaces the timer, so the close
    // waits a further 280 ms.
    pendingClose.current = guard.timeout(onClose, _doubleTapMs);
  };

  return (
    <div
      ref={pageRef}
      className="chat-image-preview"
      data-testid="chat-image-preview-page"
      tabIndex={-1}
      onKeyDown={(event) => {
        // Closes at once, since a key press has no double tap to wait for.
        if (event.key === "Escape") onClose();
      }}
    >
      <div
        ref={areaRef}
        className="chat-image-preview__content"
        data-testid="chat-image-preview-content"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, false)}
        onPointerCancel={(event) => onPointerEnd(event, true)}
      >
        <div
          className="chat-image-preview__zoom"
          data-testid="chat-image-preview-zoom"
          data-scale={zoom.scale.toFixed(2)}
          style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
        >
          <PayloadImage
            payload={payload}
            fit="contain"
            className="chat-image-preview__image"
            testId="chat-image-preview-image"
          />
        </div>
      </div>
      <div className="chat-image-preview__close">
        <BubbleActionCircleButton
          label="关闭图片预览"
          icon="close"
          tone="dark"
          testId="chat-image-preview-close-button"
          onTap={onClose}
        />
      </div>
    </div>
  );
}

function _mid(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * The value ends up in the button's class name, so another tone would also need its own style.
 */
export type BubbleActionTone = "dark";

/** A small round action over a picture. */
export function BubbleActionCircleButton(props: {
  label: string;
  icon: VlIconName;
  tone: BubbleActionTone;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`chat-image-preview-action chat-image-preview-action--${props.tone}`}
      data-testid={props.testId}
      title={props.label}
      aria-label={props.label}
      // A press on the button is not a tap on the picture under it.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={props.onTap}
    >
      <VlIcon name={props.icon} size={18} />
    </button>
  );
}

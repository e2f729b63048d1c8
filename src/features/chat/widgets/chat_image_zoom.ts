/**
 * Zoom and pan of a picture fitted into a box: the scale stays between 1 (the fitted size) and 4,
 * and the picture is never moved so far that an edge comes off the box's edge while it is larger
 * than the box. Offsets are in px from the centred position; points are relative to the box's
 * centre.
 */

export const minZoomScale = 1;
export const maxZoomScale = 4;
/** Where a double tap on the fitted picture goes. */
export const doubleTapZoomScale = 2;

export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const identityZoom: ZoomState = Object.freeze({ scale: 1, x: 0, y: 0 });

export function clampZoomScale(scale: number): number {
  if (!Number.isFinite(scale)) return minZoomScale;
  return Math.min(maxZoomScale, Math.max(minZoomScale, scale));
}

/** The size of a picture of `natural` size shown whole ("contain") in `box`. */
export function containSize(natural: Size | undefined, box: Size): Size {
  if (!natural || !(natural.width > 0) || !(natural.height > 0)) return box;
  const k = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

function _limit(value: number, content: number, box: number, scale: number): number {
  const room = Math.max(0, (content * scale - box) / 2);
  // "|| 0" folds -0 into 0, so a centred picture reads as exactly centred.
  return Math.min(room, Math.max(-room, value)) || 0;
}

/** Keeps the picture over the box: at scale 1 it is centred again. */
export function clampPan(state: ZoomState, content: Size, box: Size): ZoomState {
  const scale = clampZoomScale(state.scale);
  return {
    scale,
    x: _limit(state.x, content.width, box.width, scale),
    y: _limit(state.y, content.height, box.height, scale),
  };
}

/** Zooms to `scale` keeping the picture's point under `focal` where it is. */
export function zoomAt(
  state: ZoomState,
  scale: number,
  focal: Point,
  content: Size,
  box: Size,
): ZoomState {
  const next = clampZoomScale(scale);
  const k = next / state.scale;
  return clampPan(
    { scale: next, x: focal.x - (focal.x - state.x) * k, y: focal.y - (focal.y - state.y) * k },
    content,
    box,
  );
}

export function panBy(state: ZoomState, dx: number, dy: number, content: Size, box: Size) {
  return clampPan({ scale: state.scale, x: state.x + dx, y: state.y + dy }, content, box);
}

/** A double tap zooms in at the tapped point, or back to the fitted picture when zoomed. */
export function doubleTapZoom(state: ZoomState, focal: Point, content: Size, box: Size) {
  return state.scale > minZoomScale
    ? identityZoom
    : zoomAt(state, doubleTapZoomScale, focal, content, box);
}

/** A ctrl+wheel step (and a trackpad pinch, which browsers send as one). */
export function wheelZoomFactor(deltaY: number): number {
  return Math.exp(-deltaY * 0.005);
}

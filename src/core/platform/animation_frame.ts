/** Runs `run` before the next paint with the frame's time; gives a function that cancels it. */
export type FrameRequest = (run: (time: number) => void) => () => void;

/**
 * The browser's animation frame. A hidden page gets no frames, so there (and where the runtime
 * has none) the work runs on the next task instead of waiting for the page to be shown.
 */
export const browserFrame: FrameRequest = (run) => {
  const hidden = typeof document !== "undefined" && document.visibilityState === "hidden";
  if (typeof requestAnimationFrame !== "function" || hidden) {
    const timer = setTimeout(() => run(performance.now()), 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
};

/**
 * Runs `run` once the next frame has painted: a frame callback runs before its paint, so the
 * second one runs after it. Gives a function that cancels whichever step is pending.
 */
export function afterPaint(run: () => void, frame: FrameRequest = browserFrame): () => void {
  let cancel = frame(() => {
    cancel = frame(() => run());
  });
  return () => cancel();
}

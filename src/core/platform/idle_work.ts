import type { Scheduler } from "../time/scheduler";

/** Runs `run` once the main thread has nothing else to do; gives a function that cancels it. */
export type IdleRequest = (run: () => void) => () => void;

interface IdleHost {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Idle work through the browser's idle callbacks. A page that stays busy still runs the work after
 * `maxWaitMs`; where the browser has no idle callbacks (some phone browsers) the work waits
 * `fallbackDelayMs` on the scheduler instead, which is long enough for the frame in flight to paint.
 */
export function createIdleRequest(
  scheduler: Scheduler,
  host: IdleHost = globalThis as IdleHost,
  { maxWaitMs = 2_000, fallbackDelayMs = 300 } = {},
): IdleRequest {
  return (run) => {
    const request = host.requestIdleCallback;
    const cancel = host.cancelIdleCallback;
    if (typeof request === "function" && typeof cancel === "function") {
      const handle = request.call(host, () => run(), { timeout: maxWaitMs });
      return () => cancel.call(host, handle);
    }
    const timer = scheduler.setTimeout(run, fallbackDelayMs);
    return () => scheduler.clearTimeout(timer);
  };
}

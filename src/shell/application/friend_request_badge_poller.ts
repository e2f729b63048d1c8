import type { AppLifecycle } from "../../core/platform/app_lifecycle";
import type { Scheduler, TimerId } from "../../core/time/scheduler";

export const friendRequestPollIntervalMs = 20_000;

export interface FriendRequestPollingOptions {
  /** The session signature the polling runs for. */
  signature: string;
  /** The signature now; a refresh runs only while it still equals `signature`. */
  currentSignature: () => string | undefined;
  refresh: () => Promise<unknown>;
  lifecycle: AppLifecycle;
  scheduler: Scheduler;
  intervalMs?: number;
}

/**
 * Keeps the friend-request badge fresh for one session: a refresh on the next turn of the
 * event loop, then every 20 s and whenever the app comes back to the foreground. A tick or a
 * resume while a refresh runs is skipped, not queued. Gives the stop function.
 */
export function startFriendRequestPolling(options: FriendRequestPollingOptions): () => void {
  let disposed = false;
  let running = false;
  const { scheduler } = options;
  const timeouts = new Set<TimerId>();

  const refreshStep = async () => {
    if (disposed || running || options.currentSignature() !== options.signature) return;
    running = true;
    try {
      await options.refresh();
    } catch {
      // The next tick tries again.
    } finally {
      running = false;
    }
  };
  const schedule = () => {
    if (disposed) return;
    const timeout = scheduler.setTimeout(() => {
      timeouts.delete(timeout);
      void refreshStep();
    }, 0);
    timeouts.add(timeout);
  };

  schedule();
  const stopResume = options.lifecycle.onResume(schedule);
  const interval = scheduler.setInterval(
    schedule,
    options.intervalMs ?? friendRequestPollIntervalMs,
  );

  return () => {
    disposed = true;
    scheduler.clearInterval(interval);
    for (const timeout of timeouts) scheduler.clearTimeout(timeout);
    timeouts.clear();
    stopResume();
  };
}

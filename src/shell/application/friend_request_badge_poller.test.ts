/*
 * Runs the friend-request polling on a fake clock, with a fake app lifecycle and a spied refresh,
 * and checks how often the refresh is called. The poll helper starts one polling and returns its
 * controls; a test moves time or the lifecycle, then counts calls. Advancing has to be awaited, so
 * that timers and the refresh promises settle before the count.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../../core/platform/app_lifecycle";
import { fakeTime } from "../../core/time/scheduler";
import { startFriendRequestPolling } from "./friend_request_badge_poller";

describe("startFriendRequestPolling", () => {
  function poll(options: { refresh?: () => Promise<unknown> } = {}) {
    const lifecycle = new FakeAppLifecycle();
    // Read through currentSignature at each refresh, so changing it mid-test acts like a change of
    // session.
    let signature: string | undefined = "u1:t1";
    const refresh = vi.fn(options.refresh ?? (() => Promise.resolve(true)));
    const { scheduler } = fakeTime();
    const stop = startFriendRequestPolling({
      signature: "u1:t1",
      currentSignature: () => signature,
      refresh,
      lifecycle,
      scheduler,
    });
    return {
      lifecycle,
      advance: (ms: number) => scheduler.advanceAsync(ms),
      pendingTimers: () => scheduler.pending,
      refresh,
      stop,
      changeSignature: (next: string | undefined) => (signature = next),
    };
  }

  it("refreshes on the next turn, every 20 s and on every return to the foreground", async () => {
    const p = poll();
    expect(p.refresh).not.toHaveBeenCalled();
    await p.advance(0);
    expect(p.refresh).toHaveBeenCalledTimes(1);
    // A tick schedules its refresh for the turn after it.
    await p.advance(40_001);
    // One call from the first turn plus the ticks at 20 000 and 40 000 ms; the extra millisecond
    // lets the last tick's zero-delay timeout run.
    expect(p.refresh).toHaveBeenCalledTimes(3);
    p.lifecycle.pause();
    p.lifecycle.resume();
    await p.advance(0);
    expect(p.refresh).toHaveBeenCalledTimes(4);
    p.stop();
  });

  it("skips ticks and resumes while a refresh runs instead of queueing them", async () => {
    let finish: () => void = () => {};
    const p = poll({ refresh: () => new Promise<void>((resolve) => (finish = resolve)) });
    // The first refresh hangs until finish is called, so the ticks at 20, 40 and 60 s and the
    // resume below find it running.
    await p.advance(60_000);
    p.lifecycle.pause();
    p.lifecycle.resume();
    await p.advance(0);
    expect(p.refresh).toHaveBeenCalledTimes(1);
    finish();
    await p.advance(20_001);
    expect(p.refresh).toHaveBeenCalledTimes(2);
    p.stop();
  });

  it("a failing refresh does not stop the polling", async () => {
    const p = poll({ refresh: () => Promise.reject(new Error("offline")) });
    await p.advance(20_001);
    expect(p.refresh).toHaveBeenCalledTimes(2);
    p.stop();
  });

  it("does nothing once the session changed or the polling stopped", async () => {
    const p = poll();
    p.changeSignature("u2:t9");
    await p.advance(20_000);
    expect(p.refresh).not.toHaveBeenCalled();
    // With the matching signature back, only stop can account for the missing refreshes below.
    p.changeSignature("u1:t1");
    p.stop();
    expect(p.pendingTimers()).toBe(0);
    p.lifecycle.pause();
    p.lifecycle.resume();
    await p.advance(60_000);
    expect(p.refresh).not.toHaveBeenCalled();
  });
});

import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../time/scheduler";
import { createIdleRequest } from "./idle_work";

describe("createIdleRequest", () => {
  it("uses the browser's idle callbacks, bounded so a busy page still gets the work", () => {
    const { scheduler } = fakeTime();
    const queued: (() => void)[] = [];
    const host = {
      requestIdleCallback: vi.fn((run: () => void) => queued.push(run)),
      cancelIdleCallback: vi.fn(),
    };
    const run = vi.fn();
    const cancel = createIdleRequest(scheduler, host, { maxWaitMs: 1234 })(run);
    expect(host.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 1234 });
    expect(run).not.toHaveBeenCalled();
    queued[0]!();
    expect(run).toHaveBeenCalledTimes(1);
    cancel();
    expect(host.cancelIdleCallback).toHaveBeenCalledWith(1);
    expect(scheduler.pending).toBe(0);
  });

  it("waits on the scheduler where the browser has no idle callbacks, and can be cancelled", () => {
    const { scheduler } = fakeTime();
    const idle = createIdleRequest(scheduler, {}, { fallbackDelayMs: 300 });
    const ran = vi.fn();
    idle(ran);
    const dropped = vi.fn();
    idle(dropped)();
    scheduler.advance(299);
    expect(ran).not.toHaveBeenCalled();
    scheduler.advance(1);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});

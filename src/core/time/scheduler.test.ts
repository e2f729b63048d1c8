import { describe, expect, it } from "vitest";
import { fakeTime } from "./scheduler";

describe("FakeScheduler", () => {
  it("runs due timers in time order, then set order, with the clock at each due time", () => {
    const { clock, scheduler } = fakeTime(1_000);
    const seen: string[] = [];
    scheduler.setTimeout(() => seen.push(`b@${clock.now()}`), 20);
    scheduler.setTimeout(() => seen.push(`a@${clock.now()}`), 10);
    scheduler.setTimeout(() => seen.push(`c@${clock.now()}`), 20);
    const late = scheduler.setTimeout(() => seen.push("never"), 25);
    scheduler.clearTimeout(late);
    scheduler.advance(30);
    expect(seen).toEqual(["a@1010", "b@1020", "c@1020"]);
    expect(clock.now()).toBe(1_030);
    expect(scheduler.pending).toBe(0);
  });

  it("repeats intervals until cleared and runs timers that a callback sets within the step", () => {
    const { clock, scheduler } = fakeTime();
    const ticks: number[] = [];
    const id = scheduler.setInterval(() => {
      ticks.push(clock.now());
      if (ticks.length === 2) scheduler.setTimeout(() => ticks.push(-clock.now()), 5);
    }, 10);
    scheduler.advance(35);
    expect(ticks).toEqual([10, 20, -25, 30]);
    scheduler.clearInterval(id);
    scheduler.advance(100);
    expect(ticks).toHaveLength(4);
  });

  it("lets async work started by a timer finish inside advanceAsync", async () => {
    const { scheduler } = fakeTime();
    const seen: string[] = [];
    scheduler.setTimeout(() => {
      void (async () => {
        await Promise.resolve();
        seen.push("awaited");
        scheduler.setTimeout(() => seen.push("chained"), 0);
      })();
    }, 0);
    await scheduler.advanceAsync(0);
    expect(seen).toEqual(["awaited", "chained"]);
  });
});

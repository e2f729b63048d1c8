/*
 * Checks when the group-queue poller asks, on a fake clock and with a refresh callback that
 * records the id it was asked for. Each case feeds update() the way a page would: whether it is on
 * top, and the queued persona if there is one. The order of those updates matters, because coming
 * on top over a queued entry asks at once while queueing on an open page waits a full interval.
 */
import { describe, expect, it } from "vitest";
import { fakeTime } from "../../../core/time/scheduler";
import { persona } from "../testing/discovery_fixtures";
import { GroupQueuePoller } from "./group_queue_poller";

const group = persona("g", { maxGroupSize: 6 });
const other = persona("h", { maxGroupSize: 4 });

function setUp() {
  const { scheduler } = fakeTime();
  const looks: string[] = [];
  // Holds the resolver of the latest held look only; it is unset until a look happens after
  // hold().
  let answer: (() => void) | undefined;
  let holding = false;
  const poller = new GroupQueuePoller(scheduler, (p) => {
    looks.push(p.id);
    return holding ? new Promise<void>((resolve) => (answer = resolve)) : Promise.resolve();
  });
  return {
    scheduler,
    looks,
    poller,
    hold: () => (holding = true),
    answer: () => answer?.(),
  };
}

describe("the group-queue poll", () => {
  it("asks every 5 s, the first time 5 s after the entry was queued, and stops when the persona goes", async () => {
    const { scheduler, looks, poller } = setUp();
    // Marks the page as already on top with nothing queued, so the next update starts the timer
    // without an immediate look.
    poller.update(true, undefined);
    poller.update(true, group);
    await scheduler.advanceAsync(4_999);
    expect(looks).toEqual([]);
    await scheduler.advanceAsync(1);
    // With the first tick at 5 s, these 10 s add the ticks at 10 s and 15 s, which makes three
    // looks.
    await scheduler.advanceAsync(10_000);
    expect(looks).toEqual(["g", "g", "g"]);
    poller.update(true, undefined);
    await scheduler.advanceAsync(20_000);
    expect(looks).toHaveLength(3);
    expect(scheduler.pending).toBe(0);
  });

  it("looks at once when it is first shown over a queued entry", async () => {
    const { scheduler, looks, poller } = setUp();
    poller.update(true, group);
    expect(looks).toEqual(["g"]);
    await scheduler.advanceAsync(5_000);
    expect(looks).toEqual(["g", "g"]);
  });

  it("keeps its rhythm across updates for the same persona and restarts for another", async () => {
    const { scheduler, looks, poller } = setUp();
    poller.update(true, undefined);
    poller.update(true, group);
    await scheduler.advanceAsync(3_000);
    // A new object with the same id keeps the running timer: 3 s before and 2 s after make the
    // first tick at 5 s.
    poller.update(true, persona("g", { maxGroupSize: 6 }));
    await scheduler.advanceAsync(2_000);
    expect(looks).toEqual(["g"]);
    await scheduler.advanceAsync(3_000);
    // The old timer would have ticked 2 s from here; the new id starts a full 5 s instead.
    poller.update(true, other);
    await scheduler.advanceAsync(4_999);
    expect(looks).toEqual(["g"]);
    await scheduler.advanceAsync(1);
    expect(looks).toEqual(["g", "h"]);
  });

  it("skips a tick while the previous look is out", async () => {
    const { scheduler, looks, poller, hold, answer } = setUp();
    hold();
    poller.update(true, undefined);
    poller.update(true, group);
    // Ticks fall at 5, 10 and 15 s, but the look from the first is still out, so the other two ask
    // nothing.
    await scheduler.advanceAsync(15_000);
    expect(looks).toEqual(["g"]);
    answer();
    await scheduler.advanceAsync(5_000);
    expect(looks).toEqual(["g", "g"]);
  });

  it("looks once at once when the page is back on top, then every 5 s again", async () => {
    const { scheduler, looks, poller } = setUp();
    poller.update(true, undefined);
    poller.update(true, group);
    // A covered page passes no persona, which stops the timer as well as recording that the page
    // left the top.
    poller.update(false, undefined);
    await scheduler.advanceAsync(30_000);
    expect(looks).toEqual([]);
    poller.update(true, group);
    expect(looks).toEqual(["g"]);
    await scheduler.advanceAsync(5_000);
    expect(looks).toEqual(["g", "g"]);
    poller.dispose();
    expect(scheduler.pending).toBe(0);
  });
});

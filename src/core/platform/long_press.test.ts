import { describe, expect, it } from "vitest";
import { FakeClock } from "../time/clock";
import { FakeScheduler } from "../time/scheduler";
import { LongPressTracker, type PressPoint } from "./long_press";

function setUp() {
  const scheduler = new FakeScheduler(new FakeClock(0));
  const fired: PressPoint[] = [];
  const tracker = new LongPressTracker(scheduler, (p) => fired.push(p));
  return { scheduler, fired, tracker };
}

describe("LongPressTracker", () => {
  it("fires once after 500 ms held still, with where the press started", () => {
    const { scheduler, fired, tracker } = setUp();
    tracker.down(1, { x: 100, y: 200 });
    tracker.move(1, { x: 104, y: 203 });
    scheduler.advance(499);
    expect(fired).toEqual([]);
    scheduler.advance(1);
    expect(fired).toEqual([{ x: 100, y: 200 }]);
    // The touch browser's own long-press menu that follows is the same gesture.
    expect(tracker.contextMenu({ x: 100, y: 200 })).toBe(true);
    expect(fired).toHaveLength(1);
    expect(tracker.swallowsClick()).toBe(true);
  });

  it.each<[string, (t: LongPressTracker) => void]>([
    ["lifted early", (t) => t.end()],
    ["moved like a scroll", (t) => t.move(1, { x: 100, y: 215 })],
    ["taken away from the element", (t) => t.dispose()],
  ])("fires nothing when %s, and lets the click through", (_what, interrupt) => {
    const { scheduler, fired, tracker } = setUp();
    tracker.down(1, { x: 100, y: 200 });
    scheduler.advance(300);
    interrupt(tracker);
    scheduler.advance(1000);
    expect(fired).toEqual([]);
    expect(tracker.swallowsClick()).toBe(false);
  });

  it("a secondary button starts no hold; its context menu opens it at once", () => {
    const { scheduler, fired, tracker } = setUp();
    tracker.down(1, { x: 10, y: 20 }, 2);
    scheduler.advance(1000);
    expect(fired).toEqual([]);
    tracker.contextMenu({ x: 12, y: 22 });
    expect(fired).toEqual([{ x: 12, y: 22 }]);
  });

  it("another finger moving does not cancel the hold; a new press starts afresh", () => {
    const { scheduler, fired, tracker } = setUp();
    tracker.down(1, { x: 0, y: 0 });
    tracker.move(2, { x: 80, y: 80 });
    scheduler.advance(500);
    expect(fired).toHaveLength(1);
    tracker.down(1, { x: 5, y: 5 });
    expect(tracker.swallowsClick()).toBe(false);
    scheduler.advance(500);
    expect(fired).toEqual([
      { x: 0, y: 0 },
      { x: 5, y: 5 },
    ]);
  });
});

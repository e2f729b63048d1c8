import { describe, expect, it } from "vitest";
import { FakeClock } from "../time/clock";
import { FakeScheduler } from "../time/scheduler";
import { LongPressTracker, type PressPoint } from "./long_press";

function setUp() {
  const scheduler = new FakeScheduler(new FakeClock(0));
  const fired: PressPoint[] = [];
  const page = new EventTarget();
  const tracker = new LongPressTracker(scheduler, (p) => fired.push(p), undefined, page);
  /** Sends an event through the page; gives whether it reached the page's own listeners. */
  const send = (type: string) => {
    let reached = false;
    const seen = () => (reached = true);
    page.addEventListener(type, seen);
    const event = new Event(type, { cancelable: true });
    page.dispatchEvent(event);
    page.removeEventListener(type, seen);
    return { reached, prevented: event.defaultPrevented };
  };
  return { scheduler, fired, tracker, send };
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
  });

  it.each<[string, (t: LongPressTracker) => void]>([
    ["lifted early", (t) => t.end()],
    ["moved like a scroll", (t) => t.move(1, { x: 100, y: 215 })],
    ["taken away from the element", (t) => t.dispose()],
  ])("fires nothing when %s, and lets the click through", (_what, interrupt) => {
    const { scheduler, fired, tracker, send } = setUp();
    tracker.down(1, { x: 100, y: 200 });
    scheduler.advance(300);
    interrupt(tracker);
    scheduler.advance(1000);
    expect(fired).toEqual([]);
    expect(send("click")).toEqual({ reached: true, prevented: false });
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
    scheduler.advance(500);
    expect(fired).toEqual([
      { x: 0, y: 0 },
      { x: 5, y: 5 },
    ]);
  });

  describe("the click that ends a hold, wherever it lands", () => {
    const held = () => {
      const setup = setUp();
      setup.tracker.down(1, { x: 0, y: 0 });
      setup.scheduler.advance(500);
      return setup;
    };
    const swallowed = { reached: false, prevented: true };
    const through = { reached: true, prevented: false };

    it("is swallowed once, with the browser's context menu of the same press", () => {
      const { send } = held();
      expect(send("contextmenu")).toEqual(swallowed);
      send("pointerup");
      expect(send("click")).toEqual(swallowed);
      expect(send("click")).toEqual(through);
    });

    it.each<[string, (s: ReturnType<typeof held>) => void]>([
      ["the next press begins", ({ send }) => send("pointerdown")],
      [
        "no click came soon after the finger lifted",
        ({ send, scheduler }) => {
          send("pointercancel");
          scheduler.advance(500);
        },
      ],
    ])("is let through again once %s", (_when, after) => {
      const setup = held();
      after(setup);
      expect(setup.send("click")).toEqual(through);
    });

    it("is still swallowed while the finger stays down, and when the held element went away", () => {
      const { send, scheduler, tracker } = held();
      scheduler.advance(5000);
      tracker.dispose();
      send("pointerup");
      scheduler.advance(100);
      expect(send("click")).toEqual(swallowed);
    });
  });
});

/*
 * Checks that RecentIds forgets only its oldest ids and that a repeat changes nothing.
 */
import { describe, expect, it } from "vitest";
import { RecentIds } from "./recent_ids";

describe("RecentIds", () => {
  it("stays within its window over a long run and still refuses a recent repeat", () => {
    const seen = new RecentIds(100);
    for (let i = 0; i < 10_000; i++) expect(seen.add(`evt-${i}`)).toBe(true);
    expect(seen.size).toBe(100);
    expect(seen.add("evt-9999")).toBe(false);
    // With 10,000 ids and a limit of 100, evt-9900 is the oldest one still held; the refused
    // repeats leave it in place.
    expect(seen.add("evt-9900")).toBe(false);
    // Beyond the window: forgotten, so taken again.
    expect(seen.add("evt-9899")).toBe(true);
    expect(seen.size).toBe(100);
  });

  it("does not let a repeat push an id out or count twice", () => {
    const seen = new RecentIds(2);
    seen.add("a");
    seen.add("b");
    expect(seen.add("a")).toBe(false);
    expect(seen.add("b")).toBe(false);
    expect([seen.has("a"), seen.has("b"), seen.size]).toEqual([true, true, 2]);
  });
});

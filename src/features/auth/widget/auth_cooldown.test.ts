/*
 * Checks a countdown under Vitest's fake timers, so a minute passes without waiting: what a
 * subscriber sees from the start to the end, and what a restart and a clear leave running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthCooldown } from "./auth_cooldown";

describe("AuthCooldown", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts 60 down to 0 in one-second steps and then stops", () => {
    const cooldown = new AuthCooldown();
    const seen: number[] = [];
    cooldown.subscribe(() => seen.push(cooldown.value));
    cooldown.start();
    vi.advanceTimersByTime(60_000);
    // 61 values, not 60: the start itself reports 60 before the first tick, and the last tick
    // reports 0.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    expect(cooldown.running).toBe(false);
    vi.advanceTimersByTime(5_000);
    expect(seen).toHaveLength(61);
  });

  it("restarts from 60 with a single timer", () => {
    const cooldown = new AuthCooldown();
    cooldown.start();
    vi.advanceTimersByTime(10_000);
    cooldown.start();
    vi.advanceTimersByTime(1_000);
    expect(cooldown.value).toBe(59);
    expect(vi.getTimerCount()).toBe(1);
    cooldown.clear();
    expect(cooldown.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

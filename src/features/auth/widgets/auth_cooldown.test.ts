/*
 * Checks the countdown on a scheduler handed to its constructor, where time moves as the test
 * advances it.
 */
import { describe, expect, it } from "vitest";
import { fakeTime } from "../../../core/time/scheduler";
import { AuthCooldown } from "./auth_cooldown";

describe("AuthCooldown", () => {
  it("counts 60 down to 0 in one-second steps and then stops", () => {
    const { scheduler } = fakeTime();
    const cooldown = new AuthCooldown(scheduler);
    const seen: number[] = [];
    cooldown.subscribe(() => seen.push(cooldown.value));
    cooldown.start();
    scheduler.advance(60_000);
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    expect(cooldown.running).toBe(false);
    scheduler.advance(5_000);
    expect(seen).toHaveLength(61);
  });

  it("restarts from 60 with a single timer", () => {
    const { scheduler } = fakeTime();
    const cooldown = new AuthCooldown(scheduler);
    cooldown.start();
    scheduler.advance(10_000);
    cooldown.start();
    scheduler.advance(1_000);
    // Ten ticks bring the first run to 50; the second start stops that timer and sets 60, so one
    // more second gives 59. With the old timer still running it would be 58.
    expect(cooldown.value).toBe(59);
    expect(scheduler.pending).toBe(1);
    cooldown.clear();
    expect(cooldown.value).toBe(0);
    expect(scheduler.pending).toBe(0);
  });
});

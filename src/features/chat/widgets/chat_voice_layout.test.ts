/*
 * Checks the pure functions that size a voice bubble, reduce its levels to bars and measure
 * playback, using fixed inputs around their limits.
 */
import { describe, expect, it } from "vitest";
import {
  audioPlaybackProgress,
  isBarLit,
  voiceBubbleWidth,
  waveformBars,
} from "./chat_voice_layout";

describe("voice bubble layout", () => {
  // 30.5 s is halfway between 1 and 60: 132 + (29.5 / 59) * 72 = 168. Infinity is not finite, so
  // it gets the one-second width and not the widest.
  it.each([
    [0.4, 132],
    [1, 132],
    [30.5, 168],
    [60, 204],
    [75, 204],
    [-3, 132],
    [Number.NaN, 132],
    [Number.POSITIVE_INFINITY, 132],
  ])("a clip of %s s is %s px wide", (seconds, width) => {
    expect(voiceBubbleWidth(seconds)).toBeCloseTo(width, 6);
  });

  // The step is the count divided by 14, rounded up. For 29 samples it is 3, taking indices 0 to
  // 27, which makes 10 bars; for 100 it is 8, taking 0 to 96, which makes 13.
  it.each([
    ["20 samples take every second one", 20, 10],
    ["29 samples step by 3", 29, 10],
    ["28 samples step by 2", 28, 14],
    ["100 samples step by 8", 100, 13],
    ["14 samples stay as they are", 14, 14],
  ])("%s", (_name, count, bars) => {
    const samples = Array.from({ length: count }, (_, i) => i / count);
    expect(waveformBars(samples)).toHaveLength(bars);
  });

  it("draws the default shape without levels and keeps every bar between 0.16 and 1", () => {
    expect(waveformBars([])).toEqual([0.22, 0.38, 0.55, 0.42, 0.72, 0.5, 0.28, 0.61, 0.36, 0.48]);
    // 0.05 is raised to the floor, 2 is cut to 1, and NaN is drawn at the floor.
    expect(waveformBars([0.05, 2, Number.NaN, 0.5])).toEqual([0.16, 1, 0.16, 0.5]);
  });

  it("lights the bars already played", () => {
    const lit = (progress: number) =>
      Array.from({ length: 10 }, (_, i) => isBarLit(i, 10, progress));
    expect(lit(0)).toEqual(Array(10).fill(undefined));
    // A bar lights only once its whole share has played: at 0.35 the third bar needs 0.3 and is
    // lit, while the fourth needs 0.4.
    expect(lit(0.35).filter(Boolean)).toHaveLength(3);
    expect(lit(0.35).slice(0, 3)).toEqual([true, true, true]);
    expect(lit(1).every(Boolean)).toBe(true);
  });

  it("counts progress only once the clip is loaded and has a length", () => {
    const value = { durationMs: 4000, positionMs: 1000, isInitialized: true, isPlaying: true };
    expect(audioPlaybackProgress(value)).toBe(0.25);
    expect(audioPlaybackProgress({ ...value, isInitialized: false })).toBe(0);
    expect(audioPlaybackProgress({ ...value, durationMs: 0 })).toBe(0);
    // 9000 of 4000 ms would be 2.25 and is clamped to 1.
    expect(audioPlaybackProgress({ ...value, positionMs: 9000 })).toBe(1);
    // A stream without a stated length is measured against the message's own.
    expect(audioPlaybackProgress({ ...value, durationMs: 0 }, 2000)).toBe(0.5);
    expect(audioPlaybackProgress({ ...value, isInitialized: false }, 2000)).toBe(0);
  });
});

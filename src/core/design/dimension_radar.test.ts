import { describe, expect, it } from "vitest";
import { dimensionColor, mixColor, radarAxisValues, radarReach } from "./dimension_radar";

describe("radar values", () => {
  it.each([
    [[80], [80, 80, 80]],
    [
      [30, 61],
      [30, 61, 46],
    ],
    [
      [-5, 130, 50, 20],
      [0, 100, 50, 20],
    ],
    [[], [0, 0, 0]],
  ])("%j gives the axes %j", (scores, axes) => {
    expect(radarAxisValues(scores)).toEqual(axes);
  });

  it.each([
    [0, 0.18],
    [-20, 0.18],
    [50, 0.18 + 0.82 * Math.pow(0.5, 1.35)],
    [100, 1],
    [150, 1],
  ])("places %d at %f of the ring, pulling middle scores inward", (score, reach) => {
    expect(radarReach(score)).toBeCloseTo(reach, 6);
  });
});

describe("dimension colours", () => {
  it.each([
    ["#FF8A3D", 0xff8a3d],
    [" ff8a3d ", 0xff8a3d],
    ["##12ab34", 0x12ab34],
    ["#FF8A3", 0xb9a892],
    ["#FF8A3D00", 0xb9a892],
    ["#GGGGGG", 0xb9a892],
    [undefined, 0xb9a892],
  ])("%s", (hex, color) => {
    expect(dimensionColor(hex)).toBe(color);
  });

  it("mixes towards a target and clamps the amount", () => {
    expect(mixColor(0x000000, 0xffffff, 0.5)).toBe(0x808080);
    expect(mixColor(0x336699, 0xffffff, 2)).toBe(0xffffff);
    expect(mixColor(0x336699, 0x000000, -1)).toBe(0x336699);
  });
});

import { describe, expect, it } from "vitest";
import { DisplayDimensionScore } from "../domain/display_dimension";
import {
  radarAngle,
  radarDataPoints,
  radarLabelOrigin,
  radarScoreAt,
  radarScoreRadius,
  radarVertexCount,
} from "./display_dimension_radar_geometry";

const scores = (...values: number[]) => values.map((v, i) => new DisplayDimensionScore(`a${i}`, v));

describe("the radar's geometry", () => {
  it.each([
    [[80], 3, [80, 80, 80]],
    [[10, 21], 3, [10, 21, 16]],
    [[10, 20, 30, 40, 50, 60, 70], 7, [10, 20, 30, 40, 50, 60, 70]],
  ])("scores %j draw %i vertices at %j", (values, count, atVertex) => {
    const list = scores(...values);
    expect(radarVertexCount(list)).toBe(count);
    expect(Array.from({ length: count }, (_, i) => radarScoreAt(list, i))).toEqual(atVertex);
  });

  it.each([
    [0, 18],
    [-20, 18],
    [100, 100],
    [150, 100],
    [50, 18 + 82 * Math.pow(0.5, 1.35)],
  ])("a score of %i sits at %f % of the radius", (score, percent) => {
    expect(radarScoreRadius(score, 100)).toBeCloseTo(percent, 6);
  });

  it("starts straight up and goes clockwise", () => {
    expect(radarAngle(0, 7)).toBeCloseTo(-Math.PI / 2);
    expect(radarAngle(1, 7) - radarAngle(0, 7)).toBeCloseTo((2 * Math.PI) / 7);
    const [top, right] = radarDataPoints(scores(100, 100, 100, 100), 200, false);
    expect(top!.x).toBeCloseTo(100);
    expect(top!.y).toBeCloseTo(100 - 88);
    expect(right!.x).toBeCloseTo(188);
    expect(right!.y).toBeCloseTo(100);
  });

  it("centres each label's box on its spoke 24 beyond the outer ring", () => {
    const top = radarLabelOrigin(0, 6, 248);
    expect(top.x).toBeCloseTo(124 - 34);
    expect(top.y).toBeCloseTo(124 - (0.4 * 248 + 24) - 10);
  });
});

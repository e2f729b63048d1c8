/*
 * Checks the radar's layout by combining the shared polar helpers with this feature's radius and
 * label distance, so a change on either side shows up.
 */
import { describe, expect, it } from "vitest";
import { radarAngle, radarPoint, radarReach } from "../../../core/design/radar_chart";
import { radarLabelDistance, radarOuterRadius } from "./display_dimension_radar_geometry";

describe("the 我 tab radar's geometry", () => {
  it("starts straight up and goes clockwise, out to 0.44 of the side without labels", () => {
    const center = { x: 100, y: 100 };
    // A score of 100 reaches the whole radius, 200 * 0.44 = 88. The first of four axes then ends
    // at y = 100 - 88 = 12 and the second at x = 188.
    const outer = radarOuterRadius(200, false) * radarReach(100);
    const top = radarPoint(center, radarAngle(0, 4), outer);
    const right = radarPoint(center, radarAngle(1, 4), outer);
    expect([top.x, top.y]).toEqual([expect.closeTo(100), expect.closeTo(12)]);
    expect([right.x, right.y]).toEqual([expect.closeTo(188), expect.closeTo(100)]);
    expect(radarAngle(1, 7) - radarAngle(0, 7)).toBeCloseTo((2 * Math.PI) / 7);
  });

  it("leaves room for labels, centred 24 beyond the outer ring", () => {
    expect(radarOuterRadius(248, true)).toBeCloseTo(99.2);
    expect(radarLabelDistance(248)).toBeCloseTo(0.4 * 248 + 24);
  });
});

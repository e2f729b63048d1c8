import { describe, expect, it } from "vitest";
import {
  answeredDatesFromHistory,
  buildHeatmapGrid,
  compactHeatmapColumns,
  fullHeatmapCellSize,
  heatmapLevel,
  heatmapMaxCount,
} from "./answer_heatmap_grid";

// A zone with daylight saving: clocks went forward on 2026-03-08 at 02:00.
process.env.TZ = "America/New_York";

const dates = (...texts: string[]) =>
  answeredDatesFromHistory(texts.map((updatedAt) => ({ questionKey: "q", updatedAt })));

/** [column, row] of every counted day. */
function cells(grid: number[][]): [number, number, number][] {
  return grid.flatMap((column, c) =>
    column.flatMap((count, r) => (count > 0 ? [[c, r, count] as [number, number, number]] : [])),
  );
}

describe("the answer grid", () => {
  // Monday 2026-04-13; the window starts on Monday 2026-01-05, before the spring change.
  const monday = new Date("2026-04-13T09:00:00-04:00");

  it("counts each answer on its local calendar day, also after a daylight-saving change", () => {
    const grid = buildHeatmapGrid(
      dates(
        "2026-01-05T00:30:00-05:00", // the first day of the window
        "2026-03-09T00:10:00-04:00", // the day after the change, just after midnight
        "2026-03-09T23:50:00-04:00",
        "2026-04-13T08:00:00-04:00", // today
      ),
      monday,
    );
    expect(cells(grid)).toEqual([
      [0, 0, 1],
      [9, 0, 2],
      [14, 0, 1],
    ]);
  });

  it("drops answers before the window, in the future and with unreadable times", () => {
    const grid = buildHeatmapGrid(
      dates(
        "2026-01-04T12:00:00-05:00", // 99 days before today
        "2026-04-14T08:00:00-04:00",
        "gestern",
        "",
        "2026-13-40T00:00:00Z",
      ),
      monday,
    );
    expect(cells(grid)).toEqual([]);
    expect(heatmapMaxCount(grid)).toBe(1);
  });

  it("counts UTC times on their local day", () => {
    // 02:00 UTC on the 13th is still the evening of the 12th (a Sunday) in New York.
    const grid = buildHeatmapGrid(dates("2026-04-13T02:00:00Z"), monday);
    expect(cells(grid)).toEqual([[13, 6, 1]]);
  });

  it("puts a Sunday's answer in the last column's last row", () => {
    const sunday = new Date("2026-04-19T20:00:00-04:00");
    expect(cells(buildHeatmapGrid(dates("2026-04-19T10:00:00-04:00"), sunday))).toEqual([
      [14, 6, 1],
    ]);
  });

  it("shows the last 7 weeks' weekdays in compact form", () => {
    const grid = Array.from({ length: 15 }, (_, c) => [c, c, c, c, c, 100, 100]);
    const compact = compactHeatmapColumns(grid);
    expect(compact.map((column) => column[0])).toEqual([8, 9, 10, 11, 12, 13, 14]);
    expect(compact.every((column) => column.length === 5)).toBe(true);
  });
});

describe("levels and sizes", () => {
  it.each([
    [0, 4, 0],
    [1, 4, 1],
    [2, 4, 2],
    [3, 4, 3],
    [4, 4, 4],
    [1, 1, 4],
    [-1, 4, 0],
  ])("count %i of max %i is level %i", (count, max, level) => {
    expect(heatmapLevel(count, max)).toBe(level);
  });

  it.each([
    [150, 8],
    [177, 8],
    [200, (178 - 35) / 15],
    [400, 14],
    [undefined, (238 - 35) / 15],
    [Number.POSITIVE_INFINITY, (238 - 35) / 15],
  ])("a full map %s wide has cells of %f px", (width, size) => {
    expect(fullHeatmapCellSize(width)).toBeCloseTo(size, 5);
  });
});

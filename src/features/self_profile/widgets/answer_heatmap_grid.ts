import type { ZuruzAnswerHistoryItem } from "../domain/self_profile_models";

export const heatmapWeeks = 15;

const _isoDateTime =
  /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

/** One instant per answer, in history order; times that don't read as ISO-8601 are dropped. */
export function answeredDatesFromHistory(items: readonly ZuruzAnswerHistoryItem[]): Date[] {
  const dates: Date[] = [];
  for (const item of items) {
    const text = (item.updatedAt ?? "").trim();
    if (!_isoDateTime.test(text)) continue;
    // A bare date is a local day, not UTC midnight.
    const ms = Date.parse(text.length === 10 ? `${text}T00:00:00` : text.replace(" ", "T"));
    if (!Number.isNaN(ms)) dates.push(new Date(ms));
  }
  return dates;
}

/** The local calendar day as a whole-day number; immune to daylight-saving hour shifts. */
function _dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/**
 * Answers per local day over the last 15 weeks: 15 columns (oldest week first) of 7 counts
 * (Monday to Sunday). Days after today stay 0.
 */
export function buildHeatmapGrid(dates: readonly Date[], now: Date): number[][] {
  const today = _dayNumber(now);
  const weekday = (now.getDay() + 6) % 7;
  const start = today - (weekday + 98);
  const total = weekday + 99;
  const grid = Array.from({ length: heatmapWeeks }, () => Array<number>(7).fill(0));
  for (const date of dates) {
    const index = _dayNumber(date) - start;
    if (index < 0 || index >= total) continue;
    grid[Math.floor(index / 7)]![index % 7]! += 1;
  }
  return grid;
}

export function heatmapMaxCount(grid: readonly (readonly number[])[]): number {
  return Math.max(1, ...grid.flat());
}

export type HeatmapLevel = 0 | 1 | 2 | 3 | 4;

export function heatmapLevel(count: number, max: number): HeatmapLevel {
  if (count <= 0) return 0;
  const ratio = count / Math.max(1, max);
  if (ratio <= 0.25) return 1;
  if (ratio <= 0.5) return 2;
  if (ratio <= 0.75) return 3;
  return 4;
}

const _fills = [
  "rgba(24, 23, 20, 0.05)",
  ...[0.18, 0.35, 0.55, 0.78].map((a) => `rgba(126, 167, 125, ${a})`),
];

export function heatmapLevelFill(level: HeatmapLevel): string {
  return _fills[level]!;
}

export function heatmapLevelBorder(level: HeatmapLevel): string {
  return level === 0 ? "rgba(24, 23, 20, 0.03)" : "rgba(126, 167, 125, 0.1)";
}

/** The last 7 weeks, Monday to Friday only. */
export function compactHeatmapColumns(grid: readonly (readonly number[])[]): number[][] {
  return grid.slice(-7).map((column) => [0, 1, 2, 3, 4].map((row) => column[row] ?? 0));
}

/** The full map's cell side for an available width (260 when unknown). */
export function fullHeatmapCellSize(width: number | undefined): number {
  const w = width === undefined || !Number.isFinite(width) ? 260 : width;
  return Math.min(14, Math.max(8, (Math.max(120, w - 22) - 35) / 15));
}

/**
 * One figure of a bench, with the floor it is measured against in the same run. Every bench
 * prints its figures and, when BENCH_REPORT names a file, adds them to it as JSON lines, so
 * that `npm run bench` can print them all in one table and keep them for comparison.
 */
import { appendFileSync } from "node:fs";

export interface Figure {
  bench: string;
  /** What was measured, e.g. "open a room with 60 cached messages (median)". */
  name: string;
  value: number;
  unit: string;
  /** The same measure on the floor, in the same unit; absent when the figure has none. */
  floor?: number;
  /** value / floor, rounded. */
  ratio?: number;
  /** The goal in words ("≤ 3× the floor and ≤ 100 ms"), and whether this run met it. */
  goal?: string;
  met?: boolean;
  /** Anything a reader needs to read the figure (the sample size, what the floor is). */
  note?: string;
}

export const round = (value: number, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

/** The q-quantile (0…1) by the nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/** A figure with its ratio filled in from the floor. */
export function figure(fields: Omit<Figure, "ratio">): Figure {
  const { value, floor } = fields;
  return {
    ...fields,
    value: round(value),
    ...(floor === undefined ? {} : { floor: round(floor), ratio: round(value / floor) }),
  };
}

export function formatTable(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.bench,
    f.name,
    `${f.value} ${f.unit}`,
    f.floor === undefined ? "" : `${f.floor} ${f.unit}`,
    f.ratio === undefined ? "" : `${f.ratio}×`,
    f.goal ?? "",
    f.met === undefined ? "" : f.met ? "met" : "MISSED",
  ]);
  const head = ["bench", "figure", "value", "floor", "ratio", "goal", ""];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ");
  return [line(head), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)].join("\n");
}

export function reportFigures(figures: readonly Figure[]): void {
  console.log(formatTable(figures));
  const file = process.env.BENCH_REPORT;
  if (file) appendFileSync(file, figures.map((f) => JSON.stringify(f) + "\n").join(""));
}

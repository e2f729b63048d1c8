import type { DisplayDimensionScore } from "../domain/display_dimension";

export const radarBaseRadiusFraction = 0.18;

export interface RadarPoint {
  readonly x: number;
  readonly y: number;
}

/** At least a triangle, so one or two scores still draw an area. */
export function radarVertexCount(scores: readonly DisplayDimensionScore[]): number {
  return Math.max(3, scores.length);
}

/** Vertex i's angle: the first straight up, the others clockwise (y grows downward). */
export function radarAngle(index: number, count: number): number {
  return (2 * Math.PI * index) / count - Math.PI / 2;
}

function _roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The score at a vertex; the extra vertices of a short list take the rounded mean. */
export function radarScoreAt(scores: readonly DisplayDimensionScore[], index: number): number {
  if (index < scores.length) return scores[index]!.score;
  if (scores.length === 0) return 0;
  return _roundHalfAway(scores.reduce((sum, s) => sum + s.score, 0) / scores.length);
}

/** Distance of a score from the centre; middle scores are pulled inward. */
export function radarScoreRadius(
  score: number,
  outerRadius: number,
  base = radarBaseRadiusFraction,
): number {
  const b = Math.min(0.9, Math.max(0, base));
  const s = Math.min(100, Math.max(0, score)) / 100;
  return outerRadius * (b + (1 - b) * Math.pow(s, 1.35));
}

export function radarPoint(center: RadarPoint, angle: number, radius: number): RadarPoint {
  return { x: center.x + radius * Math.cos(angle), y: center.y + radius * Math.sin(angle) };
}

/** A regular polygon with its first vertex above the centre, as an SVG path. */
export function radarPolygonPath(center: RadarPoint, count: number, radius: number): string {
  return pointsPath(
    Array.from({ length: count }, (_, i) => radarPoint(center, radarAngle(i, count), radius)),
  );
}

export function pointsPath(points: readonly RadarPoint[]): string {
  const f = (n: number) => Number(n.toFixed(3));
  return `${points.map((p, i) => `${i === 0 ? "M" : "L"}${f(p.x)} ${f(p.y)}`).join(" ")} Z`;
}

/** The data polygon's vertices for a chart of the given side. */
export function radarDataPoints(
  scores: readonly DisplayDimensionScore[],
  side: number,
  showLabels: boolean,
): RadarPoint[] {
  const count = radarVertexCount(scores);
  const outer = side * (showLabels ? 0.4 : 0.44);
  const center = { x: side / 2, y: side / 2 };
  return Array.from({ length: count }, (_, i) =>
    radarPoint(center, radarAngle(i, count), radarScoreRadius(radarScoreAt(scores, i), outer)),
  );
}

/** The top-left corner of a label's 68 × 20 box, centred on its spoke beyond the outer ring. */
export function radarLabelOrigin(index: number, count: number, side: number): RadarPoint {
  const angle = radarAngle(index, count);
  const distance = 0.4 * side + 24;
  return {
    x: side / 2 + distance * Math.cos(angle) - 34,
    y: side / 2 + distance * Math.sin(angle) - 10,
  };
}

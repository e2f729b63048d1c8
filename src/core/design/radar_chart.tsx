import type { ReactNode } from "react";

/** How far out a score of 0..100 sits, as a fraction of the outer ring: `base` at 0, 1 at 100. */
export function radarReach(value: number, base = 0.18): number {
  const b = Math.min(0.9, Math.max(0, base));
  const s = Math.min(100, Math.max(0, value)) / 100;
  return b + (1 - b) * Math.pow(s, 1.35);
}

/**
 * The value on each axis: the scores in order, then (below three scores) their rounded average,
 * each clamped to 0..100, so one or two scores still draw an area.
 */
export function radarAxisValues(scores: readonly number[]): number[] {
  const axes = Math.max(scores.length, 3);
  const mean = scores.length === 0 ? 0 : scores.reduce((sum, v) => sum + v, 0) / scores.length;
  const average = Math.sign(mean) * Math.round(Math.abs(mean));
  return Array.from({ length: axes }, (_, i) =>
    Math.min(100, Math.max(0, i < scores.length ? scores[i]! : average)),
  );
}

/** Axis i's angle: the first straight up, the others clockwise (y grows downward). */
export function radarAngle(index: number, count: number): number {
  return (2 * Math.PI * index) / count - Math.PI / 2;
}

export interface RadarPoint {
  readonly x: number;
  readonly y: number;
}

export function radarPoint(center: RadarPoint, angle: number, radius: number): RadarPoint {
  return { x: center.x + radius * Math.cos(angle), y: center.y + radius * Math.sin(angle) };
}

export function pointsPath(points: readonly RadarPoint[]): string {
  const f = (n: number) => Number(n.toFixed(3));
  return `${points.map((p, i) => `${i === 0 ? "M" : "L"}${f(p.x)} ${f(p.y)}`).join(" ")} Z`;
}

/** A regular polygon with its first vertex above the centre, as an SVG path. */
export function radarPolygonPath(center: RadarPoint, count: number, radius: number): string {
  return pointsPath(
    Array.from({ length: count }, (_, i) => radarPoint(center, radarAngle(i, count), radius)),
  );
}

export interface RadarChartProps {
  side: number;
  /** Axis values 0..100, at least three (see `radarAxisValues`). */
  values: readonly number[];
  /** Radius of the outermost grid ring. */
  outer: number;
  /** Drawn first, under the grid (glows, frame rings). */
  backdrop?: ReactNode;
  grid: {
    color: string;
    ringWidths: readonly [number, number, number, number];
    spokeWidth: number;
  };
  shape: { fill: string; stroke: string; width: number; round?: boolean; testId?: string };
  /** A dot on each of the first `count` vertices. */
  dots?: { count: number; fill: string; testId?: string };
  /** One label per text, centred on its axis `distance` from the centre, in boxes `width` wide. */
  labels?: {
    texts: readonly string[];
    color: string;
    distance: number;
    width: number;
    className: string;
  };
}

/**
 * A radar of scores: four grid rings, the spokes, the score shape and optional dots and labels.
 * It draws into a positioned box of `side` × `side` that the caller provides.
 */
export function RadarChart({
  side,
  values,
  outer,
  backdrop,
  grid,
  shape,
  dots,
  labels,
}: RadarChartProps) {
  const count = values.length;
  const center = { x: side / 2, y: side / 2 };
  const points = values.map((v, i) =>
    radarPoint(center, radarAngle(i, count), outer * radarReach(v)),
  );
  return (
    <>
      <svg
        width={side}
        height={side}
        viewBox={`0 0 ${side} ${side}`}
        overflow="visible"
        aria-hidden="true"
      >
        {backdrop}
        {grid.ringWidths.map((width, k) => (
          <path
            key={k}
            d={radarPolygonPath(center, count, (outer * (k + 1)) / 4)}
            fill="none"
            stroke={grid.color}
            strokeWidth={width}
          />
        ))}
        {values.map((_, i) => {
          const end = radarPoint(center, radarAngle(i, count), outer);
          return (
            <line
              key={i}
              x1={center.x}
              y1={center.y}
              x2={end.x}
              y2={end.y}
              stroke={grid.color}
              strokeWidth={grid.spokeWidth}
            />
          );
        })}
        <path
          d={pointsPath(points)}
          fill={shape.fill}
          stroke={shape.stroke}
          strokeWidth={shape.width}
          strokeLinejoin={shape.round ? "round" : undefined}
          data-testid={shape.testId}
        />
        {dots &&
          points.slice(0, dots.count).map((p, i) => (
            <g key={i} data-testid={dots.testId}>
              <circle cx={p.x} cy={p.y} r={4} fill={dots.fill} />
              <circle
                cx={p.x}
                cy={p.y}
                r={4}
                fill="none"
                stroke="rgba(255, 255, 255, 0.9)"
                strokeWidth={1.1}
              />
            </g>
          ))}
      </svg>
      {labels?.texts.map((text, i) => {
        const at = radarPoint(center, radarAngle(i, count), labels.distance);
        return (
          <span
            key={i}
            className={labels.className}
            style={{ left: at.x - labels.width / 2, top: at.y - 10, color: labels.color }}
          >
            {text}
          </span>
        );
      })}
    </>
  );
}

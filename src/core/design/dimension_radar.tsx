import "./dimension_radar.css";

/** One labelled score of a dimension, 0 to 100. */
export interface RadarScore {
  readonly label: string;
  readonly score: number;
}

const _fallbackColor = 0xb9a892;

/** A dimension's colour from its "#RRGGBB" text; the warm taupe when it is not exactly that. */
export function dimensionColor(themeColorHex: string | undefined): number {
  const digits = (themeColorHex ?? "").trim().replaceAll("#", "");
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return _fallbackColor;
  return Number.parseInt(digits, 16);
}

/** Each channel moved from `color` towards `target` by `t` (clamped to 0..1). */
export function mixColor(color: number, target: number, t: number): number {
  const amount = Math.min(1, Math.max(0, t));
  let mixed = 0;
  for (const shift of [16, 8, 0]) {
    const from = (color >> shift) & 0xff;
    const to = (target >> shift) & 0xff;
    mixed |= Math.round(from + (to - from) * amount) << shift;
  }
  return mixed;
}

export function dimensionSecondaryColor(color: number): number {
  return mixColor(color, 0x000000, 0.12);
}

export function dimensionGlowColor(color: number): number {
  return mixColor(color, 0xffffff, 0.2);
}

export function cssColor(color: number, alpha = 1): string {
  return `rgba(${(color >> 16) & 0xff}, ${(color >> 8) & 0xff}, ${color & 0xff}, ${alpha})`;
}

/**
 * The value on each axis: the scores in order, then (below three scores) their rounded average,
 * each clamped to 0..100.
 */
export function radarAxisValues(scores: readonly number[]): number[] {
  const axes = Math.max(scores.length, 3);
  const average =
    scores.length === 0 ? 0 : Math.round(scores.reduce((sum, v) => sum + v, 0) / scores.length);
  return Array.from({ length: axes }, (_, i) =>
    Math.min(100, Math.max(0, i < scores.length ? scores[i]! : average)),
  );
}

/** How far out a value sits, as a fraction of the outer ring: 0.18 at 0, 1 at 100. */
export function radarReach(value: number): number {
  return 0.18 + 0.82 * Math.pow(value / 100, 1.35);
}

function _point(c: number, r: number, i: number, axes: number): [number, number] {
  const angle = (i * 2 * Math.PI) / axes - Math.PI / 2;
  return [c + r * Math.cos(angle), c + r * Math.sin(angle)];
}

function _polygon(points: [number, number][]): string {
  return points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(" ");
}

const _side = 180;

/** A small radar of a dimension's scores in its colour; nothing when there are no scores. */
export function DimensionRadar(props: {
  scores: readonly RadarScore[];
  color: number;
  testId?: string;
}) {
  if (props.scores.length === 0) return null;
  const s = _side;
  const c = s / 2;
  const ring = 0.34 * s;
  const values = radarAxisValues(props.scores.map((entry) => entry.score));
  const axes = values.length;
  const glow = dimensionGlowColor(props.color);
  const gradientId = `radar-glow-${props.color.toString(16)}`;
  return (
    <div className="dimension-radar" data-testid={props.testId}>
      <div className="dimension-radar__square" style={{ width: s, height: s }}>
        <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden="true">
          <defs>
            <radialGradient id={gradientId}>
              <stop offset="0%" stopColor={cssColor(glow, 0.18)} />
              <stop offset="60%" stopColor={cssColor(glow, 0.02)} />
              <stop offset="100%" stopColor={cssColor(glow, 0)} />
            </radialGradient>
          </defs>
          <circle cx={c} cy={c} r={c} fill={`url(#${gradientId})`} />
          <circle
            cx={c}
            cy={c}
            r={(s - 34) / 2}
            fill="none"
            stroke={cssColor(props.color, 0.22)}
            strokeWidth={1.2}
          />
          {[1, 2, 3, 4].map((k) => (
            <polygon
              key={k}
              points={_polygon(values.map((_, i) => _point(c, (ring * k) / 4, i, axes)))}
              fill="none"
              stroke="rgba(0, 0, 0, 0.08)"
              strokeWidth={1}
            />
          ))}
          {values.map((_, i) => {
            const [x, y] = _point(c, ring, i, axes);
            return (
              <line
                key={i}
                x1={c}
                y1={c}
                x2={x}
                y2={y}
                stroke="rgba(0, 0, 0, 0.08)"
                strokeWidth={1}
              />
            );
          })}
          <polygon
            data-testid="dimension-radar-shape"
            points={_polygon(values.map((v, i) => _point(c, ring * radarReach(v), i, axes)))}
            fill={cssColor(props.color, 0.28)}
            stroke={cssColor(props.color, 0.82)}
            strokeWidth={2}
          />
        </svg>
        {props.scores.map((entry, i) => {
          const angle = (i * 2 * Math.PI) / axes - Math.PI / 2;
          return (
            <span
              key={i}
              className="dimension-radar__label"
              style={{
                left: c + Math.cos(angle) * 0.4 * s - 32,
                top: c + Math.sin(angle) * 0.4 * s - 10,
                color: cssColor(dimensionSecondaryColor(props.color)),
              }}
            >
              {entry.label}
            </span>
          );
        })}
      </div>
    </div>
  );
}

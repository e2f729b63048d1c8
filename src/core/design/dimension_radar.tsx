import { RadarChart, radarAxisValues } from "./radar_chart";
import "./dimension_radar.css";

export { radarAxisValues, radarReach } from "./radar_chart";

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
  const glow = dimensionGlowColor(props.color);
  const gradientId = `radar-glow-${props.color.toString(16)}`;
  const grid = "rgba(0, 0, 0, 0.08)";
  return (
    <div className="dimension-radar" data-testid={props.testId}>
      <div className="dimension-radar__square" style={{ width: s, height: s }}>
        <RadarChart
          side={s}
          values={radarAxisValues(props.scores.map((entry) => entry.score))}
          outer={0.34 * s}
          backdrop={
            <>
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
            </>
          }
          grid={{ color: grid, ringWidths: [1, 1, 1, 1], spokeWidth: 1 }}
          shape={{
            fill: cssColor(props.color, 0.28),
            stroke: cssColor(props.color, 0.82),
            width: 2,
            testId: "dimension-radar-shape",
          }}
          labels={{
            texts: props.scores.map((entry) => entry.label),
            color: cssColor(dimensionSecondaryColor(props.color)),
            distance: 0.4 * s,
            width: 64,
            className: "dimension-radar__label",
          }}
        />
      </div>
    </div>
  );
}

/*
 * Draws dimension scores as a radar chart inside a round frame, and as horizontal bars. The frame
 * chooses between the chart and a placeholder by whether there are scores, and hands its own size
 * on as the chart's side. Except for the grid lines, the radar's colours derive from one optional
 * theme hex; opacity is applied to the numeric colour before it is turned into CSS. The radii come
 * from the geometry helpers, so the ring is smaller when labels need room.
 */
import { VlIcon } from "../../../core/design";
import {
  cssColor,
  displayDimensionFillColor,
  displayDimensionGlowColor,
  displayDimensionPrimaryColor,
  displayDimensionSecondaryColor,
  withAlpha,
  type DisplayDimensionScore,
} from "../domain/display_dimension";
import { RadarChart, radarAxisValues } from "../../../core/design/radar_chart";
import { radarLabelDistance, radarOuterRadius } from "./display_dimension_radar_geometry";
import "./display_dimension_radar.css";

const _ink = 0xff181714;

/** The bare chart: rings, spokes, the score polygon, dots and (optionally) axis labels. */
export function DisplayDimensionRadarChart({
  scores,
  themeColorHex,
  dimmed,
  showLabels,
  side,
  semanticLabel,
}: {
  scores: readonly DisplayDimensionScore[];
  themeColorHex: string | undefined;
  dimmed: boolean;
  showLabels: boolean;
  side: number;
  semanticLabel: string;
}) {
  // The frame already avoids this case; the check covers a direct use of the chart.
  if (scores.length === 0) return null;
  const fill = displayDimensionFillColor(themeColorHex);
  // Scales the polygon's fill and outline together: dimmed, they drop to 0.62 * 0.45 = 0.279 and
  // 0.85 * 0.45 = 0.3825. Dots and labels have their own dimmed strengths, 0.55 and 0.7, and so
  // stay clearer than the area.
  const a = dimmed ? 0.45 : 1;
  const labelColor = cssColor(
    withAlpha(displayDimensionSecondaryColor(themeColorHex), dimmed ? 0.7 : 1),
  );
  // Values, dots and label texts all come from `scores`, so axis i has the same meaning in each;
  // filtering or sorting just one of them would put labels on the wrong axis. For a side of 248
  // the outer radius is 99.2 with labels and 109.12 without, and labels are centred 123.2 from the
  // middle.
  return (
    <div
      className="zsp-radar"
      role="img"
      aria-label={semanticLabel}
      data-testid="display-dimension-radar-chart"
      style={{ width: side, height: side }}
    >
      <RadarChart
        side={side}
        values={radarAxisValues(scores.map((score) => score.score))}
        outer={radarOuterRadius(side, showLabels)}
        grid={{
          color: cssColor(withAlpha(_ink, 0.1)),
          ringWidths: [0.8, 0.8, 0.8, 1.2],
          spokeWidth: 0.8,
        }}
        shape={{
          fill: cssColor(withAlpha(fill, 0.62 * a)),
          stroke: cssColor(withAlpha(fill, 0.85 * a)),
          width: 2.2,
          round: true,
          testId: "display-dimension-radar-polygon",
        }}
        dots={{
          count: scores.length,
          fill: cssColor(withAlpha(fill, dimmed ? 0.55 : 1)),
          testId: "display-dimension-radar-dot",
        }}
        labels={
          showLabels
            ? {
                texts: scores.map((score) => score.label),
                color: labelColor,
                distance: radarLabelDistance(side),
                width: 68,
                className: "zsp-radar__label",
              }
            : undefined
        }
      />
    </div>
  );
}

/**
 * The rings are fixed at 150 and 106 px and do not follow the frame's size. In a frame of 248 they
 * sit inside its own ring of 248 - 48 = 200.
 */
function EmptyChart({ themeColorHex }: { themeColorHex: string | undefined }) {
  const primary = displayDimensionPrimaryColor(themeColorHex);
  return (
    <div className="zsp-radar-empty" data-testid="display-dimension-radar-empty">
      <span
        className="zsp-radar-empty__ring"
        style={{
          width: 150,
          height: 150,
          border: `1.2px solid ${cssColor(withAlpha(primary, 0.18))}`,
        }}
      />
      <span
        className="zsp-radar-empty__ring"
        style={{
          width: 106,
          height: 106,
          border: `1px solid ${cssColor(withAlpha(primary, 0.14))}`,
        }}
      />
      <span className="zsp-radar-empty__content">
        <VlIcon name="sparkle" size={22} style={{ color: cssColor(withAlpha(primary, 0.68)) }} />
        <span className="zsp-radar-empty__text">等待生成</span>
      </span>
    </div>
  );
}

/** The chart, or "等待生成" without scores, in a round glowing frame of `size`. */
export function DisplayDimensionRadarFrame({
  scores,
  themeColorHex,
  dimmed,
  showLabels,
  size,
  semanticLabel,
}: {
  scores: readonly DisplayDimensionScore[];
  themeColorHex?: string;
  /**
   * Acts twice: the chart lowers its colour strengths, and the content box gets an extra class,
   * which also applies around the placeholder.
   */
  dimmed: boolean;
  showLabels: boolean;
  /**
   * Side of the square in px. The inner ring takes 48 off it, so the value has to stay well above
   * that.
   */
  size: number;
  /**
   * Goes to the chart alone; the placeholder has visible text instead.
   */
  semanticLabel: string;
}) {
  const glow = displayDimensionGlowColor(themeColorHex);
  const primary = displayDimensionPrimaryColor(themeColorHex);
  // The outer box is 8 px taller than the square, so a size of 248 takes up 256 px of height. The
  // glow and the ring are drawn with and without scores, which keeps the frame's size the same
  // when a result arrives.
  return (
    <div
      className="zsp-radar-frame"
      style={{ height: size + 8 }}
      data-testid="display-dimension-radar-frame"
    >
      <div className="zsp-radar-frame__square" style={{ width: size, height: size }}>
        <span
          className="zsp-radar-frame__glow"
          style={{
            background: `radial-gradient(circle, ${cssColor(withAlpha(glow, 0.18))} 0%, ${cssColor(withAlpha(glow, 0.02))} 70%, transparent 100%)`,
          }}
        />
        <span
          className="zsp-radar-frame__ring"
          style={{
            width: size - 48,
            height: size - 48,
            border: `1.2px solid ${cssColor(withAlpha(primary, 0.22))}`,
          }}
        />
        <div
          className={`zsp-radar-frame__content${dimmed ? " zsp-radar-frame__content--dimmed" : ""}`}
          style={{ width: size, height: size }}
        >
          {scores.length === 0 ? (
            <EmptyChart themeColorHex={themeColorHex} />
          ) : (
            <DisplayDimensionRadarChart
              scores={scores}
              themeColorHex={themeColorHex}
              dimmed={dimmed}
              showLabels={showLabels}
              side={size}
              semanticLabel={semanticLabel}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** One bar per score, the score clamped to 0..100. */
export function DimensionScoreBars({ scores }: { scores: readonly DisplayDimensionScore[] }) {
  return (
    <div className="zsp-bars" data-testid="dimension-score-bars">
      {scores.map((score, i) => {
        // Both the bar's width and the printed number use the clamped value: 130 shows as 100 with
        // a full bar, -5 as 0 with an empty one. Fractions are not rounded.
        const value = Math.min(100, Math.max(0, score.score));
        return (
          <div key={i} className="zsp-bars__row">
            <span className="zsp-bars__label">{score.label}</span>
            <span className="zsp-bars__track">
              <span className="zsp-bars__fill" style={{ width: `${value}%` }} />
            </span>
            <span className="zsp-bars__value">{value}</span>
          </div>
        );
      })}
    </div>
  );
}

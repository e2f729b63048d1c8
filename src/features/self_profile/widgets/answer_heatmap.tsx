/*
 * Draws a user's answer activity as a heatmap, in a small weekday form and in a full form on a
 * detail page beside the radar, score bars and persona text. Answer dates become a grid of week
 * columns, the grid's largest count sets the scale, and each cell turns its count into a level and
 * the level into colours. No state is kept here, and the current time comes in as an argument
 * instead of being read from the clock. The detail page is pushed on the navigator with the
 * arguments it was opened with.
 */
import { VlBackground, VlCard } from "../../../core/design";
import type { Navigator } from "../../../core/navigation";
import type { DisplayDimensionScore } from "../domain/display_dimension";
import type { SelfRadarProfile } from "../domain/self_profile_models";
import { DimensionScoreBars, DisplayDimensionRadarFrame } from "./display_dimension_radar";
import {
  buildHeatmapGrid,
  compactHeatmapColumns,
  heatmapLevel,
  heatmapLevelBorder,
  heatmapLevelFill,
  heatmapMaxCount,
  type HeatmapLevel,
} from "./answer_heatmap_grid";
import { ZuruzNavTextAction } from "./self_profile_controls";
import "./answer_heatmap.css";

function HeatmapCell({ count, max, compact }: { count: number; max: number; compact: boolean }) {
  // Levels are relative to the busiest day: with max 4 a count of 1 gives 0.25 and level 1, and 3
  // gives 0.75 and level 3. With max 1 a single answer is already level 4.
  const level = heatmapLevel(count, max);
  return (
    <span
      className={`zsp-heat-cell${compact && level >= 3 ? " zsp-heat-cell--glow" : ""}`}
      data-level={level}
      data-count={count}
      style={{ background: heatmapLevelFill(level), borderColor: heatmapLevelBorder(level) }}
    />
  );
}

/**
 * One entry per grid row, Monday first. The empty strings still render a span, which keeps the
 * other labels at their row's position.
 */
const _dayLabels = ["一", "", "三", "", "五", "", "日"];

/** Answers per day: the last 7 weeks' weekdays (`compact`), or all 15 weeks with a legend. */
export function AnswerFrequencyHeatmap({
  dates,
  compact,
  now,
}: {
  dates: readonly Date[];
  compact: boolean;
  now: number;
}) {
  // `now` is in epoch milliseconds. The grid works on local calendar days, so it needs a Date
  // here.
  const grid = buildHeatmapGrid(dates, new Date(now));
  // Taken over all 15 weeks and weekends before the compact cut, so a day has the same level in
  // both forms. It is at least 1, even for an empty grid.
  const max = heatmapMaxCount(grid);
  if (compact) {
    // The grid is stored by week, but the compact cells are emitted by weekday: all seven Mondays,
    // then all Tuesdays. Seven columns give a width of 7 * 13 + 6 * 3 = 109.
    const columns = compactHeatmapColumns(grid);
    return (
      <div
        className="zsp-heat zsp-heat--compact"
        role="img"
        aria-label="回答频率热力图"
        data-testid="answer-frequency-heatmap"
        style={{ width: columns.length * 13 + (columns.length - 1) * 3 }}
      >
        {[0, 1, 2, 3, 4].map((row) =>
          columns.map((column, c) => (
            <HeatmapCell key={`${row}-${c}`} count={column[row]!} max={max} compact />
          )),
        )}
      </div>
    );
  }
  return (
    <div
      className="zsp-heat zsp-heat--full"
      role="img"
      aria-label="回答频率热力图"
      data-testid="answer-frequency-heatmap-full"
    >
      <div className="zsp-heat__grid">
        <div className="zsp-heat__days">
          {_dayLabels.map((label, i) => (
            <span key={i} className="zsp-heat__day">
              {label}
            </span>
          ))}
        </div>
        <div className="zsp-heat__weeks">
          {grid.map((column, c) => (
            <div key={c} className="zsp-heat__week">
              {column.map((count, r) => (
                <HeatmapCell key={r} count={count} max={max} compact={false} />
              ))}
            </div>
          ))}
        </div>
      </div>
      <div className="zsp-heat__legend">
        <span>少</span>
        {([0, 1, 2, 3, 4] as HeatmapLevel[]).map((level) => (
          <span
            key={level}
            className="zsp-heat__legend-cell"
            style={{ background: heatmapLevelFill(level) }}
          />
        ))}
        <span>多</span>
      </div>
    </div>
  );
}

const _noPrompt = "继续回答几个问题后，这里会自动生成更清晰的你的人设描述。";

/** The trimmed persona prompt, or the encouragement while there is none. */
export function personaDescription(radar: SelfRadarProfile): string {
  // Trimming comes first, so a prompt of nothing but spaces also gets the fallback.
  const prompt = radar.personaPrompt.trim();
  return prompt !== "" ? prompt : _noPrompt;
}

interface AnswerFrequencyArgs {
  dates: readonly Date[];
  radar: SelfRadarProfile;
  scores: readonly DisplayDimensionScore[];
  /**
   * Sets which 15 weeks the map covers; dates outside that window are not counted.
   */
  now: number;
}

function AnswerFrequencyDetailPage({
  args,
  onDone,
}: {
  args: AnswerFrequencyArgs;
  onDone: () => void;
}) {
  // The radar frame and the bars read the same scores. With an empty list the frame shows its
  // placeholder and the bars have no rows.
  return (
    <VlBackground className="zsp-detail" testId="answer-frequency-detail-page">
      <header className="zsp-detail__bar">
        <span className="zsp-detail__side" />
        <h1 className="zsp-detail__title">已回答</h1>
        <span className="zsp-detail__side zsp-detail__side--end">
          <ZuruzNavTextAction testId="answer-frequency-detail-done-action" onTap={onDone} />
        </span>
      </header>
      <div className="zsp-detail__list">
        <VlCard>
          <p className="zsp-small-muted">最近 15 周的回答频率</p>
          <AnswerFrequencyHeatmap dates={args.dates} compact={false} now={args.now} />
        </VlCard>
        <VlCard>
          <h2 className="zsp-card-title">我的灵魂维度</h2>
          <p className="zsp-small-muted">
            六条维度会随着你的回答持续生长，右侧图谱可以随时展开查看完整画像。
          </p>
          <DisplayDimensionRadarFrame
            scores={args.scores}
            dimmed={false}
            showLabels
            size={248}
            semanticLabel="我的灵魂维度雷达图"
          />
          <DimensionScoreBars scores={args.scores} />
        </VlCard>
        <VlCard>
          <h2 className="zsp-card-title">AI眼中的我</h2>
          <p className="zsp-body-muted">{personaDescription(args.radar)}</p>
        </VlCard>
      </div>
    </VlBackground>
  );
}

/** A snapshot of the answers and radar as they are now; the page does not follow later changes. */
export function openAnswerFrequencyPage(navigator: Navigator, args: AnswerFrequencyArgs) {
  return navigator.push({
    kind: "fullscreenDialog",
    name: "answerFrequencyDetail",
    render: (entry) => <AnswerFrequencyDetailPage args={args} onDone={() => entry.pop()} />,
  });
}

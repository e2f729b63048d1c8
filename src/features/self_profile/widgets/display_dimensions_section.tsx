/*
 * Shows the user's dimensions as a sideways-scrolling carousel of tiles, and opens a full page for
 * one of them. The data and the busy ids come from the parent and taps go back through callbacks;
 * only the chosen page and each tile's open description are kept here. The page lives both in
 * React state and in the scroller's position: scrolling updates the state, the marks move both,
 * and an effect realigns the scroller when the number of pages changes. Page height is estimated
 * from the data, not measured, so a change to the tile's layout needs a matching change in that
 * estimate.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { VlBackground, VlCard, VlIcon, VlSectionTitle, VlSpinner } from "../../../core/design";
import type { Navigator } from "../../../core/navigation";
import {
  cssColor,
  displayDimensionCanOpenDetail,
  displayDimensionDescription,
  displayDimensionGlowColor,
  displayDimensionPreviewScores,
  displayDimensionPrimaryColor,
  displayDimensionShowsRefreshAction,
  displayDimensionStatusText,
  type UserDisplayDimension,
} from "../domain/display_dimension";
import { DisplayDimensionRadarFrame } from "./display_dimension_radar";
import {
  ZuruzInlineActionPill,
  ZuruzNavTextAction,
  ZuruzPublicStatePill,
} from "./self_profile_controls";
import "./display_dimensions_section.css";

/**
 * Mirrors the conditions around the two action pills in DisplayDimensionTile. They depend on
 * opposite values of `enabled`, so a tile shows at most one pill. If the conditions drift apart,
 * the height reserved for the pill no longer matches what is drawn.
 */
function _showsAction(dimension: UserDisplayDimension): boolean {
  const { state } = dimension;
  return state.enabled ? displayDimensionShowsRefreshAction(dimension) : state.canEnable;
}

/** A carousel page's height for a dimension; the carousel takes the tallest. */
export function displayDimensionPageHeight(dimension: UserDisplayDimension): number {
  // The tall base is for tiles with a radar frame; an enabled tile has one even without scores, as
  // the placeholder. Enabled with a description and a refresh pill gives 400 + 36 + 46 = 482. A
  // tile with none of these starts at 144 and is raised to 180 by the minimum.
  let height =
    displayDimensionPreviewScores(dimension).length > 0 || dimension.state.enabled ? 400 : 144;
  // Room is reserved even while the description is hidden, because whether it is open is the
  // tile's own state and unknown here.
  if (dimension.definition.description.trim() !== "") height += 36;
  if (_showsAction(dimension)) height += 46;
  return Math.max(180, height);
}

export interface DisplayDimensionsSectionProps {
  /**
   * Ids must be unique, since they are the React keys of both the pages and the marks.
   */
  dimensions: readonly UserDisplayDimension[];
  /**
   * Matters only while the list is empty; a reload with dimensions present keeps the carousel on
   * screen.
   */
  loading: boolean;
  /**
   * Holds `dimension.id` values. A tile listed here has its action handlers removed until its id
   * is gone.
   */
  updatingIds: ReadonlySet<string>;
  onEnable: (dimension: UserDisplayDimension) => void;
  onRefresh: (dimension: UserDisplayDimension) => void;
  /**
   * `value` is the wanted new setting, the opposite of the current one.
   */
  onSetPublic: (dimension: UserDisplayDimension, value: boolean) => void;
  onOpen: (dimension: UserDisplayDimension) => void;
}

export function DisplayDimensionsSection(props: DisplayDimensionsSectionProps) {
  // The carousel is mounted only with at least one dimension, and it relies on that: with none,
  // its last page index would be -1 and its height -Infinity. A list that becomes empty unmounts
  // it, so the next one starts at the first page again.
  const { dimensions, loading } = props;
  return (
    <VlCard testId="display-dimensions-section">
      <VlSectionTitle title="展示纬度" />
      <p className="zsp-small-muted">左右滑动挑选你想公开展示的多维度图谱</p>
      {loading && dimensions.length === 0 ? (
        <div className="zsp-dims__loading">
          <VlSpinner size={24} strokeWidth={2.4} />
          <span className="zsp-small-muted">正在加载展示纬度...</span>
        </div>
      ) : dimensions.length === 0 ? (
        <p className="zsp-body-muted zsp-dims__empty">后台还没有配置可展示的纬度。</p>
      ) : (
        <DimensionCarousel {...props} />
      )}
    </VlCard>
  );
}

function DimensionCarousel(props: DisplayDimensionsSectionProps) {
  const { dimensions } = props;
  // The last page asked for, which may lie past the end after the list shrinks. Read `selected`
  // instead: with 4 chosen and 3 pages left, it is min(4, 2) = 2.
  const [chosen, setSelected] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const count = dimensions.length;
  // A shrunk list keeps the page in range.
  const selected = Math.min(chosen, count - 1);
  const height = Math.max(...dimensions.map(displayDimensionPageHeight));

  // ...and the scroller on that page, once the shorter list is laid out.
  useEffect(() => {
    const node = scroller.current;
    // Without layout the width is 0, and 0 / 0 is NaN, which differs from every page number and
    // would cause a needless scroll.
    if (node === null || node.clientWidth === 0) return;
    // At a width of 300 and an offset of 900 the scroller is on page 3; if `selected` is 2, it
    // goes to 600. When the offset already rounds to the right page, it is left alone.
    if (Math.round(node.scrollLeft / node.clientWidth) !== selected) {
      node.scrollTo({ left: selected * node.clientWidth });
    }
    // Only a change in the number of pages moves the scroller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count]);

  const jumpToCard = (index: number) => {
    // The state is set first so that the mark changes without waiting for the scroll. The events
    // of the smooth movement also pass through onScroll, which settles on `index` when the
    // scroller arrives.
    setSelected(index);
    const node = scroller.current;
    node?.scrollTo({ left: index * node.clientWidth, behavior: "smooth" });
  };

  return (
    <>
      <div
        ref={scroller}
        className="zsp-dims__carousel"
        data-testid="display-dimensions-carousel"
        style={{ height }}
        onScroll={(event) => {
          const node = event.currentTarget;
          if (node.clientWidth === 0) return;
          // Rounds to the nearest page: at a width of 300, an offset of 140 is still page 0 and
          // 160 is page 1. State is set only when the page differs, not on every scroll event.
          const page = Math.round(node.scrollLeft / node.clientWidth);
          if (page !== selected) setSelected(page);
        }}
      >
        {dimensions.map((dimension) => (
          <div key={dimension.id} className="zsp-dims__page">
            <DisplayDimensionTile
              dimension={dimension}
              updating={props.updatingIds.has(dimension.id)}
              onEnable={() => props.onEnable(dimension)}
              onRefresh={() => props.onRefresh(dimension)}
              onSetPublic={(value) => props.onSetPublic(dimension, value)}
              onOpen={() => props.onOpen(dimension)}
            />
          </div>
        ))}
      </div>
      {count >= 2 && (
        <div className="zsp-dims__marks">
          {dimensions.map((dimension, index) => (
            <button
              key={dimension.id}
              type="button"
              aria-label={`${index + 1}`}
              aria-current={index === selected || undefined}
              className={`zsp-dims__mark${index === selected ? " zsp-dims__mark--on" : ""}`}
              data-testid={`display-dimensions-indicator-${index}`}
              onClick={() => jumpToCard(index)}
            />
          ))}
        </div>
      )}
    </>
  );
}

function DisplayDimensionTile({
  dimension,
  updating,
  onEnable,
  onRefresh,
  onSetPublic,
  onOpen,
}: {
  dimension: UserDisplayDimension;
  updating: boolean;
  onEnable: () => void;
  onRefresh: () => void;
  onSetPublic: (value: boolean) => void;
  onOpen: () => void;
}) {
  // The carousel keys its pages by dimension id, so this stays with its dimension when the list is
  // reordered.
  const [descriptionShown, setDescriptionShown] = useState(false);
  const { definition, state } = dimension;
  // Used for test ids only; the carousel matches busy tiles by `dimension.id`.
  const id = definition.id;
  const primary = cssColor(displayDimensionPrimaryColor(definition.themeColorHex));
  const glow = cssColor(displayDimensionGlowColor(definition.themeColorHex));
  const scores = displayDimensionPreviewScores(dimension);
  // Preview scores can exist without a generated result. The radar is then drawn dimmed and
  // without labels, so it does not pass for a finished one.
  const generated = state.enabled && state.result !== undefined;
  const canOpen = displayDimensionCanOpenDetail(dimension);
  // While `updating`, the pills stay visible but get no tap handler. The refresh pill also loses
  // its handler while the refresh status is "processing", even if this tile is not marked as
  // updating. A tile that is not enabled yet has no public pill, so a spinner takes that place
  // during the update.
  return (
    <div
      className="zsp-tile"
      data-testid={`display-dimension-tile-${id}`}
      style={{ "--zsp-primary": primary, "--zsp-glow": glow } as CSSProperties}
    >
      <div className="zsp-tile__head">
        <span className="zsp-tile__name">{definition.name}</span>
        <button
          type="button"
          className={`zsp-tile__info${descriptionShown ? " zsp-tile__info--on" : ""}`}
          aria-label="说明"
          aria-pressed={descriptionShown}
          data-testid={`display-dimension-info-action-${id}`}
          onClick={() => setDescriptionShown((shown) => !shown)}
        >
          <VlIcon name="info" size={14} />
        </button>
        <span className="zsp-tile__end">
          {state.enabled ? (
            <ZuruzPublicStatePill
              isPublic={state.isPublic}
              busy={updating}
              testId={`display-dimension-public-action-${id}`}
              onTap={updating ? undefined : () => onSetPublic(!state.isPublic)}
            />
          ) : updating ? (
            <VlSpinner size={16} strokeWidth={2} />
          ) : null}
        </span>
      </div>
      <p
        className={`zsp-tile__status${state.canEnable || state.canRefresh ? " zsp-tile__status--ready" : ""}`}
        data-testid={`display-dimension-status-${id}`}
      >
        {displayDimensionStatusText(dimension)}
      </p>
      {descriptionShown && <p className="zsp-small-muted">{definition.description}</p>}
      {scores.length > 0 ? (
        <div
          className={canOpen ? "zsp-tile__radar zsp-tile__radar--open" : "zsp-tile__radar"}
          role={canOpen ? "button" : undefined}
          data-testid={`display-dimension-radar-${id}`}
          onClick={canOpen ? onOpen : undefined}
        >
          <DisplayDimensionRadarFrame
            scores={scores}
            themeColorHex={definition.themeColorHex}
            dimmed={!generated}
            showLabels={generated}
            size={248}
            semanticLabel="展示纬度雷达图"
          />
        </div>
      ) : state.enabled ? (
        <DisplayDimensionRadarFrame
          scores={[]}
          themeColorHex={definition.themeColorHex}
          dimmed={false}
          showLabels={false}
          size={248}
          semanticLabel="展示纬度雷达图"
        />
      ) : null}
      <p className="zsp-small-muted zsp-tile__description">
        {displayDimensionDescription(dimension)}
      </p>
      <div className="zsp-tile__actions">
        {!state.enabled && state.canEnable && (
          <ZuruzInlineActionPill
            label="开启生成"
            icon="sparkle"
            tone="accent"
            tint={primary}
            testId={`display-dimension-enable-action-${id}`}
            onTap={updating ? undefined : onEnable}
          />
        )}
        {state.enabled && displayDimensionShowsRefreshAction(dimension) && (
          <ZuruzInlineActionPill
            label="更新"
            icon="sync"
            tone="filled"
            testId={`display-dimension-refresh-action-${id}`}
            onTap={updating || state.refreshStatus === "processing" ? undefined : onRefresh}
          />
        )}
      </div>
    </div>
  );
}

function DisplayDimensionDetailPage({
  dimension,
  onDone,
}: {
  dimension: UserDisplayDimension;
  onDone: () => void;
}) {
  const { definition } = dimension;
  // Both texts are trimmed so that blank ones leave out their paragraph or their whole card.
  const intro = definition.description.trim();
  const description = displayDimensionDescription(dimension).trim();
  // Reads the scores from the result itself, not the preview scores used on the tile. Without a
  // result the empty list makes the frame show its placeholder.
  return (
    <VlBackground className="zsp-detail" testId="display-dimension-detail-page">
      <header className="zsp-detail__bar">
        <span className="zsp-detail__side" />
        <span className="zsp-detail__title" />
        <span className="zsp-detail__side zsp-detail__side--end">
          <ZuruzNavTextAction testId="display-dimension-detail-done-action" onTap={onDone} />
        </span>
      </header>
      <div className="zsp-detail__list">
        <VlCard>
          <h2
            className="zsp-card-title"
            style={{ color: cssColor(displayDimensionPrimaryColor(definition.themeColorHex)) }}
          >
            {definition.name}
          </h2>
          {intro !== "" && <p className="zsp-body-muted">{intro}</p>}
          <DisplayDimensionRadarFrame
            scores={dimension.state.result?.scores ?? []}
            themeColorHex={definition.themeColorHex}
            dimmed={false}
            showLabels
            size={284}
            semanticLabel="展示纬度雷达图"
          />
        </VlCard>
        {description !== "" && (
          <VlCard>
            <p className="zsp-body-muted">{description}</p>
          </VlCard>
        )}
      </div>
    </VlBackground>
  );
}

/** The full page of a generated dimension; nothing happens for one that has no scores yet. */
export function openDisplayDimensionDetail(navigator: Navigator, dimension: UserDisplayDimension) {
  // The tile uses the same check to decide whether its radar can be tapped; repeating it here
  // covers other callers.
  if (!displayDimensionCanOpenDetail(dimension)) return;
  void navigator.push({
    kind: "fullscreenDialog",
    name: "displayDimensionDetail",
    // `dimension` is captured at the push, so a new object given to the section later does not
    // reach a page that is already open.
    render: (entry) => (
      <DisplayDimensionDetailPage dimension={dimension} onDone={() => entry.pop()} />
    ),
  });
}

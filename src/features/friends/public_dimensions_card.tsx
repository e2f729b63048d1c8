/*
 * A person's public dimensions are drawn as a card of tiles, each coloured from its own theme
 * value.
 */
import { VlCard } from "../../core/design";
import { cssColor, DimensionRadar, dimensionColor } from "../../core/design/dimension_radar";
import type { PublicDisplayDimension } from "./domain/friend_models";
import "./friends.css";

/** "展示纬度": one tile per public dimension, each with its radar. */
export function PublicDisplayDimensionsCard(props: {
  dimensions: readonly PublicDisplayDimension[];
}) {
  // The key joins name and index, so two dimensions with the same name still get distinct keys,
  // such as "A-0" and "A-1". An empty list leaves the caption alone in the card.
  return (
    <VlCard testId="contact-public-dimensions">
      <span className="contact-caption">展示纬度</span>
      <div className="contact-dimensions">
        {props.dimensions.map((dimension, index) => (
          <PublicDisplayDimensionTile key={`${dimension.name}-${index}`} dimension={dimension} />
        ))}
      </div>
    </VlCard>
  );
}

function PublicDisplayDimensionTile({ dimension }: { dimension: PublicDisplayDimension }) {
  // One colour serves the whole tile: faint at 0.12 for the border, 0.14 behind the icon, and
  // passed as it is to the radar.
  const color = dimensionColor(dimension.themeColorHex);
  // A missing icon and an empty one are treated alike: no icon box. The radar is likewise left out
  // when there are no scores.
  const icon = dimension.icon ?? "";
  return (
    <div className="contact-dimension" style={{ borderColor: cssColor(color, 0.12) }}>
      <div
        className="contact-dimension__header"
        data-testid={`contact-public-dimension-header-${dimension.name}`}
      >
        {icon !== "" && (
          <span className="contact-dimension__icon" style={{ background: cssColor(color, 0.14) }}>
            {icon}
          </span>
        )}
        <span className="contact-dimension__name">{dimension.name}</span>
      </div>
      {dimension.result.scores.length > 0 && (
        <div className="contact-dimension__chart">
          <DimensionRadar scores={dimension.result.scores} color={color} />
        </div>
      )}
    </div>
  );
}

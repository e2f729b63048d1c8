/*
 * Draws a mixed-drink card for the chat: a glass painted as inline SVG beside a status line, the
 * drink's name and its message. The payload decides who may drink and what the status says, and
 * the card then puts the same content in either a tappable or an inert frame. For the glass, the
 * helpers of cocktail_glass turn the payload into a style, colours, garnishes and a liquid box in
 * fractions of the painting, which x and y scale to SVG units. A tap only reports the message id;
 * the picture changes when new props arrive.
 */
import { memo, useId, type ReactNode } from "react";
import type { CocktailCardPayload } from "../../domain/chat_card_payload";
import { CardFrame, CardLabel, TappableCardFrame, type CardTint } from "./card_frame";
import {
  cocktailColors,
  cocktailFill,
  cocktailGarnishes,
  cocktailGlassStyle,
  cocktailLiquidRect,
  cssColor,
  type CocktailColors,
  type CocktailGlassStyle,
  type GarnishName,
} from "./cocktail_glass";

const _tint: CardTint = { from: "#FFFBF6", to: "#F0E7DA", border: "rgba(185, 168, 146, 0.28)" };

/** A drink the host mixed for one member; only that member can drink it, by a tap. */
export function CocktailCard(props: {
  testId: string;
  messageId: string;
  card: CocktailCardPayload;
  currentUserId: string | undefined;
  /**
   * While true, the card is inert, so a second tap cannot report the same drink again, and the
   * status text is asked for its busy wording.
   */
  busy: boolean;
  onDrink?: ((messageId: string) => void) | undefined;
}) {
  const { card, busy, onDrink, messageId } = props;
  // TypeScript carries the handler check through this constant, so onDrink can be called below the
  // early return without another test. Dropping that condition here would break the narrowing.
  const canDrink = card.canSip(props.currentUserId) && !busy && onDrink !== undefined;
  // A message of spaces only becomes empty, and its line is then left out.
  const message = card.message?.trim() ?? "";
  // Built from spans because the tappable frame is a button, which may not contain block elements
  // such as div.
  const content = (
    <span className="chat-cocktail">
      <CocktailGlassArtwork card={card} />
      <span className="chat-cocktail__text">
        <CardLabel
          icon="local_bar"
          text={card.statusTextFor(props.currentUserId, busy)}
          color="#B9A892"
        />
        {card.displayName ? (
          <span className="chat-card__title chat-card__clamp-2 chat-cocktail__name">
            {card.displayName}
          </span>
        ) : null}
        {message ? (
          <span className="chat-card__body chat-card__clamp-3 chat-cocktail__message">
            {message}
          </span>
        ) : null}
      </span>
    </span>
  );
  // The two frames are different components, so React mounts the content anew when the card
  // changes between them; state kept inside the content would be lost at that moment.
  if (!canDrink) {
    return (
      <CardFrame tint={_tint} testId={props.testId}>
        {content}
      </CardFrame>
    );
  }
  return (
    <TappableCardFrame
      tint={_tint}
      testId={props.testId}
      label={`饮用${card.displayName}`}
      onTap={() => onDrink(messageId)}
    >
      {content}
    </TappableCardFrame>
  );
}

/**
 * The viewBox has the same size as the svg element, so one drawing unit is one CSS pixel.
 */
const W = 78;
const H = 112;
const _glassStroke = "rgba(159, 176, 196, 0.78)";
const _stemStroke = "rgba(159, 176, 196, 0.72)";

/**
 * Turns a fraction of the width into units, rounded to hundredths: x(0.14) is 10.92. Circle radii
 * also go through here, so they are measured against the width.
 */
const x = (f: number) => Math.round(f * W * 100) / 100;
/**
 * The same for the height: y(0.325) is 36.4.
 */
const y = (f: number) => Math.round(f * H * 100) / 100;

/**
 * Takes fractions, the radius being one of the width. Only rx is set, and SVG then uses it for ry
 * too, which keeps the corners circular. The whiskey body becomes x 14.04, y 24.64, 49.92 by
 * 69.44, with rx 7.02.
 */
function _rrect(left: number, top: number, width: number, height: number, radius: number) {
  return { x: x(left), y: y(top), width: x(width), height: y(height), rx: x(radius) };
}

/**
 * The bowl: a straight rim, then two curves meeting at (0.5, 0.62), where the stem begins. These
 * shapes are computed when the module loads, so W, H, x and y must be declared above them.
 */
const _cocktailOutline =
  `M${x(0.14)} ${y(0.12)} L${x(0.86)} ${y(0.12)} ` +
  `Q${x(0.74)} ${y(0.56)} ${x(0.5)} ${y(0.62)} Q${x(0.26)} ${y(0.56)} ${x(0.14)} ${y(0.12)} Z`;
const _whiskeyBody = _rrect(0.18, 0.22, 0.64, 0.62, 0.09);
const _beerBody = _rrect(0.19, 0.18, 0.54, 0.68, 0.1);
/**
 * Starts at 0.65 while the body ends at 0.73, so the overlap makes the handle look attached.
 */
const _beerHandle = _rrect(0.65, 0.34, 0.22, 0.32, 0.09);
/**
 * Lies wholly inside the handle and is painted over it in near white, not cut out.
 */
const _beerHole = _rrect(0.7, 0.4, 0.11, 0.2, 0.05);

/**
 * The drink in its glass, drawn from the card alone: the glass style, how full it is, the
 * liquid's colours and the garnishes. Redrawn only when a new card arrives.
 */
export const CocktailGlassArtwork = memo(function CocktailGlassArtwork(props: {
  /**
   * memo compares this by reference, so a payload changed in place would keep its old picture; a
   * change needs a new object.
   */
  card: CocktailCardPayload;
}) {
  const { card } = props;
  // Ids of the clip and gradient, as plain characters so that url(#…) reads them everywhere.
  const uid = useId().replace(/[^A-Za-z0-9_-]/g, "");
  // Ids are shared by the whole document and a chat can show several glasses, so a fixed id would
  // let one glass pick up another's clip or gradient.
  const clipId = `cocktail-clip-${uid}`;
  const gradientId = `cocktail-liquid-${uid}`;
  const style = cocktailGlassStyle(card.glassStyle);
  const colors = cocktailColors(card);
  // Undefined at a fill of 0, which skips the definitions and the liquid together. At 0.8 a
  // cocktail's top is 0.55 - 0.36 = 0.19.
  const liquid = cocktailLiquidRect(style, cocktailFill(card));
  // The clip uses the same shape as the glass body, so the rectangular liquid is cut off at the
  // curved or rounded wall. Change both together.
  const outline: ReactNode =
    style === "cocktail" ? (
      <path d={_cocktailOutline} />
    ) : (
      <rect {...(style === "beer" ? _beerBody : _whiskeyBody)} />
    );

  // SVG paints in document order: shadow, liquid, glass, then garnishes. The glass has a
  // translucent fill, so the liquid beneath it shows through.
  return (
    <svg
      className="chat-cocktail__glass"
      width={W}
      height={H}
      viewBox={`0 0 ${W} ${H}`}
      data-testid={`cocktail-glass-${style}`}
      role="img"
      aria-label={`鸡尾酒杯：${style}`}
    >
      <ellipse
        data-part="shadow"
        cx={x(0.5)}
        cy={y(0.94)}
        rx={x(0.29)}
        ry={y(0.04)}
        fill="rgba(0, 0, 0, 0.08)"
      />
      {liquid ? (
        <>
          <defs>
            <clipPath id={clipId}>{outline}</clipPath>
            <linearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1="0"
              y1={y(liquid.top)}
              x2="0"
              y2={y(liquid.bottom)}
            >
              <stop offset="0" stopColor={cssColor(colors.liquidGlow, 0.72)} />
              <stop offset="0.5" stopColor={cssColor(colors.liquid, 0.94)} />
              <stop offset="1" stopColor={cssColor(colors.liquidDark, 0.98)} />
            </linearGradient>
          </defs>
          <g clipPath={`url(#${clipId})`}>
            <rect
              data-part="liquid"
              x={x(liquid.left)}
              y={y(liquid.top)}
              width={x(liquid.right - liquid.left)}
              height={y(liquid.bottom - liquid.top)}
              fill={`url(#${gradientId})`}
            />
            <ellipse
              data-part="liquid-highlight"
              cx={x((liquid.left + liquid.right) / 2)}
              cy={y(liquid.top)}
              rx={x((liquid.right - liquid.left) / 2)}
              ry={y((liquid.bottom - liquid.top) * 0.1)}
              fill="rgba(255, 255, 255, 0.22)"
            />
          </g>
        </>
      ) : null}
      <GlassBody style={style} />
      {cocktailGarnishes(card).map((name) => (
        <Garnish key={name} name={name} colors={colors} />
      ))}
    </svg>
  );
});

function GlassBody({ style }: { style: CocktailGlassStyle }) {
  const glass = { stroke: _glassStroke, strokeWidth: 1.4 };
  if (style === "cocktail") {
    return (
      <g data-part="glass">
        <path d={_cocktailOutline} fill="rgba(255, 255, 255, 0.28)" {...glass} />
        <g stroke={_stemStroke} strokeWidth={2} strokeLinecap="round">
          <line x1={x(0.5)} y1={y(0.62)} x2={x(0.5)} y2={y(0.88)} />
          <line x1={x(0.32)} y1={y(0.91)} x2={x(0.68)} y2={y(0.91)} />
        </g>
      </g>
    );
  }
  // The ice heights are multiplied by W / H to make the cubes square: 0.14 of the width is 10.92
  // units, and y turns 0.14 * 78 / 112 back into 10.92.
  if (style === "whiskey") {
    return (
      <g data-part="glass">
        <rect {..._whiskeyBody} fill="rgba(255, 255, 255, 0.3)" {...glass} />
        <g data-part="ice" fill="rgba(221, 241, 255, 0.55)">
          <rect {..._rrect(0.34, 0.42, 0.14, (0.14 * W) / H, 0.025)} />
          <rect {..._rrect(0.52, 0.5, 0.16, (0.16 * W) / H, 0.025)} />
        </g>
      </g>
    );
  }
  // What remains is beer. The order matters: the handle covers the body's edge, the hole covers
  // the handle, and the foam goes on top.
  return (
    <g data-part="glass">
      <rect {..._beerBody} fill="rgba(255, 255, 255, 0.3)" {...glass} />
      <rect {..._beerHandle} fill="rgba(255, 255, 255, 0.3)" {...glass} />
      <rect {..._beerHole} fill="rgba(255, 255, 255, 0.62)" />
      <g data-part="foam" fill="rgba(255, 255, 255, 0.88)">
        {[
          [0.27, 0.18],
          [0.39, 0.14],
          [0.52, 0.16],
          [0.64, 0.19],
        ].map(([cx, cy]) => (
          <circle key={cx} cx={x(cx!)} cy={y(cy!)} r={x(0.075)} />
        ))}
      </g>
    </g>
  );
}

/**
 * Positions are fixed and do not depend on the glass style. A new garnish needs a case here and a
 * place in _garnishOrder, and its data-part should equal its name, since the tests read the
 * drawing order from that.
 */
function Garnish({ name, colors }: { name: GarnishName; colors: CocktailColors }) {
  switch (name) {
    case "straw":
      return (
        <line
          data-part="straw"
          x1={x(0.63)}
          y1={y(0.06)}
          x2={x(0.43)}
          y2={y(0.74)}
          stroke={cssColor(colors.straw)}
          strokeWidth={2.4}
          strokeLinecap="round"
        />
      );
    case "umbrella":
      return (
        <g data-part="umbrella">
          <path
            d={`M${x(0.5)} ${y(0.06)} L${x(0.82)} ${y(0.22)} L${x(0.44)} ${y(0.26)} Z`}
            fill={cssColor(colors.umbrella, 0.92)}
          />
          <line
            x1={x(0.55)}
            y1={y(0.12)}
            x2={x(0.6)}
            y2={y(0.26)}
            stroke={cssColor(colors.umbrellaAccent)}
            strokeWidth={1.4}
          />
        </g>
      );
    case "lemon":
      return (
        <g data-part="lemon">
          <circle cx={x(0.23)} cy={y(0.2)} r={x(0.09)} fill={cssColor(colors.lemon)} />
          <circle cx={x(0.23)} cy={y(0.2)} r={x(0.045)} fill="rgba(255, 255, 255, 0.42)" />
        </g>
      );
    case "cherry":
      return (
        <circle
          data-part="cherry"
          cx={x(0.7)}
          cy={y(0.7)}
          r={x(0.055)}
          fill={cssColor(colors.cherry)}
        />
      );
    // Mirrors the cherry across the middle, 0.3 against 0.7, so both can be shown at once.
    case "olive":
      return (
        <circle
          data-part="olive"
          cx={x(0.3)}
          cy={y(0.7)}
          r={x(0.055)}
          fill={cssColor(colors.olive)}
        />
      );
    // The centres are 6.24 units apart across and each leaf reaches 3.9 to a side, so the two
    // overlap into one sprig.
    case "mint":
      return (
        <g data-part="mint" fill={cssColor(colors.mint)}>
          <ellipse cx={x(0.24)} cy={y(0.58)} rx={x(0.05)} ry={y(0.035)} />
          <ellipse cx={x(0.32)} cy={y(0.56)} rx={x(0.05)} ry={y(0.035)} />
        </g>
      );
  }
}

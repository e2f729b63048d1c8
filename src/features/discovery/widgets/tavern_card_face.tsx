/*
 * Draws the face-down card as one SVG in a single ink colour over a seeded gradient. The main
 * component computes the layout and places the title at the top, the glyph in the remaining space
 * and the footer at the bottom, with corner curves over the whole. Each helper receives absolute
 * positions and returns its shapes, so positions are decided in one place. The same seed and size
 * give the same drawing apart from the generated element ids.
 */
import { memo, useId } from "react";
import { vlAlpha } from "../../../core/design";
import { cardColor, glyphCentreRadius, mixColor, seededTint } from "../domain/tavern_seed";

const _INK = "#4A453D";
const _ink = (opacity: number) => vlAlpha(_INK, opacity);

/** Height of the title plate: the 8 px serif line, 5 px, the 1 px bar. */
const _TITLE_HEIGHT = 16;
/**
 * Taken off the glyph's height along with the title plate, so changing either height also resizes
 * the glyph.
 */
const _FOOTER_HEIGHT = 10;
const _COLUMN_INSET = 10;
const _GLYPH_SIDE_INSET = 12;

type _Point = readonly [number, number];

/**
 * Joins the points with straight lines and closes the path: (0,0), (1,0), (1,1) give "M0 0L1 0L1
 * 1Z". At least one point is needed for a valid path.
 */
function _closed(points: readonly _Point[]): string {
  return `M${points.map(([x, y]) => `${x} ${y}`).join("L")}Z`;
}

/** The closed path of a diamond of size `d` about (cx, cy). */
export function diamondPath(cx: number, cy: number, d: number): string {
  // `d` is measured from tip to tip, so each tip lies half of it from the centre.
  const r = d / 2;
  return _closed([
    [cx, cy - r],
    [cx + r, cy],
    [cx, cy + r],
    [cx - r, cy],
  ]);
}

/** The closed path of a four-point star of size `d` about (cx, cy). */
export function fourPointStarPath(cx: number, cy: number, d: number): string {
  const r = d / 2;
  // The inner corners lie on the diagonals at 0.34 of the radius on both axes. For d = 100 about
  // (0, 0), r is 50 and k is 17, so the point after the top tip is (17, -17). A larger factor
  // makes the star fatter.
  const k = 0.34 * r;
  return _closed([
    [cx, cy - r],
    [cx + k, cy - k],
    [cx + r, cy],
    [cx + k, cy + k],
    [cx, cy + r],
    [cx - k, cy + k],
    [cx - r, cy],
    [cx - k, cy - k],
  ]);
}

function OrnamentBar({ x, cx, cy }: { x: number; cx: number; cy: number }) {
  // The side strokes are 22 percent of the main bar but at least 14: a bar of 44 would give 9.68
  // and gets 14, while 68 gives 14.96.
  const e = Math.max(14, 0.22 * x);
  // The main bar reaches `half` to each side, followed by a gap of 8 and then the side stroke. For
  // a bar of 44 the side stroke runs from 30 to 44 away from the centre.
  const half = x / 2;
  return (
    <g strokeLinecap="round">
      <line x1={cx - half} y1={cy} x2={cx + half} y2={cy} stroke={_ink(0.5)} strokeWidth={1.4} />
      <line
        x1={cx - (half + 8 + e)}
        y1={cy}
        x2={cx - (half + 8)}
        y2={cy}
        stroke={_ink(0.2)}
        strokeWidth={1}
      />
      <line
        x1={cx + half + 8}
        y1={cy}
        x2={cx + half + 8 + e}
        y2={cy}
        stroke={_ink(0.2)}
        strokeWidth={1}
      />
    </g>
  );
}

/** The centre glyph in an area of w × h at (left, top). */
function TavernGlyph({
  seed,
  left,
  top,
  w,
  h,
}: {
  seed: string;
  left: number;
  top: number;
  w: number;
  h: number;
}) {
  const cx = left + w / 2;
  const cy = top + h / 2;
  // Most shapes scale with the shorter side so that they fit a narrow card; only the ellipse's
  // vertical radius follows the full height. At the default card size the area is 88 by 178, so m
  // is 88.
  const m = Math.min(w, h);
  // The base size for the diamonds, the star and the bar offsets. With m = 88 it is about 51,
  // which puts the two bars about 40 above and below the centre.
  const s = 0.58 * m;
  // The one measure of the glyph that depends on the seed; the rest follows from the area.
  const r = glyphCentreRadius(seed);
  return (
    <g fill="none">
      <circle cx={cx} cy={cy} r={0.4 * m} stroke={_ink(0.18)} strokeWidth={0.8} />
      <ellipse cx={cx} cy={cy} rx={0.36 * m} ry={0.29 * h} stroke={_ink(0.28)} strokeWidth={0.8} />
      <path d={diamondPath(cx, cy, s)} stroke={_ink(0.38)} strokeWidth={1.1} />
      <path d={diamondPath(cx, cy, 1.42 * s)} stroke={_ink(0.2)} strokeWidth={0.8} />
      <path d={fourPointStarPath(cx, cy, 0.94 * s)} stroke={_ink(0.42)} strokeWidth={0.8} />
      <circle cx={cx} cy={cy} r={r} fill={_ink(0.1)} />
      <circle cx={cx} cy={cy} r={r} stroke={_ink(0.38)} strokeWidth={1} />
      <OrnamentBar x={44} cx={cx} cy={cy - 0.78 * s} />
      <OrnamentBar x={68} cx={cx} cy={cy + 0.78 * s} />
    </g>
  );
}

/** The four corner curves with their dots, in an area of w × h at (left, top). */
function TavernCorners({ left, top, w, h }: { left: number; top: number; w: number; h: number }) {
  // Coordinates are relative to the area, and the group's translation moves them into place. Each
  // curve has its control point on the corner itself, so it leaves one edge and meets the other
  // smoothly, 22 from the corner. The dots sit 9 in from both edges.
  const corners: readonly { from: _Point; control: _Point; to: _Point; dot: _Point }[] = [
    { from: [0, 22], control: [0, 0], to: [22, 0], dot: [9, 9] },
    { from: [w - 22, 0], control: [w, 0], to: [w, 22], dot: [w - 9, 9] },
    { from: [0, h - 22], control: [0, h], to: [22, h], dot: [9, h - 9] },
    { from: [w - 22, h], control: [w, h], to: [w, h - 22], dot: [w - 9, h - 9] },
  ];
  return (
    <g transform={`translate(${left} ${top})`}>
      {corners.map(({ from, control, to, dot }, i) => (
        <g key={i}>
          <path
            d={`M${from[0]} ${from[1]}Q${control[0]} ${control[1]} ${to[0]} ${to[1]}`}
            fill="none"
            stroke={_ink(0.46)}
            strokeWidth={1}
          />
          <circle cx={dot[0]} cy={dot[1]} r={1.5} fill={_ink(0.34)} />
        </g>
      ))}
    </g>
  );
}

/**
 * The text's baseline is 8 below the top. The bar is centred at 15.5 with a width of 1, so it
 * fills the last pixel of the plate's 16.
 */
function TitlePlate({ cx, top }: { cx: number; top: number }) {
  return (
    <g>
      <text
        x={cx}
        y={top + 8}
        textAnchor="middle"
        fontFamily="serif"
        fontSize={8}
        fontWeight={800}
        fill={_ink(0.72)}
        letterSpacing={1}
      >
        ARCANA
      </text>
      <line
        x1={cx - 17}
        y1={top + 15.5}
        x2={cx + 17}
        y2={top + 15.5}
        stroke={_ink(0.44)}
        strokeWidth={1}
        strokeLinecap="round"
      />
    </g>
  );
}

function FooterPlate({ cx, top }: { cx: number; top: number }) {
  const cy = top + _FOOTER_HEIGHT / 2;
  // The dot's radius of 2.05 plus half its stroke of 0.9 gives an outer radius of 2.5. Centres at
  // 21 + 6 + 2.5 from the middle therefore leave a gap of 6 beside the line, apart from its round
  // cap.
  const dot = (x: number) => (
    <circle cx={x} cy={cy} r={2.05} fill="none" stroke={_ink(0.55)} strokeWidth={0.9} />
  );
  return (
    <g>
      {dot(cx - 21 - 6 - 2.5)}
      <line
        x1={cx - 21}
        y1={cy}
        x2={cx + 21}
        y2={cy}
        stroke={_ink(0.44)}
        strokeWidth={1}
        strokeLinecap="round"
      />
      {dot(cx + 21 + 6 + 2.5)}
    </g>
  );
}

/**
 * The face-down design of a dealt card, tinted and varied by its art seed; it fills a box of
 * `width` × `height`.
 */
export const TavernCardFace = memo(function TavernCardFace({
  artSeed,
  width = 112,
  height = 224,
}: {
  artSeed: string;
  width?: number;
  height?: number;
}) {
  // Gradient and clip ids are shared across the whole page, so each card needs its own; otherwise
  // one card could pick up another card's colours.
  const id = useId();
  const w = width;
  const h = height;
  const glyphTop = _COLUMN_INSET + _TITLE_HEIGHT;
  // The default height leaves 224 - 20 - 16 - 10 = 178 for the glyph. A card lower than 46 would
  // make this negative, so it stops at 0.
  const glyphHeight = Math.max(0, h - 2 * _COLUMN_INSET - _TITLE_HEIGHT - _FOOTER_HEIGHT);
  // The inset is taken off on both sides, so an inset of 4 on the default card gives a frame of
  // 104 by 216. The clamp avoids negative sizes, which SVG does not allow.
  const frame = (inset: number, radius: number, stroke: string, strokeWidth: number) => (
    <rect
      x={inset}
      y={inset}
      width={Math.max(0, w - 2 * inset)}
      height={Math.max(0, h - 2 * inset)}
      rx={radius}
      fill="none"
      stroke={stroke}
      strokeWidth={strokeWidth}
    />
  );
  // Later elements are painted over earlier ones, so the base and glow come first and the
  // ornaments last. The clip has the same corner radius of 18 as the base. It also cuts off the
  // outer half of the stroke of the frame with inset 0, because that stroke is centred on the
  // card's edge.
  return (
    <svg
      className="tavern-card-face"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden
      data-art-seed={artSeed}
    >
      <defs>
        <linearGradient id={`${id}-base`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={mixColor("#FFFFFF", cardColor(artSeed), 0.24)} />
          <stop offset="0.5" stopColor="#FFFFFF" stopOpacity={0.96} />
          <stop offset="1" stopColor={mixColor("#F1EEE8", seededTint(artSeed), 0.18)} />
        </linearGradient>
        <radialGradient
          id={`${id}-glow`}
          cx={w / 2}
          cy={h / 2}
          r={0.78 * Math.min(w, h)}
          gradientUnits="userSpaceOnUse"
        >
          <stop offset="0" stopColor="#FFFFFF" stopOpacity={0.7} />
          <stop offset="1" stopColor="#FFFFFF" stopOpacity={0.02} />
        </radialGradient>
        <clipPath id={`${id}-clip`}>
          <rect width={w} height={h} rx={18} />
        </clipPath>
      </defs>
      <rect width={w} height={h} rx={18} fill={`url(#${id}-base)`} />
      <g clipPath={`url(#${id}-clip)`}>
        <rect width={w} height={h} fill={`url(#${id}-glow)`} />
        {frame(4, 15, vlAlpha("#D2C29E", 0.92), 1.2)}
        {frame(6, 14, _ink(0.1), 0.8)}
        {frame(0, 18, _ink(0.18), 1)}
        <TitlePlate cx={w / 2} top={_COLUMN_INSET} />
        <TavernGlyph
          seed={artSeed}
          left={_GLYPH_SIDE_INSET}
          top={glyphTop}
          w={Math.max(0, w - 2 * _GLYPH_SIDE_INSET)}
          h={glyphHeight}
        />
        <FooterPlate cx={w / 2} top={h - _COLUMN_INSET - _FOOTER_HEIGHT} />
        <TavernCorners left={10} top={10} w={w - 20} h={h - 20} />
      </g>
    </svg>
  );
});

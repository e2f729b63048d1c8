import type { CocktailCardPayload } from "../../domain/chat_card_payload";

/** A colour read from the server's hex text. */
export interface ArgbColor {
  a: number;
  r: number;
  g: number;
  b: number;
}

export type CocktailGlassStyle = "cocktail" | "whiskey" | "beer";

export type GarnishName = "straw" | "umbrella" | "lemon" | "cherry" | "olive" | "mint";

const _garnishOrder: readonly GarnishName[] = [
  "straw",
  "umbrella",
  "lemon",
  "cherry",
  "olive",
  "mint",
];

const _defaultGarnishes: Record<CocktailGlassStyle, readonly GarnishName[]> = {
  cocktail: ["straw", "umbrella", "lemon"],
  beer: ["straw", "lemon"],
  whiskey: ["lemon", "cherry"],
};

function _rgb(hex: string): ArgbColor {
  return _argb(`FF${hex.replace("#", "")}`)!;
}

function _argb(digits: string): ArgbColor | undefined {
  if (!/^[0-9a-fA-F]{8}$/.test(digits)) return undefined;
  const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
  return { a: n(0), r: n(2), g: n(4), b: n(6) };
}

/** "#RRGGBB" (opaque) or "#AARRGGBB"; anything else gives the fallback. */
export function hexColor(text: string | undefined, fallback: ArgbColor): ArgbColor {
  let digits = text?.trim() ?? "";
  if (digits.startsWith("#")) digits = digits.slice(1);
  if (digits.length === 6) digits = `FF${digits}`;
  return _argb(digits) ?? fallback;
}

/** The colour as CSS, with its own alpha or, when given, `opacity` in its place. */
export function cssColor(color: ArgbColor, opacity?: number): string {
  const alpha = opacity ?? color.a / 255;
  return `rgba(${color.r}, ${color.g}, ${color.b}, ${Math.round(alpha * 1000) / 1000})`;
}

export function cocktailGlassStyle(glassStyle: string | undefined): CocktailGlassStyle {
  const style = glassStyle?.trim().toLowerCase();
  return style === "beer" || style === "whiskey" ? style : "cocktail";
}

/** How full the glass is drawn, 0 to 1: a drink that was drunk is empty. */
export function cocktailFill(card: CocktailCardPayload): number {
  if (card.isConsumed) return 0;
  return Math.min(Math.max(card.fillLevel, 0), 100) / 100;
}

/** The garnishes drawn, in drawing order: the card's own list, else the glass's defaults. */
export function cocktailGarnishes(card: CocktailCardPayload): GarnishName[] {
  const listed = card.garnishes;
  const wanted =
    listed.length > 0 ? listed : _defaultGarnishes[cocktailGlassStyle(card.glassStyle)];
  return _garnishOrder.filter((name) => wanted.includes(name));
}

export interface CocktailColors {
  liquid: ArgbColor;
  liquidDark: ArgbColor;
  liquidGlow: ArgbColor;
  straw: ArgbColor;
  umbrella: ArgbColor;
  umbrellaAccent: ArgbColor;
  lemon: ArgbColor;
  cherry: ArgbColor;
  olive: ArgbColor;
  mint: ArgbColor;
}

function _garnishColor(text: string | undefined, fallback: string): ArgbColor {
  return hexColor(text ?? fallback, _rgb(fallback));
}

export function cocktailColors(card: CocktailCardPayload): CocktailColors {
  const liquid = hexColor(card.liquid, _rgb("#B9A892"));
  return {
    liquid,
    liquidDark: hexColor(card.liquidDark ?? card.liquid, liquid),
    liquidGlow: hexColor(card.liquidGlow ?? card.liquid, liquid),
    straw: _garnishColor(card.strawColor, "#FF4757"),
    umbrella: _garnishColor(card.umbrellaColor, "#FF6348"),
    umbrellaAccent: _garnishColor(card.umbrellaAccent, "#FFD32A"),
    lemon: _garnishColor(card.lemonColor, "#FFD600"),
    cherry: _garnishColor(card.cherryColor, "#C0392B"),
    olive: _garnishColor(card.oliveColor, "#6AB04C"),
    mint: _garnishColor(card.mintColor, "#27AE60"),
  };
}

/** The liquid's box in fractions of the painting: its sides and its bottom, and how high. */
export interface LiquidRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const _liquidBoxes: Record<
  CocktailGlassStyle,
  { left: number; right: number; bottom: number; height: number }
> = {
  cocktail: { left: 0.18, right: 0.82, bottom: 0.55, height: 0.45 },
  whiskey: { left: 0.22, right: 0.78, bottom: 0.8, height: 0.42 },
  beer: { left: 0.22, right: 0.7, bottom: 0.82, height: 0.57 },
};

/** None for an empty glass. */
export function cocktailLiquidRect(
  style: CocktailGlassStyle,
  fill: number,
): LiquidRect | undefined {
  if (fill <= 0) return undefined;
  const box = _liquidBoxes[style];
  return {
    left: box.left,
    right: box.right,
    bottom: box.bottom,
    top: box.bottom - box.height * fill,
  };
}

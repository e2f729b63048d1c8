/**
 * The values a dealt card's face is varied by. Each walks the seed's UTF-16 code units once, in
 * exact integer arithmetic (131 · 2^31 stays well inside a double), so a seed always draws alike.
 */

const _MOD = 2 ** 31;

/** A number in [0, 1) made from the seed and a salt. */
export function seededUnit(seed: string, salt: number): number {
  let h = salt + 17;
  for (let i = 0; i < seed.length; i++) h = (131 * h + seed.charCodeAt(i) + salt) % _MOD;
  return (h % 1000) / 1000;
}

/** The tint's hue in degrees. */
export function seededTintHue(seed: string): number {
  return 360 * seededUnit(seed, 1);
}

/** A pale tint of the seed's hue (saturation 0.16, lightness 0.82), as "#RRGGBB". */
export function seededTint(seed: string): string {
  return _hslHex(seededTintHue(seed), 0.16, 0.82);
}

function _hslHex(hue: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const h = hue / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  return _hex([r + m, g + m, b + m].map((v) => v * 255));
}

function _hex(channels: readonly number[]): string {
  return `#${channels.map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`.toUpperCase();
}

/** `from` moved the fraction `t` of the way towards `to` ("#RRGGBB" colours). */
export function mixColor(from: string, to: string, t: number): string {
  const a = _channels(from);
  const b = _channels(to);
  return _hex(a.map((v, i) => v + (b[i]! - v) * t));
}

function _channels(hex: string): number[] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

export const cardPalette = ["#6F7D5D", "#7C6F57", "#6C7581", "#8A6F68", "#596F72"] as const;

export function cardColorIndex(seed: string): number {
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (31 * h + seed.charCodeAt(i)) % _MOD;
  return h % cardPalette.length;
}

/** The base colour of the card. */
export function cardColor(seed: string): string {
  return cardPalette[cardColorIndex(seed)]!;
}

/** The radius of the glyph's centre circle, 5 to 10 px. */
export function glyphCentreRadius(seed: string): number {
  return (10 * seededUnit(seed, 420) + 10) / 2;
}

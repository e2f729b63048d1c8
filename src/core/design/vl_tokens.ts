/**
 * Design tokens: the one source of the app's colours, radii, spacing, type scale, shadows and
 * durations. `tokens.css` mirrors `vlCssVariables()` as custom properties on :root so that the
 * first paint is already styled; a test keeps the two in agreement.
 */
import "./tokens.css";

/** The palette. Each name says what the colour is; the comments say where it is used. */
export const vlPalette = {
  /** Page background and surface; first and last stop of the background gradient. */
  paper: "#FAF7F2",
  /** Middle stop of the background gradient. */
  sage: "#E9EEE7",
  /** Primary colour, app-bar foreground, titles, enabled button labels. */
  ink: "#181714",
  /** Empty-state text, disabled button labels (at 70 %), secondary texts. */
  muted: "#706D66",
  /** Seed of the colour scheme; fill of primary buttons; the warm accent. */
  sand: "#E6DCCD",
  /** Secondary colour, focused input border, border of primary buttons. */
  taupe: "#B9A892",
  /** Highest surface container, navigation indicator, image placeholder. */
  mist: "#F1EEE8",
  /** Input borders. */
  line: "#E0D9CE",
  white: "#FFFFFF",
  black: "#000000",
  /** Count badges on the tab bar. */
  badgeRed: "#FF4B4B",
  /** Failure texts and the recording state. */
  failure: "#D09A8F",
  /** Destructive actions such as signing out. */
  warningRed: "#B5483E",
  /** Positive states: public, unused, switched on. */
  success: "#7EA77D",
} as const;

/** `rgba()` text of a "#RRGGBB" colour at an opacity between 0 and 1. */
export function vlAlpha(hex: string, opacity: number): string {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match?.[1]) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const value = Number.parseInt(match[1], 16);
  const clamped = Math.min(1, Math.max(0, opacity));
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${Number(clamped.toFixed(3))})`;
}

/**
 * The light colour scheme: the tonal-spot palette derived from the seed `sand` with the surface
 * `paper` (computed once; the seed never changes, so the app carries no colour-science code),
 * then overridden with the app's own primary, secondary, surface and highest container.
 */
export const vlColorScheme = {
  primary: vlPalette.ink,
  onPrimary: "#FFFFFF",
  primaryContainer: "#FFDF9A",
  onPrimaryContainer: "#5A4300",
  secondary: vlPalette.taupe,
  onSecondary: "#FFFFFF",
  secondaryContainer: "#F4E0BB",
  onSecondaryContainer: "#52452A",
  tertiary: "#496548",
  onTertiary: "#FFFFFF",
  tertiaryContainer: "#CBEBC6",
  onTertiaryContainer: "#324D31",
  error: "#BA1A1A",
  onError: "#FFFFFF",
  errorContainer: "#FFDAD6",
  onErrorContainer: "#93000A",
  surface: vlPalette.paper,
  onSurface: "#1F1B13",
  onSurfaceVariant: "#4D4639",
  surfaceDim: "#E2D9CC",
  surfaceBright: "#FFF8F2",
  surfaceContainerLowest: "#FFFFFF",
  surfaceContainerLow: "#FCF2E5",
  surfaceContainer: "#F6EDDF",
  surfaceContainerHigh: "#F0E7D9",
  surfaceContainerHighest: vlPalette.mist,
  outline: "#7E7667",
  outlineVariant: "#D0C5B4",
  inverseSurface: "#353027",
  inverseOnSurface: "#F9EFE2",
  inversePrimary: "#E7C26C",
  shadow: "#000000",
  scrim: "#000000",
  surfaceTint: "#765A0B",
} as const;

/** Colours the components mix from the palette. */
export const vlColors = {
  backgroundGradient: [vlPalette.paper, vlPalette.sage, vlPalette.paper],
  cardFill: vlAlpha(vlPalette.white, 0.76),
  cardBorder: vlAlpha(vlPalette.white, 0.65),
  cardShadow: vlAlpha(vlPalette.black, 0.06),
  labelEnabled: vlPalette.ink,
  labelDisabled: vlAlpha(vlPalette.muted, 0.7),
  primaryFill: vlAlpha(vlPalette.sand, 0.92),
  primaryFillDisabled: vlAlpha(vlPalette.sand, 0.46),
  primaryBorder: vlAlpha(vlPalette.taupe, 0.28),
  primaryBorderDisabled: vlAlpha(vlPalette.taupe, 0.16),
  secondaryFill: vlAlpha(vlPalette.white, 0.72),
  secondaryFillDisabled: vlAlpha(vlPalette.white, 0.42),
  secondaryBorder: vlAlpha(vlPalette.black, 0.06),
  secondaryBorderDisabled: vlAlpha(vlPalette.black, 0.03),
  navigationBar: vlAlpha(vlPalette.white, 0.92),
  inputFill: vlAlpha(vlPalette.white, 0.72),
  toastFill: vlAlpha(vlPalette.black, 0.87),
  toastText: vlPalette.white,
  rippleDark: vlAlpha(vlPalette.ink, 0.1),
} as const;

/** Corner radii in CSS pixels. */
export const vlRadii = {
  small: 8,
  toast: 10,
  card: 12,
  input: 12,
  large: 18,
  pill: 999,
} as const;

/** The spacing scale in CSS pixels. */
export const vlSpacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Component sizes in CSS pixels. */
export const vlSizes = {
  cardPadding: 16,
  emptyPadding: 24,
  spinner: 16,
  spinnerStroke: 2,
  icon: 24,
  compactButtonHeight: 36,
  compactButtonPaddingX: 14,
  inputBorder: 1,
  inputBorderFocused: 1.4,
  tabBarSideInset: 20,
} as const;

export interface VlTextStyle {
  /** CSS pixels. */
  size: number;
  /** CSS pixels. */
  lineHeight: number;
  weight: number;
  /** CSS pixels. */
  letterSpacing: number;
}

/** The light theme's type scale (sizes and line heights in CSS pixels). */
export const vlTextStyles = {
  displayLarge: { size: 57, lineHeight: 64, weight: 400, letterSpacing: -0.25 },
  displayMedium: { size: 45, lineHeight: 52, weight: 400, letterSpacing: 0 },
  displaySmall: { size: 36, lineHeight: 44, weight: 400, letterSpacing: 0 },
  headlineLarge: { size: 32, lineHeight: 40, weight: 400, letterSpacing: 0 },
  headlineMedium: { size: 28, lineHeight: 36, weight: 400, letterSpacing: 0 },
  headlineSmall: { size: 24, lineHeight: 32, weight: 400, letterSpacing: 0 },
  titleLarge: { size: 22, lineHeight: 28, weight: 400, letterSpacing: 0 },
  titleMedium: { size: 16, lineHeight: 24, weight: 500, letterSpacing: 0.15 },
  titleSmall: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  bodyLarge: { size: 16, lineHeight: 24, weight: 400, letterSpacing: 0.5 },
  bodyMedium: { size: 14, lineHeight: 20, weight: 400, letterSpacing: 0.25 },
  bodySmall: { size: 12, lineHeight: 16, weight: 400, letterSpacing: 0.4 },
  labelLarge: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  labelMedium: { size: 12, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
  labelSmall: { size: 11, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
} as const satisfies Record<string, VlTextStyle>;

export type VlTextStyleName = keyof typeof vlTextStyles;

export const vlFontWeights = {
  regular: 400,
  medium: 500,
  semibold: 600,
  bold: 700,
  heavy: 800,
} as const;

/** The platform's own fonts, with the common Simplified Chinese faces of phones and desktops. */
export const vlFontFamily =
  'system-ui, -apple-system, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", ' +
  '"Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", "Helvetica Neue", Arial, sans-serif';

export const vlShadows = {
  card: `0 12px 22px 0 ${vlColors.cardShadow}`,
} as const;

/** Durations in milliseconds. */
export const vlDurations = {
  toastAnimation: 250,
  toastDefault: 1200,
  themeChange: 200,
  destinationCrossFade: 260,
  ripple: 450,
} as const;

function _kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The tokens as CSS custom properties, names without the leading "--". */
export function vlCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(vlPalette)) vars[`vl-color-${_kebab(name)}`] = value;
  for (const [name, value] of Object.entries(vlColorScheme)) {
    vars[`vl-scheme-${_kebab(name)}`] = value;
  }
  for (const [name, value] of Object.entries(vlColors)) {
    if (typeof value === "string") vars[`vl-${_kebab(name)}`] = value;
  }
  vars["vl-background-gradient-stops"] = vlColors.backgroundGradient.join(", ");
  for (const [name, value] of Object.entries(vlRadii))
    vars[`vl-radius-${_kebab(name)}`] = `${value}px`;
  for (const [name, value] of Object.entries(vlSpacing)) vars[`vl-space-${name}`] = `${value}px`;
  for (const [name, value] of Object.entries(vlSizes))
    vars[`vl-size-${_kebab(name)}`] = `${value}px`;
  for (const [name, style] of Object.entries(vlTextStyles)) {
    const key = _kebab(name);
    vars[`vl-text-${key}-size`] = `${style.size}px`;
    vars[`vl-text-${key}-line-height`] = `${style.lineHeight}px`;
    vars[`vl-text-${key}-weight`] = `${style.weight}`;
    vars[`vl-text-${key}-letter-spacing`] = `${style.letterSpacing}px`;
  }
  for (const [name, value] of Object.entries(vlFontWeights)) vars[`vl-weight-${name}`] = `${value}`;
  vars["vl-font-family"] = vlFontFamily;
  for (const [name, value] of Object.entries(vlShadows)) vars[`vl-shadow-${_kebab(name)}`] = value;
  for (const [name, value] of Object.entries(vlDurations)) {
    vars[`vl-duration-${_kebab(name)}`] = `${value}ms`;
  }
  return vars;
}

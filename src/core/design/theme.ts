import {
  vlColorScheme,
  vlColors,
  vlCssVariables,
  vlPalette,
  vlRadii,
  vlSizes,
  vlTextStyles,
  type VlTextStyle,
  type VlTextStyleName,
} from "./vl_tokens";
import "./tokens.css";

export interface VlBorderSide {
  /** CSS pixels. */
  width: number;
  color: string;
}

/** The app theme: what pages read for colours and text styles beyond the shared components. */
export interface VlTheme {
  brightness: "light";
  /** The seed the colour scheme was derived from. */
  seedColor: string;
  colorScheme: Readonly<Record<keyof typeof vlColorScheme, string>>;
  scaffoldBackgroundColor: string;
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    scrolledUnderElevation: number;
    centerTitle: boolean;
  };
  navigationBar: {
    backgroundColor: string;
    elevation: number;
    indicatorColor: string;
    labelBehavior: "alwaysHide";
  };
  inputDecoration: {
    filled: true;
    fillColor: string;
    /** CSS pixels. */
    borderRadius: number;
    border: VlBorderSide;
    enabledBorder: VlBorderSide;
    focusedBorder: VlBorderSide;
  };
  textTheme: Readonly<Record<VlTextStyleName, VlTextStyle>>;
  /** None: the platform's default fonts (the CSS stack in the tokens). */
  fontFamily: null;
  /** The theme as CSS custom properties, names without the leading "--". */
  cssVariables: Readonly<Record<string, string>>;
}

export function buildVlTheme(): VlTheme {
  const inputBorder = { width: vlSizes.inputBorder, color: vlPalette.line };
  return {
    brightness: "light",
    seedColor: vlPalette.sand,
    colorScheme: vlColorScheme,
    scaffoldBackgroundColor: vlPalette.paper,
    appBar: {
      backgroundColor: "transparent",
      foregroundColor: vlPalette.ink,
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: false,
    },
    navigationBar: {
      backgroundColor: vlColors.navigationBar,
      elevation: 0,
      indicatorColor: vlPalette.mist,
      labelBehavior: "alwaysHide",
    },
    inputDecoration: {
      filled: true,
      fillColor: vlColors.inputFill,
      borderRadius: vlRadii.input,
      border: inputBorder,
      enabledBorder: inputBorder,
      focusedBorder: { width: vlSizes.inputBorderFocused, color: vlPalette.taupe },
    },
    textTheme: vlTextStyles,
    fontFamily: null,
    cssVariables: vlCssVariables(),
  };
}

/**
 * Installs the theme on the document: its custom properties on the root element (the stylesheet
 * carries the same values, so this only matters if they ever differ) and the browser's
 * theme colour, which tints a phone's status bar.
 */
export function applyVlTheme(theme: VlTheme, doc: Document = document): void {
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(theme.cssVariables)) {
    root.style.setProperty(`--${name}`, value);
  }
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.appendChild(meta);
  }
  meta.content = theme.scaffoldBackgroundColor;
}

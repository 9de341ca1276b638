import type { TavroColors } from "./tavro_colors.js";

/** One setting on a variable font's axis, e.g. "wght" 700. */
export interface FontVariation {
  readonly axis: string;
  readonly value: number;
}

export interface TavroTextStyle {
  readonly fontFamily: string;
  /** Logical pixels. */
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  /** The line box in logical pixels (size times the height factor). */
  readonly lineBox: number;
  /** ARGB, one of the theme's tokens unless a caller chose another colour. */
  readonly color: number;
  /** The "tnum" feature on, so digits keep one width while amounts change. */
  readonly tabular: boolean;
  /** The variable font ignores the weight alone: every style sets the "wght" axis to it. */
  readonly variations: readonly FontVariation[];
}

export interface TavroTextTheme {
  readonly displayLarge: TavroTextStyle;
  readonly displayMedium: TavroTextStyle;
  readonly displaySmall: TavroTextStyle;
  readonly titleLarge: TavroTextStyle;
  readonly titleMedium: TavroTextStyle;
  readonly titleSmall: TavroTextStyle;
  readonly bodyLarge: TavroTextStyle;
  readonly bodyMedium: TavroTextStyle;
  readonly bodySmall: TavroTextStyle;
  readonly labelLarge: TavroTextStyle;
  readonly labelMedium: TavroTextStyle;
  readonly labelSmall: TavroTextStyle;
}

// The family name the variable font package registers its face under.
const fontFamily = "Plus Jakarta Sans Variable";

function _wght(weight: number): FontVariation {
  return Object.freeze({ axis: "wght", value: weight });
}

function style(size: number, weight: number, letterSpacing: number, lineBox: number, color: number, tabular = false): TavroTextStyle {
  return Object.freeze({
    fontFamily,
    size,
    weight,
    letterSpacing,
    lineBox,
    color,
    tabular,
    variations: Object.freeze([_wght(weight)]),
  });
}

function theme(colors: TavroColors): TavroTextTheme {
  const { ink, inkSoft } = colors;
  return Object.freeze({
    displayLarge: style(40, 700, -0.8, 44, ink, true),
    displayMedium: style(30, 700, -0.5, 34, ink, true),
    displaySmall: style(24, 600, -0.3, 30, ink),
    titleLarge: style(20, 600, -0.2, 26, ink),
    titleMedium: style(16, 600, 0, 22, ink),
    titleSmall: style(14, 600, 0, 20, ink),
    bodyLarge: style(16, 400, 0, 24, ink),
    bodyMedium: style(15, 400, 0, 22, ink),
    bodySmall: style(13, 400, 0, 19, inkSoft),
    labelLarge: style(15, 600, 0, 20, ink),
    labelMedium: style(13, 500, 0.2, 18, ink),
    labelSmall: style(11, 600, 0.8, 16, inkSoft),
  });
}

/** Amounts, counters and clocks: tabular, tight, bold unless told otherwise. */
function numeric(colors: TavroColors, size: number, options: { readonly color?: number; readonly weight?: number } = {}): TavroTextStyle {
  const weight = options.weight ?? 700;
  // Height factor 1.15, rounded to a hundredth of a pixel so 20 gives 23 and not 22.999….
  const lineBox = Math.round(size * 115) / 100;
  return style(size, weight, -0.4, lineBox, options.color ?? colors.ink, true);
}

export const TavroType = Object.freeze({ fontFamily, theme, numeric, _wght });

import { cssColor } from "../core/tavro_colors.js";
import { brandGold } from "../core/tavro_theme.js";
import { TavroThemeX } from "../core/tavro_theme_x.js";

type Shape = readonly (readonly [x: number, y: number])[];

// A "T" whose stem ends in a point, and a rising stair with an arrowhead that overlaps the foot
// of the stem; fractions of the box.
const inkShape: Shape = Object.freeze([
  [0.12, 0.16],
  [0.88, 0.16],
  [0.88, 0.32],
  [0.59, 0.32],
  [0.59, 0.78],
  [0.5, 0.88],
  [0.41, 0.78],
  [0.41, 0.32],
  [0.12, 0.32],
] as const);

const accentShape: Shape = Object.freeze([
  [0.46, 0.88],
  [0.46, 0.8],
  [0.6, 0.8],
  [0.6, 0.66],
  [0.72, 0.66],
  [0.72, 0.52],
  [0.66, 0.52],
  [0.81, 0.36],
  [0.96, 0.52],
  [0.9, 0.52],
  [0.9, 0.88],
  [0.84, 0.94],
  [0.52, 0.94],
] as const);

const points = (shape: Shape) => shape.map(([x, y]) => `${x},${y}`).join(" ");

export interface TavroMarkProps {
  size: number;
  accent?: number;
  ink?: number;
}

/** The brand mark, square, in two colours; the accent lies over the ink where they meet. */
export function TavroMark({ size, accent = brandGold, ink }: TavroMarkProps) {
  const resolved = TavroMark.resolveInk(TavroThemeX.isDarkTheme(), ink);
  return (
    <svg data-key="tavro-mark" width={size} height={size} viewBox="0 0 1 1" aria-hidden="true" focusable="false" style={{ flex: "none", display: "block" }}>
      <polygon points={points(inkShape)} fill={cssColor(resolved)} />
      <polygon points={points(accentShape)} fill={cssColor(accent)} />
    </svg>
  );
}

/** The given ink, else the theme's default: near-white on dark, near-black on light. */
TavroMark.resolveInk = (dark: boolean, ink?: number | null): number => ink ?? (dark ? 0xffe8eaf0 : 0xff1b2536);
TavroMark.inkShape = inkShape;
TavroMark.accentShape = accentShape;

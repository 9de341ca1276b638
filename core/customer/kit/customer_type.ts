import type { CSSProperties } from "react";

/** The family the variable font package registers; the weight also goes on its "wght" axis. */
const fontFamily = '"Plus Jakarta Sans Variable", "Plus Jakarta Sans", sans-serif';

export interface TextOptions {
  /** Tabular figures, so amounts keep their width as they change. */
  readonly numeric?: boolean;
  readonly spacingEm?: number;
  readonly lineHeight?: number;
}

/** A customer screen's text style at a size in pixels (layout 1) or design units (layout 2). */
export function textStyle(size: number, weight: number, colour: string, options: TextOptions = {}): CSSProperties {
  return {
    fontFamily,
    fontSize: size,
    fontWeight: weight,
    fontVariationSettings: `"wght" ${weight}`,
    color: colour,
    letterSpacing: options.spacingEm === undefined ? 0 : `${options.spacingEm}em`,
    lineHeight: options.lineHeight ?? "normal",
    fontVariantNumeric: options.numeric ? "tabular-nums" : undefined,
    fontFeatureSettings: options.numeric ? '"tnum"' : undefined,
  };
}

/** One line cut with an ellipsis. */
export const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** At most `lines` lines, the last cut with an ellipsis. */
export function clampLines(lines: number): CSSProperties {
  return { display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" };
}

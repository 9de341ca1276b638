/** The colours of layout 1; layout 2 has its own set. */
export const layoutOneColours = Object.freeze({
  background: "#FFFBF5",
  card: "#FFFFFF",
  line: "#E6E8F0",
  ink: "#1E1B4B",
  muted: "#5B6178",
  highlight: "#FFFBEB",
  accent: "#F97316",
  success: "#15803D",
  successTint: "#F7FEE7",
  qrFrame: "#ED2E67",
  spinner: "#8B93A7",
});

/** Layout 2's light colours, which every layout 2 screen uses, and the dark set of the flat layout. */
export interface V2Palette {
  readonly dark: boolean;
  readonly background: string;
  readonly surface: string;
  readonly soft: string;
  readonly line: string;
  readonly faint: string;
  readonly ink: string;
  /**
   * Differs from `ink` in the light set alone; in the dark set both are white.
   */
  readonly inkStrong: string;
  readonly muted: string;
  readonly subtle: string;
  readonly good: string;
  /**
   * Equal to `soft` in the light set but darker than it in the dark one, so the two can't stand in
   * for each other.
   */
  readonly well: string;
  readonly accent: string;
  readonly onAccent: string;
  readonly accentSoft: string;
  /**
   * A colour alone; `v2Card` adds the width and the line style.
   */
  readonly cardBorder: string;
  /**
   * A whole `box-shadow` value, which may list several shadows or be "none".
   */
  readonly cardShadows: string;
}

/**
 * Freezing is shallow, which is enough here because each value is a string or a boolean. The
 * `V2Palette` type makes a field added there required in both sets.
 */
export const v2Light: V2Palette = Object.freeze({
  dark: false,
  background: "#F6F7FB",
  surface: "#FFFFFF",
  soft: "#F3F4F8",
  line: "#E8EAF0",
  faint: "#D7DBE5",
  ink: "#1E1B4B",
  inkStrong: "#16203A",
  muted: "#64708A",
  subtle: "#9AA3B8",
  good: "#15803D",
  well: "#F3F4F8",
  accent: "#7C3AED",
  onAccent: "#FFFFFF",
  accentSoft: "#F3EDFD",
  cardBorder: "rgba(22, 32, 58, 0.07)",
  cardShadows: "0 1px 2px rgba(22, 32, 58, 0.06), 0 10px 26px -12px rgba(22, 32, 58, 0.16), 0 24px 54px -28px rgba(22, 32, 58, 0.2)",
});

/**
 * Cards have no shadow in this set, so the faint light border and the lighter surface set them off
 * from the background.
 */
export const v2Dark: V2Palette = Object.freeze({
  dark: true,
  background: "#111316",
  surface: "#181A1F",
  soft: "#23262C",
  line: "#2A2E35",
  faint: "#3A3F48",
  ink: "#FFFFFF",
  inkStrong: "#FFFFFF",
  muted: "#8B919B",
  subtle: "#6B717B",
  good: "#4ADE80",
  well: "#1B1E23",
  accent: "#4ADE80",
  onAccent: "#0B2A16",
  accentSoft: "#1E322B",
  cardBorder: "rgba(255, 255, 255, 0.06)",
  cardShadows: "none",
});

/** The decoration of every layout 2 card. */
export function v2Card(palette: V2Palette, radius: number) {
  // `radius` is a plain number, which React writes as pixels.
  return { background: palette.surface, border: `1px solid ${palette.cardBorder}`, borderRadius: radius, boxShadow: palette.cardShadows } as const;
}

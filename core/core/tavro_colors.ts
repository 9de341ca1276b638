/** The 21 colour tokens of one theme, as 32-bit ARGB values. */
export interface TavroColors {
  readonly canvas: number;
  readonly surface: number;
  readonly raised: number;
  readonly line: number;
  readonly lineStrong: number;
  readonly ink: number;
  readonly inkSoft: number;
  readonly inkMuted: number;
  readonly accent: number;
  readonly onAccent: number;
  readonly accentSoft: number;
  readonly ok: number;
  readonly warn: number;
  readonly danger: number;
  /**
   * Background of the spine panel; the tokens from `spineInk` on are drawn from one shared set.
   */
  readonly spine: number;
  readonly spineInk: number;
  readonly spineMuted: number;
  readonly spineAccent: number;
  readonly spineDanger: number;
  readonly spineWarn: number;
  readonly spineOk: number;
}

// The spine panel is dark in both themes: only `spine` itself differs between the sets.
const spinePanel = {
  spineInk: 0xfff2f4fa,
  spineMuted: 0xff8b93a7,
  spineAccent: 0xff818cf8,
  spineDanger: 0xfff87171,
  spineWarn: 0xfff0b429,
  spineOk: 0xff3dd68c,
} as const;

/**
 * The compiler checks that all 21 tokens are there once `spinePanel` is spread in, so a token
 * cannot be left out of one theme.
 */
const light: TavroColors = Object.freeze({
  canvas: 0xfff5f6fa,
  surface: 0xffffffff,
  raised: 0xffffffff,
  line: 0xffe2e5ef,
  lineStrong: 0xffc7ccdb,
  ink: 0xff141826,
  inkSoft: 0xff5a6277,
  inkMuted: 0xff8b93a7,
  accent: 0xff4f46e5,
  onAccent: 0xffffffff,
  accentSoft: 0xffeeeffe,
  ok: 0xff0f7b4f,
  warn: 0xffb45309,
  danger: 0xffc6262e,
  spine: 0xff141826,
  ...spinePanel,
});

/**
 * `accent`, `ok`, `warn` and `danger` have the same values here as their spine counterparts, but
 * are written separately, so changing one does not change the other.
 */
const dark: TavroColors = Object.freeze({
  canvas: 0xff16181d,
  surface: 0xff1e2027,
  raised: 0xff262932,
  line: 0xff333743,
  lineStrong: 0xff454a59,
  ink: 0xffe9ebf0,
  inkSoft: 0xffa2a9b8,
  inkMuted: 0xff737b8c,
  accent: 0xff818cf8,
  onAccent: 0xff111322,
  accentSoft: 0xff282c42,
  ok: 0xff3dd68c,
  warn: 0xfff0b429,
  danger: 0xfff87171,
  spine: 0xff101218,
  ...spinePanel,
});

export const TavroColors = Object.freeze({ light, dark });

/** CSS text of an ARGB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  // `Number.isInteger` also refuses NaN and infinities, which the two comparisons alone would let
  // through in the case of NaN.
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`not a 32-bit ARGB colour: ${argb}`);
  }
  // The unsigned shift matters: `>>` would turn 0xff000000 into -1, and the opaque test below
  // would fail.
  const alpha = argb >>> 24;
  // The mask cuts off the alpha bits above: 0x1a0f1626 gives r 15, g 22 and b 38.
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Padding keeps leading zeros, so 0xff00000f gives "#00000f" and not "#f".
  if (alpha === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  // `Number` drops trailing zeros: alpha 51 gives "0.200" and is written as 0.2.
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/**
 * The app themes as CSS: each token set becomes custom properties under `[data-theme]`, so a
 * change of theme mode swaps every themed surface at once. Components read colours as
 * `var(--t-<token>)` and text styles through `textStyleCss`.
 */
import { cssColor, TavroColors } from "./tavro_colors.js";
import { type TavroTextStyle, TavroType } from "./tavro_type.js";

export type TokenName = keyof TavroColors;

export interface AppTheme {
  readonly colors: TavroColors;
  readonly dark: boolean;
}

/** The brand gold of the mark, the same in both themes. */
export const brandGold = 0xffb9833a;

export const TavroAppTheme = Object.freeze({
  light: (): AppTheme => ({ colors: TavroColors.light, dark: false }),
  dark: (): AppTheme => ({ colors: TavroColors.dark, dark: true }),
  /** Status bar transparent with icons that read on the theme; navigation bar in `canvas`. */
  systemBars: (colors: TavroColors, dark: boolean) => ({
    statusBarColor: "transparent",
    statusBarIcons: dark ? "light" : "dark",
    statusBarBrightness: dark ? "dark" : "light",
    navigationBarColor: cssColor(colors.canvas),
    navigationBarIcons: dark ? "light" : "dark",
  }),
});

/** The emoji face the app ships, for the pictographs no text face has. */
export const emojiFontFamily = "Noto Emoji";

/**
 * A CSS font list: the family first, the system's faces next, the shipped emoji face last so it
 * only draws what no text face has (it also holds digits and "#" for its keycaps).
 */
export function fontStack(family: string): string {
  return `"${family}", system-ui, sans-serif, "${emojiFontFamily}"`;
}

export function tokenVar(name: TokenName): string {
  return `var(--t-${name})`;
}

function variables(colors: TavroColors): string {
  return (Object.keys(colors) as TokenName[]).map((name) => `--t-${name}: ${cssColor(colors[name])};`).join(" ");
}

/** A text style as CSS declarations (for a style attribute or a class). */
export function textStyleCss(style: TavroTextStyle): Record<string, string> {
  return {
    fontFamily: fontStack(style.fontFamily),
    fontSize: `${style.size}px`,
    fontWeight: String(style.weight),
    fontVariationSettings: style.variations.map((v) => `"${v.axis}" ${v.value}`).join(", "),
    letterSpacing: `${style.letterSpacing}px`,
    lineHeight: `${style.lineBox}px`,
    color: cssColor(style.color),
    fontFeatureSettings: style.tabular ? '"tnum" 1' : "normal",
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** One class per role of the type scale, coloured through the token variables. */
function typeScaleCss(): string {
  const roles = TavroType.theme(TavroColors.light);
  const lightByValue = new Map<number, TokenName>();
  for (const name of Object.keys(TavroColors.light) as TokenName[]) if (!lightByValue.has(TavroColors.light[name])) lightByValue.set(TavroColors.light[name], name);
  return Object.entries(roles)
    .map(([role, style]: [string, TavroTextStyle]) => {
      const css = textStyleCss(style);
      const token = lightByValue.get(style.color);
      css["color"] = token ? tokenVar(token) : css["color"]!;
      const body = Object.entries(css)
        .map(([property, value]) => `${kebab(property)}: ${value};`)
        .join(" ");
      return `.t-${kebab(role)} { ${body} }`;
    })
    .join("\n");
}

/** The whole stylesheet of the shell page: token sets, type scale and the themed controls. */
export function themeStylesheet(): string {
  return `
:root, [data-theme="light"] { ${variables(TavroColors.light)} color-scheme: light; }
[data-theme="dark"] { ${variables(TavroColors.dark)} color-scheme: dark; }
:root { --brand-gold: ${cssColor(brandGold)}; }
${typeScaleCss()}
${controlsCss}
`;
}

// The themed controls, after the recipe every screen shares (radii in px; borders 1 px).
const controlsCss = `
html, body { margin: 0; height: 100%; background: var(--t-canvas); color: var(--t-ink); font-family: ${fontStack(TavroType.fontFamily)}; }
* { box-sizing: border-box; }
.card { background: var(--t-surface); border: 1px solid var(--t-line); border-radius: 14px; box-shadow: 0 2px 6px #0f16261a; }
[data-theme="dark"] .card { box-shadow: none; }
.divider { height: 1px; background: var(--t-line); border: 0; }
button { font: inherit; cursor: pointer; }
input, textarea, select { font-family: inherit; }
button:disabled { cursor: default; }
.btn-filled, .btn-outlined, .btn-text { font-size: 15px; font-weight: 600; font-variation-settings: "wght" 600; line-height: 20px; min-height: 48px; border-radius: 10px; padding: 0 24px; display: inline-flex; align-items: center; justify-content: center; gap: 12px; }
.btn-filled { background: var(--t-accent); color: var(--t-onAccent); border: 0; }
.btn-filled:disabled { background: var(--t-line); color: var(--t-inkMuted); }
.btn-outlined { background: transparent; color: var(--t-ink); border: 1px solid var(--t-lineStrong); }
.btn-text { background: transparent; color: var(--t-accent); border: 0; padding: 0 12px; }
.field { width: 100%; padding: 16px; border-radius: 10px; border: 1px solid var(--t-lineStrong); background: var(--t-surface); color: var(--t-ink); font-size: 15px; line-height: 22px; outline: none; }
[data-theme="dark"] .field { background: var(--t-raised); }
.field::placeholder { color: var(--t-inkMuted); }
.field:focus { border: 2px solid var(--t-accent); padding: 15px; }
.field:disabled { border-color: var(--t-line); }
.field[aria-invalid="true"] { border-color: var(--t-danger); }
.snack-bar { position: fixed; left: 50%; bottom: 24px; transform: translateX(-50%); max-width: min(560px, calc(100vw - 32px)); background: var(--t-spine); color: var(--t-spineInk); border-radius: 10px; padding: 14px 16px; font-size: 15px; line-height: 22px; box-shadow: 0 4px 16px #0000003d; z-index: 1000; }
.sheet { background: var(--t-surface); border-radius: 22px 22px 0 0; }
.progress-linear { position: relative; overflow: hidden; height: 3px; border-radius: 2px; background: var(--t-line); }
.progress-linear::after { content: ""; position: absolute; inset: 0 auto 0 0; width: 40%; border-radius: inherit; background: var(--t-accent); animation: progress-run 1.2s ease-in-out infinite; }
.spinner { border-radius: 50%; border: 2px solid var(--t-line); border-top-color: var(--t-accent); animation: spin 0.8s linear infinite; }
@keyframes progress-run { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
@keyframes spin { to { transform: rotate(360deg); } }
.page { position: absolute; inset: 0; overflow: hidden; background: var(--t-canvas); }
.page-enter { animation: page-fade 300ms cubic-bezier(0.2, 0, 0, 1) both, page-slide 300ms cubic-bezier(0.2, 0, 0, 1) both; }
@keyframes page-fade { 0%, 15% { opacity: 0; } 100% { opacity: 1; } }
@keyframes page-slide { from { transform: translateX(6%); } to { transform: none; } }
.page-covered { visibility: hidden; }
.page-covered.page-slide { animation: page-cover 300ms cubic-bezier(0.2, 0, 0, 1) both; }
.page-covered.page-stay { animation: page-stay 300ms both; }
.page-uncover { animation: page-uncover 300ms cubic-bezier(0.2, 0, 0, 1) both; }
@keyframes page-cover { from { transform: none; visibility: visible; } to { transform: translateX(-4%); visibility: hidden; } }
@keyframes page-stay { from { visibility: visible; } to { visibility: hidden; } }
@keyframes page-uncover { from { transform: translateX(-4%); } to { transform: none; } }
@media (prefers-reduced-motion: reduce) { .page-enter, .page-covered.page-slide, .page-covered.page-stay, .page-uncover, .progress-linear::after, .spinner { animation: none; } }
`;

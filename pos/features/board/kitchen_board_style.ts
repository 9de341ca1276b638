/** The kitchen board's own dark palette and the stylesheet of its controls. */
import { cssColor } from "#core/core/tavro_colors.js";
import { fontStack } from "#core/core/tavro_theme.js";
import { TavroType } from "#core/core/tavro_type.js";

/**
 * Each colour is one 32-bit number with alpha in the top byte, so 0xff in front means opaque. The
 * view hands these numbers to boardType as they are and turns them into CSS text with cssColor for
 * inline styles, so an entry has to stay a number. The freeze is shallow, which is enough because
 * each value is a plain number.
 */
export const boardPalette = Object.freeze({
  ground: 0xff0f1115,
  bar: 0xff15181d,
  card: 0xff1a1d23,
  cardLine: 0xff2a2f37,
  badge: 0xff2c313a,
  button: 0xff262b33,
  ink: 0xffffffff,
  soft: 0xffc4c9d1,
  muted: 0xff8b929c,
  online: 0xff22c55e,
  green: 0xff16a34a,
  amber: 0xfff5a623,
  red: 0xffdc2626,
  drawer: 0xff15181d,
});

/**
 * Needed around each number in the template below: a bare 0xff0f1115 would be interpolated as the
 * decimal 4279177493, which is no CSS colour.
 */
const c = (argb: number) => cssColor(argb);
/**
 * Set on the board and again on its buttons, because browsers give buttons a font of their own
 * instead of letting them inherit.
 */
const font = fontStack(TavroType.fontFamily);

/**
 * The text is built once, when the module loads. Selected and pressed looks hang on aria-selected
 * and aria-pressed, so a tab or grid chip without the attribute never lights up. Where a rule sets
 * font-weight it repeats the number in the "wght" axis; change both together, since the axis
 * setting overrides the weight on a variable font. Disabled actions lose only the pointer cursor;
 * fading to half opacity takes the extra kds-action-disabled-look class.
 */
export const kitchenBoardCss = `
.kds-board { font-family: ${font}; color: ${c(boardPalette.ink)}; user-select: none; -webkit-user-select: none; }
.kds-board button { font-family: ${font}; cursor: pointer; }
.kds-scroll { scrollbar-gutter: stable; }
.kds-scroll::-webkit-scrollbar { width: 6px; height: 6px; }
.kds-scroll::-webkit-scrollbar-track { background: transparent; }
.kds-scroll::-webkit-scrollbar-thumb { background: ${c(0x73ffffff)}; border-radius: 3px; }
.kds-bump { width: 100%; min-height: 52px; border: 0; border-radius: 10px; background: ${c(boardPalette.button)}; color: ${c(boardPalette.ink)};
  display: flex; align-items: center; justify-content: center; gap: 10px; font-size: 19px; font-weight: 800; font-variation-settings: "wght" 800; }
.kds-bump:hover, .kds-bump:focus-visible { background: ${c(0xff323844)}; outline: none; }
.kds-tab { border: 0; border-radius: 999px; padding: 0 12px; height: 38px; display: inline-flex; align-items: center; gap: 7px; white-space: nowrap;
  background: transparent; color: ${c(boardPalette.muted)}; font-size: 16px; font-weight: 700; font-variation-settings: "wght" 700;
  transition: background-color 180ms, color 180ms, box-shadow 180ms; }
.kds-tab[aria-selected="true"] { background: ${c(boardPalette.ink)}; color: ${c(0xff111318)}; }
.kds-tab:focus-visible { outline: none; box-shadow: 0 0 0 2px ${c(boardPalette.green)}; }
.kds-icon-button { width: 40px; height: 40px; border: 0; border-radius: 10px; background: transparent; color: ${c(boardPalette.soft)};
  display: inline-flex; align-items: center; justify-content: center; flex: none; }
.kds-icon-button:hover, .kds-icon-button:focus-visible { background: ${c(0x1fffffff)}; outline: none; }
.kds-chip { border: 1px solid ${c(boardPalette.cardLine)}; border-radius: 999px; height: 38px; padding: 0 12px; display: inline-flex; align-items: center; gap: 8px;
  background: ${c(boardPalette.card)}; color: ${c(boardPalette.ink)}; font-size: 15px; font-weight: 700; font-variation-settings: "wght" 700; white-space: nowrap; flex: none; }
.kds-action { min-height: 48px; border-radius: 10px; padding: 0 16px; display: inline-flex; align-items: center; justify-content: center; gap: 8px;
  font-size: 16px; font-weight: 800; font-variation-settings: "wght" 800; white-space: nowrap; transition: opacity 200ms; }
.kds-action:disabled { cursor: default; }
.kds-action-green { border: 0; background: ${c(boardPalette.green)}; color: ${c(boardPalette.ink)}; }
.kds-action-amber { border: 0; background: ${c(boardPalette.amber)}; color: ${c(0xff1d1400)}; }
.kds-action-outlined { border: 1.5px solid ${c(boardPalette.amber)}; background: transparent; color: ${c(boardPalette.amber)}; }
.kds-action-quiet { border: 1px solid ${c(0xff3a404a)}; background: transparent; color: ${c(boardPalette.ink)}; }
.kds-action-disabled-look:disabled { opacity: 0.5; }
.kds-grid-chip { border: 1px solid ${c(0xff3a404a)}; border-radius: 999px; height: 40px; padding: 0 14px; background: transparent; color: ${c(boardPalette.soft)};
  font-size: 15px; font-weight: 700; font-variation-settings: "wght" 700; white-space: nowrap; }
.kds-grid-chip[aria-pressed="true"] { background: ${c(boardPalette.ink)}; color: ${c(0xff111318)}; border-color: ${c(boardPalette.ink)}; }
@keyframes kds-spin { to { transform: rotate(360deg); } }
.kds-spinner { width: 16px; height: 16px; border-radius: 50%; border: 2px solid currentColor; border-right-color: transparent; animation: kds-spin 0.8s linear infinite; }
`;

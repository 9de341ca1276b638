/**
 * The order-ready board's fixed design: a canvas 1280 units wide whose height follows the screen,
 * and how many numbers each column holds at that height. Pure arithmetic, so a test can check the
 * counts a screen of any size shows.
 */

export const readyDesignWidth = 1280;
export const readyHeaderHeight = 88;
export const readyInset = 32;
export const readyBottomInset = 28;
export const readyHeadHeight = 36;
export const readyGap = 12;
export const preparingFootHeight = 24;
export const preparingWidth = 290;
export const dishPanelWidth = 330;
export const columnGap = 24;
export const heroHeight = 186;
export const heroGap = 14;
export const preparingRowHeight = 62;
export const tileRowHeight = 96;
export const tileGap = 14;

export interface ReadyBoardFigures {
  /** Tile columns of the ready area: one fewer beside the promo panel. */
  readonly columns: number;
  /** Height of the preparing column's numbers area. */
  readonly preparingArea: number;
  /** Height left under the hero card for tiles. */
  readonly tileArea: number;
  readonly preparingRows: number;
  readonly tileRows: number;
}

/** The figures of a canvas of that design height, with or without the promo panel. */
export function readyBoardFigures(canvasHeight: number, withPromos: boolean): ReadyBoardFigures {
  const body = Math.max(0, canvasHeight - readyHeaderHeight - readyBottomInset);
  const preparingArea = Math.max(0, body - readyHeadHeight - readyGap - readyGap - preparingFootHeight);
  const tileArea = Math.max(0, body - readyHeadHeight - readyGap - heroHeight - heroGap);
  return {
    columns: withPromos ? 3 : 4,
    preparingArea,
    tileArea,
    preparingRows: Math.max(1, Math.floor(preparingArea / preparingRowHeight)),
    tileRows: Math.max(0, Math.floor((tileArea + tileGap) / (tileRowHeight + tileGap))),
  };
}

export interface PreparingCells {
  readonly shown: readonly string[];
  /** How many numbers the last cell stands for ("+n more"), or none when all show. */
  readonly more: number | null;
}

/** Two cells a row; when the numbers overflow, the last cell counts the rest. */
export function preparingCells(numbers: readonly string[], rows: number): PreparingCells {
  const capacity = 2 * Math.max(1, rows);
  if (numbers.length <= capacity) return { shown: numbers, more: null };
  return { shown: numbers.slice(0, capacity - 1), more: numbers.length - (capacity - 1) };
}

/** The ready numbers drawn as tiles under the hero (the newest); those that do not fit are left out. */
export function readyTiles(ready: readonly string[], figures: ReadyBoardFigures): readonly string[] {
  return ready.slice(1, 1 + figures.tileRows * figures.columns);
}

/** A long number on two lines: after its last "-", "/" or space when that stands inside it, else in halves. */
export function wrapNumber(number: string): string {
  const characters = [...number];
  if (characters.length <= 9) return number;
  const cut = Math.max(number.lastIndexOf("-"), number.lastIndexOf("/"), number.lastIndexOf(" "));
  if (cut > 0 && cut < number.length - 1) return `${number.slice(0, cut + 1)}\n${number.slice(cut + 1)}`;
  const half = Math.ceil(characters.length / 2);
  return `${characters.slice(0, half).join("")}\n${characters.slice(half).join("")}`;
}

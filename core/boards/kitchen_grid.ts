/**
 * Where the kitchen board's cards go: flowing newspaper columns whose count follows the width, or
 * a fixed grid whose cells keep a readable minimum size. Pure arithmetic over measured sizes.
 */
import type { KdsGrid } from "./kds_grid.js";

/** Between cards, and around the card area. */
export const gridGap = 14;
const minCellWidth = 230;
const minCellHeight = 160;
const compactBelow = 230;
const searchRounds = 40;
const searchSlack = 0.5;

/** The flowing layout's column count for the card area's width. */
export function autoColumns(width: number): number {
  if (width >= 1200) return 4;
  if (width >= 880) return 3;
  return width >= 600 ? 2 : 1;
}

/** Columns a greedy run in card order opens when no column may grow past `limit`. */
function columnsUsed(heights: readonly number[], limit: number): number {
  let used = 1;
  let run = heights[0] ?? 0;
  for (const h of heights.slice(1)) {
    if (run + gridGap + h <= limit + searchSlack) run += gridGap + h;
    else {
      used += 1;
      run = h;
    }
  }
  return used;
}

/**
 * The column of every card, in card order. Cards that fit run down the first column to the
 * visible height `fill` and on into the next; otherwise the least column height (within half a
 * pixel) that lets the columns hold every card in order decides, and the last column takes the rest.
 */
export function flowAssign(heights: readonly number[], columns: number, fill: number): number[] {
  const n = Math.max(1, columns);
  if (heights.length <= n) return heights.map((_, i) => i);
  let lo = Math.max(...heights);
  let hi = heights.reduce((sum, h) => sum + h, 0) + (heights.length - 1) * gridGap;
  for (let round = 0; round < searchRounds && hi - lo > searchSlack; round++) {
    const mid = (lo + hi) / 2;
    if (columnsUsed(heights, mid) > n) lo = mid;
    else hi = mid;
  }
  const limit = Math.max(hi, fill) + searchSlack;
  const assigned: number[] = [];
  let column = 0;
  let run = 0;
  heights.forEach((h, i) => {
    if (i > 0 && run + gridGap + h > limit && column < n - 1) {
      column += 1;
      run = h;
    } else run = i === 0 ? h : run + gridGap + h;
    assigned.push(column);
  });
  return assigned;
}

export interface FlowLayout {
  readonly columnWidth: number;
  readonly places: readonly { readonly x: number; readonly y: number }[];
  readonly height: number;
}

/** The width of one flowing column in an area `width` wide (padding already taken off). */
export function flowColumnWidth(width: number, columns: number): number {
  const n = Math.max(1, columns);
  return Math.max(0, (width - (n - 1) * gridGap) / n);
}

/** Where each card of the measured heights stands, and how high the whole box is. */
export function flowLayout(heights: readonly number[], width: number, columns: number, fill: number): FlowLayout {
  const columnWidth = flowColumnWidth(width, columns);
  const tops = new Array<number>(Math.max(1, columns)).fill(0);
  const places = flowAssign(heights, columns, fill).map((column, i) => {
    const place = { x: column * (columnWidth + gridGap), y: tops[column]! };
    tops[column]! += heights[i]! + gridGap;
    return place;
  });
  return { columnWidth, places, height: heights.length === 0 ? 0 : Math.max(0, Math.max(...tops) - gridGap) };
}

export interface FixedGridLayout {
  readonly columns: number;
  readonly rows: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** Cells too low for the roomy card. */
  readonly compact: boolean;
}

/** How `size` cells fit one way of an area `room` long with the gap between and around them. */
function cellLength(room: number, count: number): number {
  return (room - (count + 1) * gridGap) / count;
}

/**
 * A preset's grid on an area: columns and rows drop while a cell would be smaller than the
 * minimum, down to one. A cell is never given a negative size, however small the area.
 */
export function fixedGrid(grid: KdsGrid, width: number, height: number): FixedGridLayout {
  let columns = Math.max(1, grid.columns);
  while (columns > 1 && cellLength(width, columns) < minCellWidth) columns -= 1;
  let rows = Math.max(1, grid.rows);
  while (rows > 1 && cellLength(height, rows) < minCellHeight) rows -= 1;
  const cellHeight = Math.max(0, cellLength(height, rows));
  return { columns, rows, cellWidth: Math.max(0, cellLength(width, columns)), cellHeight, compact: cellHeight < compactBelow };
}

/*
 * Checks the arithmetic that places kitchen cards, with plain numbers in place of measured sizes.
 * The flowing half goes from column count to card assignment to positions; the fixed half shrinks
 * a preset until its cells are large enough.
 */
import { describe, expect, it } from "vitest";

import { KdsGrid } from "./kds_grid.js";
import { autoColumns, fixedGrid, flowAssign, flowLayout } from "./kitchen_grid.js";

describe("flowing columns", () => {
  it.each([
    [1200, 4],
    [1199, 3],
    [880, 3],
    [600, 2],
    [599, 1],
  ])("a card area %d wide flows in %d columns", (width, columns) => {
    expect(autoColumns(width)).toBe(columns);
  });

  // With five 100-high cards and fill 150, the search settles near 328, the least height that fits
  // two columns: 100 + 14 + 100 + 14 + 100. That beats the fill, so three cards go first and two
  // follow.
  it.each([
    ["no cards", [], 2, 500, [], 0],
    ["three cards in four columns, one each", [400, 20, 900], 4, 100, [0, 1, 2], 900],
    ["cards that fit stay in the first column, the others empty", [100, 100, 100], 2, 600, [0, 0, 0], 328],
    ["cards run down the first column to the visible height, then on", [100, 100, 100], 2, 250, [0, 0, 1], 214],
    ["five 100-high cards in two columns with fill 150", [100, 100, 100, 100, 100], 2, 150, [0, 0, 0, 1, 1], 328],
    ["one tall card alone, the rest in the next column", [1000, 10, 10, 10], 2, 400, [0, 1, 1, 1], 1000],
    ["the last column takes whatever remains", [300, 300, 300, 300], 2, 0, [0, 0, 1, 1], 614],
  ])("%s", (_, heights, columns, fill, assigned, height) => {
    expect(flowAssign(heights, columns, fill)).toEqual(assigned);
    expect(flowLayout(heights, 1000, columns, fill).height).toBe(height);
  });

  // The width leaves (972 - 14) / 2 = 479 per column, so the second starts at 479 + 14 = 493, and
  // its lower card at 50 + 14 = 64.
  it("places cards side by side at the column width plus the gap", () => {
    const layout = flowLayout([100, 50, 70], 1000 - 28, 2, 0);
    expect(layout.columnWidth).toBe(479);
    expect(layout.places).toEqual([
      { x: 0, y: 0 },
      { x: 493, y: 0 },
      { x: 493, y: 64 },
    ]);
  });
});

describe("fixed grid", () => {
  // On 900 by 600, four columns give (900 - 70) / 4 = 207.5, under the minimum 230, so one drops;
  // rows go from 132.5 to 181.33 the same way. The 501 by 361 area is one pixel short each way of
  // a second column and row.
  it.each([
    ["4 x 4 on 900 by 600 drops to 3 by 3, compact", "4x4", 900, 600, 3, 3, 181.33, true],
    ["2 x 2 on 1000 by 700", "2x2", 1000, 700, 2, 2, 329, false],
    ["4 x 4 at 1280 by 800 (card area 1280 by 688)", "4x4", 1280, 688, 4, 3, 210.67, true],
    ["2 x 2 at 1280 by 800", "2x2", 1280, 688, 2, 2, 323, false],
    ["4 x 4 at 1920 by 1080 (card area 1920 by 968)", "4x4", 1920, 968, 4, 4, 224.5, true],
    ["3 x 2 at 1920 by 1080", "3x2", 1920, 968, 3, 2, 463, false],
    ["too narrow for two columns, too low for two rows", "4x4", 2 * 230 + 41, 2 * 160 + 41, 1, 1, 333, false],
    ["an area almost nothing in size keeps cells at zero", "3x2", 20, 10, 1, 1, 0, true],
  ])("%s", (_, id, width, height, columns, rows, cellHeight, compact) => {
    const layout = fixedGrid(KdsGrid.parse(id), width, height);
    expect(layout).toMatchObject({ columns, rows, compact });
    expect(layout.cellHeight).toBeCloseTo(cellHeight, 2);
    expect(layout.cellWidth).toBeGreaterThanOrEqual(0);
  });
});

/*
 * Checks how a kitchen board grid gets its id, how stored text turns back into a preset, and when
 * two grids are equal.
 */
import { describe, expect, it } from "vitest";

import { KdsGrid } from "./kds_grid.js";

describe("KdsGrid", () => {
  it("lists the presets in order", () => {
    expect(KdsGrid.presets.map((g) => g.id)).toEqual(["auto", "2x2", "3x2", "4x2", "4x4"]);
  });

  it.each([
    [new KdsGrid(0, 3), "auto"],
    [new KdsGrid(3, -1), "auto"],
    [new KdsGrid(5, 1), "5x1"],
  ])("names %o %s", (grid, id) => {
    expect(grid.id).toBe(id);
    expect(grid.isAuto).toBe(id === "auto");
  });

  // Outer blanks are trimmed, but case and inner spaces must match; 5x1 is well formed yet falls
  // back because it is no preset.
  it.each([
    ["3x2", "3x2"],
    [" 4x4 ", "4x4"],
    ["4x2", "4x2"],
    ["3X2", "auto"],
    ["3 x 2", "auto"],
    ["5x1", "auto"],
    ["", "auto"],
    ["   ", "auto"],
    [null, "auto"],
    [undefined, "auto"],
  ])("parses %j as %s", (text, id) => {
    const grid = KdsGrid.parse(text);
    expect(grid.id).toBe(id);
    // toContain compares by identity, so parse must hand back a shared preset and not an equal
    // copy.
    expect(KdsGrid.presets).toContain(grid);
  });

  it("compares by columns and rows", () => {
    expect(new KdsGrid(3, 2).equals(KdsGrid.parse("3x2"))).toBe(true);
    expect(new KdsGrid(2, 3).equals(KdsGrid.parse("3x2"))).toBe(false);
  });
});

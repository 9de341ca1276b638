/*
 * Checks how many numbers the order-ready board shows at a given canvas height, and how long
 * numbers break over two lines. Row counts come first, and the cell and tile lists are cut to
 * them.
 */
import { describe, expect, it } from "vitest";

import { preparingCells, readyBoardFigures, readyTiles, wrapNumber } from "./ready_board_layout.js";

const numbers = (n: number, from = 1) => Array.from({ length: n }, (_, i) => String(from + i));

describe("ready board figures", () => {
  // Canvas height = screen height / (screen width / 1280).
  it.each([
    ["1920 x 1080 without promos", 720, false, 4, 8, 3, 13],
    ["1920 x 1080 with promos", 720, true, 3, 8, 3, 10],
    ["1280 x 800 without promos", 800, false, 4, 9, 4, 17],
    ["1280 x 800 with promos", 800, true, 3, 9, 4, 13],
  ])("%s", (_, canvasHeight, withPromos, columns, preparingRows, tileRows, readyShown) => {
    const figures = readyBoardFigures(canvasHeight, withPromos);
    expect(figures).toMatchObject({ columns, preparingRows, tileRows });
    // The added one is the hero card. At height 720 the tile area is 356, giving floor(370 / 110)
    // = 3 rows of 4 tiles, so 13 numbers show.
    expect(1 + readyTiles(numbers(24), figures).length).toBe(readyShown);
  });

  it("holds two rows of tiles in 300 left under the hero with three columns", () => {
    const figures = { ...readyBoardFigures(800, true), tileRows: Math.floor((300 + 14) / 110) };
    expect(readyTiles(numbers(24), figures)).toEqual(numbers(6, 2));
  });

  it("keeps one row of preparing cells on a canvas too low for any", () => {
    expect(readyBoardFigures(100, false)).toMatchObject({ preparingRows: 1, tileRows: 0, preparingArea: 0 });
  });
});

describe("preparing cells", () => {
  // Two rows hold four cells. Five numbers leave three shown, and the fourth cell stands for the
  // other two; exactly four need no such cell.
  it.each([
    [numbers(5), 2, numbers(3), 2],
    [numbers(4), 2, numbers(4), null],
    [numbers(2), 1, numbers(2), null],
    [numbers(20), 8, numbers(15), 5],
  ])("%j in %d rows shows %j and +%s", (all, rows, shown, more) => {
    expect(preparingCells(all, rows)).toEqual({ shown, more });
  });
});

describe("number wrapping", () => {
  // Up to nine characters stay whole. A separator at the very start or end would leave a line
  // empty or nearly so, hence those split in halves, the first taking the odd character.
  it.each([
    ["A-1024", "A-1024"],
    ["123456789", "123456789"],
    ["TAKEAWAY-1024", "TAKEAWAY-\n1024"],
    ["ORDER 12345", "ORDER \n12345"],
    ["ABCDEFGHIJK", "ABCDEF\nGHIJK"],
    ["-123456789", "-1234\n56789"],
    ["123456789/", "12345\n6789/"],
  ])("%j", (number, wrapped) => {
    expect(wrapNumber(number)).toBe(wrapped);
  });
});

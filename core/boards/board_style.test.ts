/*
 * Pins the exact text and style values the boards print, mostly as tables of input and expected
 * output at the edges where a format changes. The last block fills the number-bearing strings in
 * both languages.
 */
import { describe, expect, it } from "vitest";

import { TavroLocale } from "../core/tavro_locale.js";
import { BoardStrings } from "./board_strings.js";
import { boardTextScaler, boardType, clockLabel, quantityText, ticketLabel, ticketTimer } from "./board_style.js";

/**
 * Builds the moment from local parts, month 2 being March, because `clockLabel` reads local hours.
 * The cases therefore hold in any time zone.
 */
const at = (h: number, m: number) => new Date(2025, 2, 3, h, m, 0).getTime();

describe("board formats", () => {
  it.each([
    [" 42 ", "#42"],
    ["A12", "A12"],
    ["", ""],
  ])("labels %j as %j", (number, label) => {
    expect(ticketLabel(number)).toBe(label);
  });

  // Seconds are cut, not rounded: 59,900 ms prints 0:59. The hour form starts at exactly 3,600,000
  // ms, and a negative wait is held at zero.
  it.each([
    [59_900, "0:59"],
    [5_000, "0:05"],
    [760_000, "12:40"],
    [3_599_000, "59:59"],
    [3_600_000, "1:00:00"],
    [3_729_000, "1:02:09"],
    [-4_000, "0:00"],
  ])("prints a wait of %d ms as %s", (ms, text) => {
    expect(ticketTimer(ms)).toBe(text);
  });

  it.each([
    [at(0, 0), "12:00 AM"],
    [at(12, 0), "12:00 PM"],
    [at(13, 5), "01:05 PM"],
    [at(19, 5), "07:05 PM"],
  ])("prints %d as %s", (moment, text) => {
    expect(clockLabel(moment)).toBe(text);
  });

  // Rounds at the third decimal, then drops trailing zeros: 2.0004 becomes 2000 thousandths and
  // prints "2", while 0.0005 is half a thousandth and rounds up to "0.001".
  it.each([
    [2.0, "2"],
    [1.5, "1.5"],
    [0.3333, "0.333"],
    [2.0004, "2"],
    [0.0005, "0.001"],
    [-1.25, "-1.25"],
  ])("prints the quantity %d as %s", (qty, text) => {
    expect(quantityText(qty)).toBe(text);
  });

  // A scale of 1.5 is divided by 1.25 to give 1.2. The comparison is approximate because the
  // division is in floating point.
  it.each([
    [1.2, 1],
    [1.25, 1],
    [1.5, 1.2],
    [0.9, 0.9],
  ])("scales board text at a platform scale of %d by %d", (platform, board) => {
    expect(boardTextScaler(platform)).toBeCloseTo(board, 10);
  });

  // Height and spacing depend on the size of 20: 30 / 20 gives a line height of 1.5, and 0.1 × 20
  // gives 2 pixels of spacing.
  it("sets the weight axis, tabular figures and a decoration of its own colour", () => {
    expect(boardType(800, 0xff111111, 20, { numeric: true, height: 30, spacingEm: 0.1, decoration: "line-through", decorationColor: 0xffff0000 })).toMatchObject({
      fontVariationSettings: '"wght" 800',
      fontFeatureSettings: '"tnum" 1',
      lineHeight: 1.5,
      letterSpacing: 2,
      textDecorationColor: "#ff0000",
      textDecorationThickness: 2,
    });
  });
});

describe("board texts", () => {
  it.each([
    [TavroLocale.en, "2/5 done", "+3 more", "7 served today", "#12 is done", "4 min left", "Nothing bumped in the last 5 minutes"],
    [TavroLocale.ms, "2/5 siap", "+3 lagi", "7 siap hari ini", "#12 sudah siap", "4 min lagi", "Tiada pesanan siap dalam 5 minit tadi"],
  ])("fill their numbers in %s", (locale, linesDone, more, served, bumped, left, nothing) => {
    const s = BoardStrings.of(locale);
    expect([s.linesDone(2, 5), s.more(3), s.served(7), s.bumped("#12"), s.minutesLeft(4), s.nothingBumped(5)]).toEqual([linesDone, more, served, bumped, left, nothing]);
  });
});

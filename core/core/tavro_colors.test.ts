/*
 * Checks that the two themes share their spine panel colours and that `cssColor` writes, or
 * refuses, a given value.
 */
import { describe, expect, it } from "vitest";

import { cssColor, TavroColors } from "./tavro_colors.js";

describe("TavroColors", () => {
  it("keeps the spine panel dark in both sets", () => {
    // Collects the tokens whose value differs between the themes.
    const differing = (Object.keys(TavroColors.light) as (keyof TavroColors)[]).filter((token) => TavroColors.light[token] !== TavroColors.dark[token]);
    expect(Object.keys(TavroColors.dark)).toHaveLength(21);
    expect(differing).toContain("spine");
    expect(differing.filter((t) => t.startsWith("spine"))).toEqual(["spine"]);
  });

  // 0x1a is 26, and 26 / 255 rounds to 0.102.
  it.each([
    [TavroColors.light.canvas, "#f5f6fa"],
    [TavroColors.dark.onAccent, "#111322"],
    [0xff000000, "#000000"],
    [0x1a0f1626, "rgba(15, 22, 38, 0.102)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("cssColor(%s) is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  // 0x100000000 is one past the largest 32-bit value.
  it.each([-1, 0x100000000, 1.5, Number.NaN])("refuses %s", (argb) => {
    expect(() => cssColor(argb)).toThrow(RangeError);
  });
});

// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { brandGold, TavroAppTheme } from "../core/tavro_theme.js";
import { TavroThemeScope } from "../core/tavro_theme_x.js";
import { TavroMark } from "./tavro_mark.js";

afterEach(cleanup);

/**
 * The fills come back in document order, which in SVG is also painting order, so the expected pair
 * checks that the accent lies over the ink. With null for dark, the mark is rendered outside any
 * theme scope.
 */
function fills(dark: boolean | null, ink?: number): string[] {
  const mark = <TavroMark size={40} ink={ink} />;
  const { container } = render(dark === null ? mark : <TavroThemeScope theme={dark ? TavroAppTheme.dark() : TavroAppTheme.light()}>{mark}</TavroThemeScope>);
  return [...container.querySelectorAll("polygon")].map((polygon) => polygon.getAttribute("fill") ?? "");
}

describe("TavroMark", () => {
  it("draws a 9-vertex ink shape under a 13-vertex accent shape, inside the box", () => {
    expect(TavroMark.inkShape).toHaveLength(9);
    expect(TavroMark.accentShape).toHaveLength(13);
    // The mark's viewBox is one unit wide and high, so a coordinate below 0 or above 1 would lie
    // outside the drawing.
    for (const [x, y] of [...TavroMark.inkShape, ...TavroMark.accentShape]) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(1);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    ["light theme", false, undefined, "#1b2536"],
    ["dark theme", true, undefined, "#e8eaf0"],
    ["no theme", null, undefined, "#1b2536"],
    ["a given ink", true, 0xff00ff00, "#00ff00"],
  ])("on the %s the ink is %s and the accent is gold", (_name, dark, ink, expectedInk) => {
    // Colours go in as numbers with the alpha in the top byte and come out as CSS text: 0xff00ff00
    // is expected as "#00ff00".
    expect(fills(dark, ink)).toEqual([expectedInk, "#b9833a"]);
  });

  it("resolveInk prefers the given ink", () => {
    expect(TavroMark.resolveInk(false, brandGold)).toBe(brandGold);
    // With no ink given, the dark flag alone decides.
    expect(TavroMark.resolveInk(true)).toBe(0xffe8eaf0);
  });
});

/*
 * Checks the fixed type scale and the free-size numeric styles against both colour sets. Both come
 * from the same style builder, so the weight and the "wght" axis must agree in either.
 */
import { describe, expect, it } from "vitest";

import { TavroColors } from "./tavro_colors.js";
import { type TavroTextStyle, TavroType } from "./tavro_type.js";

/**
 * Entries keep the order in which the theme declares its roles, which the list of tabular names
 * below depends on.
 */
const roles = (theme: object) => Object.entries(theme) as [string, TavroTextStyle][];

describe("TavroType", () => {
  it("sets the wght axis to the weight in every role", () => {
    const all = roles(TavroType.theme(TavroColors.light));
    expect(all).toHaveLength(12);
    for (const [, role] of all) {
      expect(role.variations).toEqual([{ axis: "wght", value: role.weight }]);
      expect(role.fontFamily).toBe("Plus Jakarta Sans Variable");
    }
  });

  it("takes colours from the given set and keeps tabular figures to the two big displays", () => {
    const t = TavroType.theme(TavroColors.dark);
    // The small body text takes the softer ink, while titles take the full one.
    expect(t.bodySmall.color).toBe(TavroColors.dark.inkSoft);
    expect(t.labelSmall).toMatchObject({ size: 11, weight: 600, letterSpacing: 0.8, lineBox: 16 });
    expect(t.titleLarge.color).toBe(TavroColors.dark.ink);
    const tabular = roles(t)
      .filter(([, s]) => s.tabular)
      .map(([name]) => name);
    expect(tabular).toEqual(["displayLarge", "displayMedium"]);
  });

  it("builds numeric styles with defaults and overrides", () => {
    // The line box is 20 × 115 = 2300, divided by 100, so 23.
    expect(TavroType.numeric(TavroColors.light, 20)).toMatchObject({
      size: 20,
      weight: 700,
      letterSpacing: -0.4,
      lineBox: 23,
      color: TavroColors.light.ink,
      tabular: true,
      variations: [{ axis: "wght", value: 700 }],
    });
    // An overridden weight must reach the axis as well, or the font would still draw at 700.
    const soft = TavroType.numeric(TavroColors.light, 14, { color: 0xff00ff00, weight: 500 });
    expect(soft).toMatchObject({ color: 0xff00ff00, weight: 500, variations: [{ axis: "wght", value: 500 }] });
  });
});

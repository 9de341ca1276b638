/*
 * Checks that a locale picks its own texts, that counts are worded properly, and that both
 * languages fill the same fields with different words.
 */
import { describe, expect, it } from "vitest";

import { CoreStrings } from "./core_strings.js";
import { TavroLocale } from "./tavro_locale.js";

describe("CoreStrings", () => {
  it("picks the instance by locale", () => {
    expect(CoreStrings.of(TavroLocale.en).back).toBe("Back");
    expect(CoreStrings.of(TavroLocale.ms).back).toBe("Kembali");
  });

  // English has its own wording for exactly 1 and uses the plural for 0; the Malay wording stays
  // the same for 1 and 2.
  it.each([
    [CoreStrings.en, 1, "1 sale waiting to sync", "1 sale stuck, needs a look"],
    [CoreStrings.en, 0, "0 sales waiting to sync", "0 sales stuck, need a look"],
    [CoreStrings.en, 12, "12 sales waiting to sync", "12 sales stuck, need a look"],
    [CoreStrings.ms, 1, "1 jualan menunggu sync", "1 tersekat, perlu diperiksa"],
    [CoreStrings.ms, 2, "2 jualan menunggu sync", "2 tersekat, perlu diperiksa"],
  ])("counts %#: %i", (strings, n, waiting, stuck) => {
    expect(strings.waiting(n)).toBe(waiting);
    expect(strings.stuck(n)).toBe(stuck);
  });

  it("fills every field in both languages, differently", () => {
    const keys = Object.keys(CoreStrings.en) as (keyof CoreStrings)[];
    // Calls the function fields with 3, since two functions would differ by identity even if they
    // gave the same words.
    const show = (strings: CoreStrings, key: keyof CoreStrings) => {
      const value = strings[key];
      return typeof value === "function" ? value(3) : value;
    };
    // A new field must raise this number too, besides getting a text in both languages.
    expect(keys).toHaveLength(30);
    expect(Object.keys(CoreStrings.ms)).toEqual(keys);
    for (const key of keys) {
      expect(show(CoreStrings.ms, key), key).toMatch(/\S/);
      expect(show(CoreStrings.ms, key), key).not.toBe(show(CoreStrings.en, key));
    }
  });
});

/*
 * Pins the order, lookup and picking rule of the languages. Locales are compared with `toBe`,
 * since other code relies on each being a single shared instance.
 */
import { describe, expect, it } from "vitest";

import { pickStrings, stringsOf, TavroLocale } from "./tavro_locale.js";

describe("TavroLocale", () => {
  it("lists the languages in order with their own names", () => {
    expect(TavroLocale.values.map((l) => [l.index, l.code, l.label])).toEqual([
      [0, "en", "English"],
      [1, "ms", "Bahasa Melayu"],
    ]);
    expect(Object.isFrozen(TavroLocale.ms)).toBe(true);
  });

  // Only the exact "ms" gives Malay: a capital, a space, an empty or a missing code falls back to
  // English.
  it.each([
    ["ms", TavroLocale.ms],
    ["en", TavroLocale.en],
    ["EN", TavroLocale.en],
    ["MS", TavroLocale.en],
    [" ms", TavroLocale.en],
    ["ms ", TavroLocale.en],
    ["", TavroLocale.en],
    [undefined, TavroLocale.en],
  ])("fromCode(%j) is %s", (code, locale) => {
    expect(TavroLocale.fromCode(code)).toBe(locale);
  });

  it("picks English at index 0 and Malay otherwise", () => {
    expect(pickStrings(TavroLocale.en, "a", "b")).toBe("a");
    expect(pickStrings(TavroLocale.ms, "a", "b")).toBe("b");
  });

  it("makes a frozen strings record that keeps both tables and picks by the same rule", () => {
    const en = { hello: "Hello" };
    const ms = { hello: "Helo" };
    const record = stringsOf(en, ms);
    // `toBe` shows that the record holds the very tables passed in, not copies.
    expect(record.en).toBe(en);
    expect(record.ms).toBe(ms);
    expect(record.of(TavroLocale.en)).toBe(en);
    expect(record.of(TavroLocale.ms)).toBe(ms);
    expect(Object.isFrozen(record)).toBe(true);
  });
});

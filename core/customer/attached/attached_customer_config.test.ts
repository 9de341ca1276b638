/*
 * Covers reading the customer screen's record from untyped input, writing it back as a map, and
 * comparing records. Most cases go through `parse` and then `toMap`, where absent values show up
 * as null.
 */
import { describe, expect, it } from "vitest";

import { TavroLocale } from "../../core/tavro_locale.js";
import { AttachedCustomerConfig } from "./attached_customer_config.js";

/**
 * Every value is already trimmed and not blank, so a round trip gives back exactly this map.
 */
const full = {
  locale: "en",
  shopName: "Kedai Ana",
  logoUrl: "https://shop/logo.png",
  logoDir: "/data/support/brand",
  liveUrl: "https://shop/app/pos-system/display",
  userAgent: "Tavro/1.0",
};

describe("AttachedCustomerConfig", () => {
  // None of these is a map, and the list does not have the map inside it read.
  it.each([null, "config", [full], 7])("gives the defaults for %j", (value) => {
    expect(AttachedCustomerConfig.parse(value).toMap()).toEqual({
      locale: "ms",
      shopName: null,
      logoUrl: null,
      logoDir: null,
      liveUrl: null,
      userAgent: null,
    });
  });

  it("reads back the map it writes", () => {
    const config = AttachedCustomerConfig.parse(full);
    expect(config.toMap()).toEqual(full);
    expect(AttachedCustomerConfig.parse(config.toMap()).equals(config)).toBe(true);
  });

  it("trims every value and counts blanks as none", () => {
    // The number 5 is read as the text "5"; the null, blank and missing values all end as null.
    const config = AttachedCustomerConfig.parse({ locale: " en ", shopName: "   ", logoUrl: " https://shop/logo.png ", logoDir: null, liveUrl: 5 });
    expect(config.toMap()).toEqual({ locale: "en", shopName: null, logoUrl: "https://shop/logo.png", logoDir: null, liveUrl: "5", userAgent: null });
  });

  // The code is kept as sent, even when unknown. A missing or blank one becomes "ms" before the
  // lookup, while "zh" and "MS" reach it and fall back to English.
  it.each([
    [{}, "ms", TavroLocale.ms],
    [{ locale: null }, "ms", TavroLocale.ms],
    [{ locale: "  " }, "ms", TavroLocale.ms],
    [{ locale: "en" }, "en", TavroLocale.en],
    [{ locale: "ms" }, "ms", TavroLocale.ms],
    [{ locale: "zh" }, "zh", TavroLocale.en],
    [{ locale: "MS" }, "MS", TavroLocale.en],
  ])("reads the language of %j as %j, texts in %s", (map, locale, language) => {
    const config = AttachedCustomerConfig.parse(map);
    expect(config.locale).toBe(locale);
    expect(config.language).toBe(language);
  });

  it("drops only the live page", () => {
    const config = AttachedCustomerConfig.parse(full).withoutLive();
    // The user agent goes along with the live page, which is all it serves.
    expect(config.toMap()).toEqual({ ...full, liveUrl: null, userAgent: null });
  });

  it("is equal to a record with the same six values only", () => {
    const config = AttachedCustomerConfig.parse(full);
    expect(config.equals(AttachedCustomerConfig.parse({ ...full }))).toBe(true);
    // Changes one value at a time, so a key left out of the comparison would fail here.
    for (const key of Object.keys(full)) {
      expect(config.equals(AttachedCustomerConfig.parse({ ...full, [key]: "other" }))).toBe(false);
    }
    // A plain object with the same values is not an instance of the class, so it is not equal.
    expect(config.equals(full)).toBe(false);
  });
});

/*
 * Pins the English and Malay wording side by side, so a changed text, plural or payment name shows
 * up as a failing row. The tables run each case against both language objects, taken once from
 * ScreenStrings. The first test compares by identity, which also shows that a locale lookup hands
 * back the shared objects.
 */
import { describe, expect, it } from "vitest";

import { TavroLocale } from "../../core/tavro_locale.js";
import { CustomerV2Strings } from "./customer_v2_strings.js";
import { capitalised, ScreenStrings } from "./screen_strings.js";

const { en, ms } = ScreenStrings;

describe("ScreenStrings", () => {
  it("picks English at index 0 and Malay otherwise, each with its layout 2 texts", () => {
    expect(ScreenStrings.of(TavroLocale.en)).toBe(en);
    expect(ScreenStrings.of(TavroLocale.ms)).toBe(ms);
    expect(en.v2Strings).toBe(CustomerV2Strings.en);
    expect(ms.v2Strings).toBe(CustomerV2Strings.ms);
  });

  // The const rows keep field a union of text keys; widened to string, it could not index en and
  // ms under strict typing.
  it.each([
    ["welcome", "Welcome!", "Selamat datang!"],
    ["breakTitle", "Back in a moment", "Sebentar ya"],
    ["subtotal", "Subtotal", "Jumlah kecil"],
    ["payAtCounter", "Please pay at counter", "Sila bayar di kaunter"],
    ["reconnecting", "Reconnecting\u2026", "Menyambung semula\u2026"],
    ["sampleLabel", "SAMPLE \u00b7 not a real sale", "CONTOH \u00b7 bukan jualan sebenar"],
    ["qrFailed", "The code cannot be shown. Please pay at the counter.", "Kod tidak dapat dipaparkan. Sila bayar di kaunter."],
    ["change", "Change", "Baki"],
  ] as const)("%s", (field, english, malay) => {
    expect(en[field]).toBe(english);
    expect(ms[field]).toBe(malay);
  });

  it.each([
    [1, "1 item", "1 item"],
    [2, "2 items", "2 item"],
    [0, "0 items", "0 item"],
  ])("counts %d items", (count, english, malay) => {
    expect(en.items(count)).toBe(english);
    expect(ms.items(count)).toBe(malay);
  });

  // Codes match after trimming and lower-casing, so "CARD" gives "Kad". An unlisted code such as
  // "gIFT card" only has its first character raised, in both languages.
  it.each([
    [" Cash ", "Cash", "Tunai"],
    ["CARD", "Card", "Kad"],
    ["ewallet", "E-Wallet", "E-Wallet"],
    [" voucher ", "Voucher", "Voucher"],
    ["gIFT card", "GIFT card", "GIFT card"],
    ["", "", ""],
  ])("names the method %j", (code, english, malay) => {
    expect(en.method(code)).toBe(english);
    expect(ms.method(code)).toBe(malay);
  });

  it("says how the sale was paid", () => {
    expect(en.paidBy("Card")).toBe("Paid by Card");
    expect(ms.paidBy("Kad")).toBe("Dibayar dengan Kad");
    expect(capitalised("  élan ")).toBe("Élan");
  });
});

/*
 * Pins the exact wording of the setup and self-pairing texts in both languages, so an edit to one
 * table that was not meant fails here. Plain strings run through a table of keys, while lists,
 * functions and nested records are compared one by one. A deliberate change of wording has to be
 * made in the strings and here together.
 */
import { describe, expect, it } from "vitest";

import { TavroLocale } from "#core/core/tavro_locale.js";

import { SelfPairStrings } from "./self_pair_strings.js";
import { SetupStrings } from "./setup_strings.js";

/**
 * Each row is key, English, Malay. `as const` keeps the keys as literal types, so they can index
 * SetupStrings and a misspelt key fails type checking.
 */
const setupTable = [
  ["title", "Name this terminal", "Namakan terminal ini"],
  [
    "body",
    "This name appears on sales reports and on the device list in Tavro Admin. Pick the name the shop already uses.",
    "Nama ini muncul pada laporan jualan dan pada senarai peranti di Tavro Admin. Pilih nama yang orang di kedai guna.",
  ],
  ["fieldLabel", "TERMINAL NAME", "NAMA TERMINAL"],
  ["fieldHint", "e.g. Counter 1", "cth. Kaunter 1"],
  ["taken", "Another terminal in this shop is already called that.", "Terminal lain di kedai ini sudah guna nama itu."],
  ["takenTag", "taken", "dah guna"],
  ["later", "You can change it later in Device settings.", "Boleh ditukar kemudian dalam Tetapan peranti."],
  ["continueLabel", "Continue", "Teruskan"],
  ["roleTitle", "Set up this register", "Sediakan kaunter ini"],
  [
    "roleBody",
    "This device will take orders and payment. For the kitchen or an order-ready screen, install Tavro KDS or Tavro TV on that screen.",
    "Peranti ini akan ambil pesanan dan bayaran. Untuk dapur atau skrin pesanan siap, pasang app Tavro KDS atau Tavro TV pada skrin itu.",
  ],
  ["roleButton", "Set up this terminal", "Sediakan terminal"],
] as const;

describe("SetupStrings", () => {
  // `%s` prints the first value of the row, so a failing case is titled with its key, such as
  // "takenTag".
  it.each(setupTable)("%s", (key, english, malay) => {
    expect([SetupStrings.en[key], SetupStrings.ms[key]]).toEqual([english, malay]);
  });

  // These entries do not fit the table above, which compares plain strings.
  it("has the chips, the use-instead label and the role descriptions in both languages", () => {
    // toEqual compares arrays by position, so the order of the chips is fixed as well as their
    // words.
    expect(SetupStrings.en.chips).toEqual(["Counter 1", "Counter 2", "Counter 3", "Kitchen", "Bar", "Takeaway"]);
    expect(SetupStrings.ms.chips).toEqual(["Kaunter 1", "Kaunter 2", "Kaunter 3", "Dapur", "Bar", "Takeaway"]);
    // The sentence differs by language, not only the word: English puts "instead" after the name,
    // Malay ends with the closing quote.
    expect([SetupStrings.en.useInstead("Counter 3"), SetupStrings.ms.useInstead("Kaunter 3")]).toEqual(['Use "Counter 3" instead', 'Guna "Kaunter 3"']);
    // All three roles are checked, although the role step offers only register, because the record
    // type requires a text for each.
    expect(SetupStrings.en.roleDescriptions).toEqual({
      register: "Take orders, take payment, print receipts. Needs a printer.",
      kds: "Order board for the kitchen. Orders wait, bump when ready.",
      ready: "A wall screen that shows order numbers when the food is ready.",
    });
    expect(SetupStrings.ms.roleDescriptions).toEqual({
      register: "Ambil pesanan, terima bayaran, cetak resit. Perlu printer.",
      kds: "Papan pesanan untuk dapur. Tekan Siap bila pesanan dah siap.",
      ready: "Skrin dinding yang tunjuk nombor pesanan bila siap.",
    });
    // toBe compares identity, so `of` has to return the Malay table itself and not an equal copy.
    expect(SetupStrings.of(TavroLocale.ms)).toBe(SetupStrings.ms);
  });
});

describe("SelfPairStrings", () => {
  // `%#` titles the cases by index, 0 for English and 1 for Malay, since the first value of a row
  // is a whole table and would make a poor title.
  it.each([
    [
      SelfPairStrings.en,
      "This account cannot set up a till. Ask the owner or a manager to sign in here, or use a setup code from Devices.",
      'Another till already has this name. Go back and pick another, such as "Counter 3".',
      "Another till already has this name. Go back and pick another.",
      "The sign-in ended before the till was set up. Sign in again.",
      "The till could not be set up just now. Try again.",
      "Cannot reach pos.example. Check the shop wifi, then try again.",
    ],
    [
      SelfPairStrings.ms,
      "Akaun ini tidak boleh pasang kaunter. Minta pemilik atau pengurus log masuk di sini, atau guna kod setup dari Peranti.",
      'Kaunter lain sudah guna nama ini. Kembali dan pilih nama lain, contohnya "Counter 3".',
      "Kaunter lain sudah guna nama ini. Kembali dan pilih nama lain.",
      "Log masuk tamat sebelum kaunter siap dipasang. Log masuk semula.",
      "Kaunter tidak dapat dipasang sekarang. Cuba lagi.",
      "Tidak dapat menghubungi pos.example. Periksa wifi kedai, kemudian cuba lagi.",
    ],
  ])("%#", (strings, mayNotPair, taken, takenShort, sessionEnded, failed, cannotReach) => {
    // `taken` is called with a name and with an empty string to go through both of its branches.
    // The order here must match the expected values, which are listed in the order of the row.
    expect([strings.mayNotPair, strings.taken("Counter 3"), strings.taken(""), strings.sessionEnded, strings.failed, strings.cannotReach("pos.example")]).toEqual([
      mayNotPair,
      taken,
      takenShort,
      sessionEnded,
      failed,
      cannotReach,
    ]);
  });
});

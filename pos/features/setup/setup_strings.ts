/*
 * Holds the wording of the station and role steps in English and Malay. Both tables have the same
 * interface, so a text missing from one language is a type error. Callers go through
 * `SetupStrings.of(locale)` to get a whole table and then read fields from it, while tests can
 * reach `en` and `ms` directly.
 */
import { TavroLocale, pickStrings } from "#core/core/tavro_locale.js";

/** Texts of the station and role steps. */
export interface SetupStrings {
  readonly title: string;
  readonly body: string;
  readonly fieldLabel: string;
  readonly fieldHint: string;
  readonly chips: readonly string[];
  readonly taken: string;
  readonly useInstead: (name: string) => string;
  readonly takenTag: string;
  readonly later: string;
  readonly continueLabel: string;
  readonly roleTitle: string;
  readonly roleBody: string;
  readonly roleButton: string;
  /**
   * Keys are role ids. The role screen casts `role.id` to this key type, so the compiler will not
   * notice a new role that has no text here; its description would be undefined.
   */
  readonly roleDescriptions: Readonly<Record<"register" | "kds" | "ready", string>>;
}

/**
 * Object.freeze is shallow, which is why `chips` and `roleDescriptions` are frozen separately.
 */
const en: SetupStrings = Object.freeze({
  title: "Name this terminal",
  body: "This name appears on sales reports and on the device list in Tavro Admin. Pick the name the shop already uses.",
  fieldLabel: "TERMINAL NAME",
  fieldHint: "e.g. Counter 1",
  chips: Object.freeze(["Counter 1", "Counter 2", "Counter 3", "Kitchen", "Bar", "Takeaway"]),
  taken: "Another terminal in this shop is already called that.",
  // For example, "Counter 3" gives: Use "Counter 3" instead.
  useInstead: (name: string) => 'Use "' + name + '" instead',
  takenTag: "taken",
  later: "You can change it later in Device settings.",
  continueLabel: "Continue",
  roleTitle: "Set up this register",
  roleBody: "This device will take orders and payment. For the kitchen or an order-ready screen, install Tavro KDS or Tavro TV on that screen.",
  roleButton: "Set up this terminal",
  roleDescriptions: Object.freeze({
    register: "Take orders, take payment, print receipts. Needs a printer.",
    kds: "Order board for the kitchen. Orders wait, bump when ready.",
    ready: "A wall screen that shows order numbers when the food is ready.",
  }),
});

const ms: SetupStrings = Object.freeze({
  title: "Namakan terminal ini",
  body: "Nama ini muncul pada laporan jualan dan pada senarai peranti di Tavro Admin. Pilih nama yang orang di kedai guna.",
  fieldLabel: "NAMA TERMINAL",
  fieldHint: "cth. Kaunter 1",
  chips: Object.freeze(["Kaunter 1", "Kaunter 2", "Kaunter 3", "Dapur", "Bar", "Takeaway"]),
  taken: "Terminal lain di kedai ini sudah guna nama itu.",
  // "Kaunter 3" gives: Guna "Kaunter 3", with no word after the name.
  useInstead: (name: string) => 'Guna "' + name + '"',
  takenTag: "dah guna",
  later: "Boleh ditukar kemudian dalam Tetapan peranti.",
  continueLabel: "Teruskan",
  roleTitle: "Sediakan kaunter ini",
  roleBody: "Peranti ini akan ambil pesanan dan bayaran. Untuk dapur atau skrin pesanan siap, pasang app Tavro KDS atau Tavro TV pada skrin itu.",
  roleButton: "Sediakan terminal",
  roleDescriptions: Object.freeze({
    register: "Ambil pesanan, terima bayaran, cetak resit. Perlu printer.",
    kds: "Papan pesanan untuk dapur. Tekan Siap bila pesanan dah siap.",
    ready: "Skrin dinding yang tunjuk nombor pesanan bila siap.",
  }),
});

export const SetupStrings = Object.freeze({
  en,
  ms,
  // Hands out one of the two shared frozen tables, so callers cannot change a text for one
  // another.
  of: (locale: TavroLocale): SetupStrings => pickStrings(locale, en, ms),
});

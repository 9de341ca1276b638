/*
 * Holds the fixed wording of the customer screens as two frozen objects of one shape, with small
 * functions where the wording depends on a count or a payment method. The shared interface makes
 * the compiler demand each text in both languages. The joined pair is exported under the
 * interface's own name, so one import serves as type and as value.
 */
import { stringsOf } from "../../core/tavro_locale.js";
import { CustomerV2Strings } from "./customer_v2_strings.js";

/** Texts of the customer screens in one language; layout 2 and the flat layout read `v2Strings`. */
export interface ScreenStrings {
  readonly v2Strings: CustomerV2Strings;
  readonly welcome: string;
  readonly breakTitle: string;
  readonly breakBody: string;
  readonly yourOrder: string;
  readonly subtotal: string;
  readonly discount: string;
  readonly serviceCharge: string;
  readonly tax: string;
  readonly total: string;
  readonly payment: string;
  readonly scanToPay: string;
  readonly payAtCounter: string;
  readonly pointCamera: string;
  readonly reconnecting: string;
  readonly sampleLabel: string;
  readonly items: (count: number) => string;
  readonly qrFailed: string;
  readonly thankYou: string;
  readonly change: string;
  /**
   * Expects a name already in the screen's language, not a raw code: ms.paidBy(ms.method("card"))
   * gives "Dibayar dengan Kad".
   */
  readonly paidBy: (methodName: string) => string;
  /** The name of a payment method code the register sent. */
  readonly method: (code: string) => string;
}

/** The trimmed text with its first character upper-cased; "" stays "". */
export function capitalised(text: string): string {
  const trimmed = text.trim();
  // Array.from splits by code point, so a first character made of two UTF-16 units stays whole and
  // first.length cuts off exactly that character.
  const [first = ""] = Array.from(trimmed);
  return first.toUpperCase() + trimmed.slice(first.length);
}

/**
 * The keys of names must be trimmed and lower case, because codes are brought to that form before
 * the lookup; a key "Card" would not match.
 */
function methodNamer(names: Readonly<Record<string, string>>): (code: string) => string {
  return (code) => {
    const key = code.trim().toLowerCase();
    // The own-property test keeps inherited names out: the code "constructor" comes back as
    // "Constructor", not as a function. The fallback takes the original code, so its inner
    // capitals survive.
    return Object.hasOwn(names, key) ? (names[key] ?? "") : capitalised(code);
  };
}

const en: ScreenStrings = Object.freeze({
  v2Strings: CustomerV2Strings.en,
  welcome: "Welcome!",
  breakTitle: "Back in a moment",
  breakBody: "This counter is closed for a short break.",
  yourOrder: "Your order",
  subtotal: "Subtotal",
  discount: "Discount",
  serviceCharge: "Service charge",
  tax: "Tax",
  total: "Total",
  payment: "Payment",
  scanToPay: "Scan to pay",
  payAtCounter: "Please pay at counter",
  pointCamera: "Point your phone camera at the code",
  reconnecting: "Reconnecting\u2026",
  sampleLabel: "SAMPLE \u00b7 not a real sale",
  items: (count: number) => (count === 1 ? "1 item" : `${count} items`),
  qrFailed: "The code cannot be shown. Please pay at the counter.",
  thankYou: "Thank you!",
  change: "Change",
  paidBy: (methodName: string) => `Paid by ${methodName}`,
  method: methodNamer({ cash: "Cash", card: "Card", ewallet: "E-Wallet" }),
});

const ms: ScreenStrings = Object.freeze({
  v2Strings: CustomerV2Strings.ms,
  welcome: "Selamat datang!",
  breakTitle: "Sebentar ya",
  breakBody: "Kaunter ini tutup sekejap untuk rehat.",
  yourOrder: "Pesanan anda",
  subtotal: "Jumlah kecil",
  discount: "Diskaun",
  serviceCharge: "Caj perkhidmatan",
  tax: "Cukai",
  total: "Jumlah",
  payment: "Bayaran",
  scanToPay: "Imbas untuk bayar",
  payAtCounter: "Sila bayar di kaunter",
  pointCamera: "Halakan kamera telefon ke kod ini",
  reconnecting: "Menyambung semula\u2026",
  sampleLabel: "CONTOH \u00b7 bukan jualan sebenar",
  // Malay nouns do not change after a number, so one template serves every count.
  items: (count: number) => `${count} item`,
  qrFailed: "Kod tidak dapat dipaparkan. Sila bayar di kaunter.",
  thankYou: "Terima kasih!",
  change: "Baki",
  paidBy: (methodName: string) => `Dibayar dengan ${methodName}`,
  method: methodNamer({ cash: "Tunai", card: "Kad", ewallet: "E-Wallet" }),
});

/**
 * The order matters: swapping the two would show each locale the other language.
 */
export const ScreenStrings = stringsOf(en, ms);

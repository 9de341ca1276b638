/*
 * Supplies the offer card's texts in English and Malay and picks between them by locale through
 * `stringsOf`. The controller reads only `saved` from here.
 */
import { stringsOf } from "#core/core/tavro_locale.js";

/** The texts of the card that offers a newly plugged-in USB printer. */
export interface NewPrinterOfferStrings {
  readonly title: (name: string) => string;
  readonly question: string;
  readonly accept: string;
  readonly decline: string;
  readonly saving: string;
  readonly saved: string;
  readonly again: string;
  readonly close: string;
}

/**
 * Typed against the interface, so a key missing from either language fails to compile.
 */
const en = Object.freeze<NewPrinterOfferStrings>({
  title: (name) => `New printer found: ${name} (USB)`,
  question: "Use it for customer receipts? A test slip prints straight away so you can see it works.",
  accept: "Use for receipts",
  decline: "Not now",
  saving: "Saving...",
  saved: "Saved. A test slip was sent, check the paper.",
  again: "Print test again",
  close: "Close",
});

const ms = Object.freeze<NewPrinterOfferStrings>({
  title: (name) => `Printer baru dijumpai: ${name} (USB)`,
  question: "Guna untuk resit pelanggan? Slip ujian akan dicetak terus supaya anda nampak ia berfungsi.",
  accept: "Guna untuk resit",
  decline: "Bukan sekarang",
  saving: "Menyimpan...",
  saved: "Disimpan. Slip ujian dihantar, lihat kertas.",
  again: "Cetak ujian semula",
  close: "Tutup",
});

/**
 * Shares its name with the interface, so one import gives both the type and the lookup; callers
 * write `NewPrinterOfferStrings.of(locale)`.
 */
export const NewPrinterOfferStrings = stringsOf<NewPrinterOfferStrings>(en, ms);

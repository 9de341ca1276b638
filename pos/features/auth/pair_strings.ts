/*
 * Holds the title, help and connection texts of the pairing screen as one frozen record for each
 * language and hands out the record for a locale.
 */
import { TavroLocale, pickStrings } from "#core/core/tavro_locale.js";

/** Texts of the pairing-by-code screen; the keypad's own lines are core texts. */
export interface PairStrings {
  readonly title: string;
  readonly help: string;
  /**
   * Shown when the back office gave no answer; a refusal brings its own text or a fallback kept
   * elsewhere.
   */
  readonly cannotReach: (host: string) => string;
}

const en: PairStrings = Object.freeze({
  title: "Enter the setup code",
  help: "In Tavro, go to POS System → Devices and press Add device. The code also sets the name and role of this terminal.",
  cannotReach: (host: string) => "Cannot reach " + host + ". Check the shop wifi.",
});

const ms: PairStrings = Object.freeze({
  title: "Masukkan kod pemasangan",
  help: "Dalam Tavro, pergi ke POS System → Devices dan tekan Add device. Kod itu juga menetapkan nama dan peranan terminal ini.",
  cannotReach: (host: string) => "Tidak dapat menghubungi " + host + ". Periksa wifi kedai.",
});

export const PairStrings = Object.freeze({
  en,
  ms,
  // English goes before Malay; the compiler would not notice a swap.
  of: (locale: TavroLocale): PairStrings => pickStrings(locale, en, ms),
});

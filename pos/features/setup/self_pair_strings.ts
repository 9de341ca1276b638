/*
 * Holds the messages for a failed self-pairing in English and Malay, as two frozen tables of one
 * shape. RoleController picks among them by the kind and code of the answer. The message for an
 * unreachable host is taken from the sign-in texts, so both places word it alike.
 */
import { stringsOf } from "#core/core/tavro_locale.js";

import { LoginStrings } from "../auth/login_strings.js";

/** Texts of a self-pairing's refusals, shown on the role step or handed to the sign-in screen. */
export interface SelfPairStrings {
  /**
   * Used for the code "no-permission" and handed to the sign-in route as its notice.
   */
  readonly mayNotPair: string;
  /** With the back office's suggestion, or the short form when it gave none. */
  readonly taken: (suggested: string) => string;
  readonly sessionEnded: string;
  /**
   * The fallback when a refusal has no special code and brings only blank text.
   */
  readonly failed: string;
  readonly cannotReach: (host: string) => string;
}

const en: SelfPairStrings = Object.freeze({
  mayNotPair: "This account cannot set up a till. Ask the owner or a manager to sign in here, or use a setup code from Devices.",
  // An empty string counts as no suggestion, which lets the caller pass `suggested ?? ""`.
  taken: (suggested: string) =>
    suggested ? 'Another till already has this name. Go back and pick another, such as "' + suggested + '".' : "Another till already has this name. Go back and pick another.",
  sessionEnded: "The sign-in ended before the till was set up. Sign in again.",
  failed: "The till could not be set up just now. Try again.",
  cannotReach: LoginStrings.en.cannotReach,
});

const ms: SelfPairStrings = Object.freeze({
  mayNotPair: "Akaun ini tidak boleh pasang kaunter. Minta pemilik atau pengurus log masuk di sini, atau guna kod setup dari Peranti.",
  taken: (suggested: string) =>
    suggested ? 'Kaunter lain sudah guna nama ini. Kembali dan pilih nama lain, contohnya "' + suggested + '".' : "Kaunter lain sudah guna nama ini. Kembali dan pilih nama lain.",
  sessionEnded: "Log masuk tamat sebelum kaunter siap dipasang. Log masuk semula.",
  failed: "Kaunter tidak dapat dipasang sekarang. Cuba lagi.",
  cannotReach: LoginStrings.ms.cannotReach,
});

export const SelfPairStrings = stringsOf<SelfPairStrings>(en, ms);

/*
 * Holds the device settings' texts in English and Malay as two frozen tables of one shape, so a
 * text missing from either table fails to compile. Fixed texts are plain strings; those with a
 * count, an age or a kind are functions, which lets each language settle its own plurals and word
 * order. Callers go through `of`, which passes the locale and both tables to pickStrings.
 */
import { pickStrings, type TavroLocale } from "#core/core/tavro_locale.js";

/**
 * Texts of the device settings area that other screens already use: the outbox sheet, the
 * unsent-sales notice and the cashier PIN prompt before unpairing.
 */
export interface DeviceSettingsStrings {
  readonly close: string;
  readonly allSynced: string;
  readonly sendNow: string;
  readonly queueUnreadable: string;
  readonly queueUnreadableBody: string;
  readonly pinTitle: string;
  readonly pinExplanation: string;
  readonly pinUnreachable: string;
  readonly pinSignedOut: string;
  readonly outboxTitle: string;
  readonly allSyncedBody: string;
  readonly tryThisOneAgain: string;
  /** The title of an outbox entry without a label. */
  readonly kind: (kind: string) => string;
  /**
   * Takes an age already put into words, not a number: `waitingFor(mins(1))` gives "Waiting 1
   * minute" in English.
   */
  readonly waitingFor: (age: string) => string;
  readonly stuckFor: (age: string) => string;
  readonly justNow: string;
  readonly mins: (n: number) => string;
  readonly hours: (n: number) => string;
  readonly days: (n: number) => string;
  readonly cancel: string;
  readonly unsent: (n: number) => string;
  readonly unpair: string;
}

/**
 * Binds one language's names and returns the lookup. The own-property check matters because a kind
 * such as "constructor" would otherwise find a function inherited from Object.prototype; with it,
 * that kind gets the `other` text.
 */
function kindText(named: Readonly<Record<string, string>>, other: string): (kind: string) => string {
  return (kind) => (Object.hasOwn(named, kind) ? named[kind]! : other);
}

const en: DeviceSettingsStrings = Object.freeze({
  close: "Close",
  allSynced: "All synced",
  sendNow: "Send now",
  queueUnreadable: "Cannot read the queue",
  queueUnreadableBody:
    "This terminal could not open its local store. Any sale already queued is still on the device and will sync, but the list cannot be shown right now.",
  pinTitle: "Enter a cashier PIN",
  pinExplanation: "Unpairing makes this terminal forget its session. A PIN confirms it is being done by someone who works here.",
  pinUnreachable: "Cannot reach the server to check the PIN. Try again when the shop wifi is back.",
  pinSignedOut: "This terminal is signed out, so the PIN cannot be checked. Sign in again first.",
  outboxTitle: "Sales waiting to sync",
  allSyncedBody: "Everything on this terminal has reached Tavro.",
  tryThisOneAgain: "Try this one again",
  kind: kindText({ sale: "A sale", refund: "A refund", shift_close: "A shift close" }, "An entry"),
  waitingFor: (age: string) => `Waiting ${age}`,
  stuckFor: (age: string) => `Stuck ${age}. Needs a look`,
  justNow: "just now",
  // Just 1 takes the singular, so 0 reads "0 minutes".
  mins: (n: number) => (n === 1 ? "1 minute" : `${n} minutes`),
  hours: (n: number) => (n === 1 ? "1 hour" : `${n} hours`),
  // One day reads "since yesterday" so that it still fits behind the words before it: "Waiting
  // since yesterday", "Stuck since yesterday. Needs a look".
  days: (n: number) => (n === 1 ? "since yesterday" : `${n} days`),
  cancel: "Cancel",
  // The whole sentence is switched, not just the noun, because the verb and the pronoun change
  // too: "has" and "it" for 1, "have" and "them" otherwise.
  unsent: (n: number) =>
    n === 1
      ? "1 sale has not reached the server. Send it before unpairing this terminal."
      : `${n} sales have not reached the server. Send them before unpairing this terminal.`,
  unpair: "Unpair",
});

const ms: DeviceSettingsStrings = Object.freeze({
  close: "Tutup",
  allSynced: "Semua sudah sync",
  sendNow: "Hantar sekarang",
  queueUnreadable: "Tidak dapat baca senarai",
  queueUnreadableBody:
    "Terminal ini tidak dapat membuka storan tempatannya. Jualan yang sudah beratur masih ada pada peranti dan akan sync, cuma senarainya tidak dapat ditunjukkan sekarang.",
  pinTitle: "Masukkan PIN juruwang",
  pinExplanation: "Menanggalkan terminal ini membuatkan ia lupa sesinya. PIN mengesahkan ia dilakukan oleh orang yang bekerja di sini.",
  pinUnreachable: "Tidak dapat menghubungi pelayan untuk sahkan PIN. Cuba lagi bila wifi kedai kembali.",
  pinSignedOut: "Terminal ini telah dilog keluar, jadi PIN tidak dapat disahkan. Log masuk semula dahulu.",
  outboxTitle: "Jualan menunggu sync",
  allSyncedBody: "Semua yang ada pada terminal ini sudah sampai ke Tavro.",
  tryThisOneAgain: "Cuba yang ini lagi",
  kind: kindText({ sale: "Satu jualan", refund: "Satu bayaran balik", shift_close: "Satu penutupan syif" }, "Satu rekod"),
  waitingFor: (age: string) => `Menunggu ${age}`,
  stuckFor: (age: string) => `Tersekat ${age}. Perlu diperiksa`,
  justNow: "baru sahaja",
  // Malay nouns keep one form for every number, so these texts need no case for 1; `days(1)` is "1
  // hari", where English says "since yesterday".
  mins: (n: number) => `${n} minit`,
  hours: (n: number) => `${n} jam`,
  days: (n: number) => `${n} hari`,
  cancel: "Batal",
  unsent: (n: number) => `${n} jualan belum dihantar ke pelayan. Hantar dahulu sebelum menanggalkan terminal ini.`,
  unpair: "Tanggalkan",
});

/**
 * Shares its name with the interface, which TypeScript allows because types and values are looked
 * up separately; one import brings both. The freeze is shallow, but `en` and `ms` are frozen
 * themselves.
 */
export const DeviceSettingsStrings = Object.freeze({
  en,
  ms,
  of: (locale: TavroLocale): DeviceSettingsStrings => pickStrings(locale, en, ms),
});

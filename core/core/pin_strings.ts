/*
 * Supplies the wording of the cashier PIN screen in English and Malay. Both tables are typed by
 * one interface, so a member missing from either does not compile. Fixed sentences are plain
 * strings, and texts that depend on a count or a time are functions that return the finished
 * sentence. `stringsOf` joins the two tables into the exported value, from which a caller takes
 * the table for a locale and then reads its members.
 */
import { stringsOf } from "./tavro_locale.js";

/** Texts of the cashier PIN lock screen; the bridge's offline-PIN pause answer uses `locked` too. */
export interface PinStrings {
  readonly title: string;
  readonly subtitle: string;
  readonly signIn: string;
  readonly forgot: string;
  readonly checkedOnTill: string;
  /**
   * `n` is the number of sales not yet sent; 0 gives the bare offline label.
   */
  readonly offlinePill: (n: number) => string;
  readonly browserFailed: string;
  /** Monday first. */
  readonly weekdays: readonly string[];
  /**
   * January first, so a month number counted from 1 needs 1 taken off before it is used as an
   * index.
   */
  readonly months: readonly string[];
  readonly notYourTerminal: string;
  readonly cannotReach: string;
  readonly signedOut: string;
  readonly serverRefuses: string;
  readonly attempts: (n: number) => string;
  /**
   * `s` is put directly before the "s" for seconds without rounding, so a caller should pass a
   * whole number.
   */
  readonly locked: (s: number) => string;
  readonly offlineUnknown: string;
}

/**
 * `Object.freeze` reaches one level deep, which is why the day and month lists are frozen on their
 * own as well.
 */
const en: PinStrings = Object.freeze({
  title: "Cashier sign-in",
  subtitle: "Enter your PIN to start selling.",
  signIn: "Sign in",
  forgot: "Forgot your PIN? Ask a manager to reset it.",
  checkedOnTill: "No internet. The PIN is checked on this till.",
  // 0 gives "Offline", 1 gives "Offline · 1 sale not sent yet", and 12 gives "Offline · 12 sales
  // not sent yet".
  offlinePill: (n: number) => (n === 0 ? "Offline" : n === 1 ? "Offline · 1 sale not sent yet" : `Offline · ${n} sales not sent yet`),
  browserFailed: "Couldn't open a browser. Ask support for the install link.",
  weekdays: Object.freeze(["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"]),
  months: Object.freeze(["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"]),
  notYourTerminal: "Not your terminal?",
  cannotReach: "Cannot reach the server to check the PIN. Check the shop wifi.",
  signedOut: 'This terminal has been signed out. Tap "Not your terminal?" below to sign in again. A PIN will not work until you do.',
  serverRefuses: "The server is not accepting sign-ins right now. Check the Tavro account is active, or try again shortly. The shop network is fine.",
  // Just 1 is singular, so 0 reads "0 tries left".
  attempts: (n: number) => (n === 1 ? "1 try left" : `${n} tries left`),
  locked: (s: number) => `Too many wrong PINs. Try again in ${s}s.`,
  offlineUnknown:
    "No internet. This PIN is wrong, or has never been used on this till, so it cannot be checked. Use a PIN that has signed in here before, or wait for the connection.",
});

/**
 * Keep the members in the same order as in `en`; the tests compare the key order of both tables.
 */
const ms: PinStrings = Object.freeze({
  title: "Log masuk juruwang",
  subtitle: "Masukkan PIN anda untuk mula menjual.",
  signIn: "Masuk",
  forgot: "Lupa PIN? Minta pengurus set semula.",
  checkedOnTill: "Tiada internet. PIN disemak di kaunter ini.",
  // The Malay noun stays the same after a number, so 1 needs no case of its own: it gives "Luar
  // talian · 1 jualan belum dihantar".
  offlinePill: (n: number) => (n === 0 ? "Luar talian" : `Luar talian · ${n} jualan belum dihantar`),
  browserFailed: "Pelayar tidak dapat dibuka. Minta pautan pemasangan daripada sokongan.",
  weekdays: Object.freeze(["Isnin", "Selasa", "Rabu", "Khamis", "Jumaat", "Sabtu", "Ahad"]),
  months: Object.freeze(["Januari", "Februari", "Mac", "April", "Mei", "Jun", "Julai", "Ogos", "September", "Oktober", "November", "Disember"]),
  notYourTerminal: "Bukan terminal anda?",
  cannotReach: "Tidak dapat menghubungi pelayan untuk sahkan PIN. Periksa wifi kedai.",
  signedOut: 'Terminal ini telah dilog keluar. Tekan "Bukan terminal anda?" di bawah untuk log masuk semula. PIN tidak akan berfungsi sebelum itu.',
  serverRefuses: "Pelayan tidak menerima log masuk sekarang. Semak akaun Tavro masih aktif, atau cuba sebentar lagi. Wifi kedai tiada masalah.",
  attempts: (n: number) => `Tinggal ${n} cubaan`,
  locked: (s: number) => `Terlalu banyak PIN salah. Cuba lagi dalam ${s}s.`,
  offlineUnknown: "Tiada internet. PIN ini salah, atau belum pernah digunakan di kaunter ini, jadi tidak dapat disemak. Guna PIN yang pernah masuk di sini, atau tunggu internet.",
});

/**
 * Shares its name with the interface, so one import serves as both the type and the value. The
 * value offers `en`, `ms` and `of(locale)`.
 */
export const PinStrings = stringsOf<PinStrings>(en, ms);

/*
 * Holds the PIN screen's wording in English and Malay word for word, so a change to a text has to
 * be made here as well. Plain sentences sit in one table, texts built from a number in a second,
 * and the day and month lists are compared whole. A last test fixes the set and order of the
 * members in both languages.
 */
import { describe, expect, it } from "vitest";

import { PinStrings } from "./pin_strings.js";
import { TavroLocale } from "./tavro_locale.js";

/**
 * Each row is the member's key, then the English text, then the Malay. Members that are functions
 * or lists are left to the tests further down, since `toBe` on them would compare identity and not
 * content.
 */
const texts: [keyof PinStrings, string, string][] = [
  ["title", "Cashier sign-in", "Log masuk juruwang"],
  ["subtitle", "Enter your PIN to start selling.", "Masukkan PIN anda untuk mula menjual."],
  ["signIn", "Sign in", "Masuk"],
  ["forgot", "Forgot your PIN? Ask a manager to reset it.", "Lupa PIN? Minta pengurus set semula."],
  ["checkedOnTill", "No internet. The PIN is checked on this till.", "Tiada internet. PIN disemak di kaunter ini."],
  ["browserFailed", "Couldn't open a browser. Ask support for the install link.", "Pelayar tidak dapat dibuka. Minta pautan pemasangan daripada sokongan."],
  ["notYourTerminal", "Not your terminal?", "Bukan terminal anda?"],
  ["cannotReach", "Cannot reach the server to check the PIN. Check the shop wifi.", "Tidak dapat menghubungi pelayan untuk sahkan PIN. Periksa wifi kedai."],
  [
    "signedOut",
    'This terminal has been signed out. Tap "Not your terminal?" below to sign in again. A PIN will not work until you do.',
    'Terminal ini telah dilog keluar. Tekan "Bukan terminal anda?" di bawah untuk log masuk semula. PIN tidak akan berfungsi sebelum itu.',
  ],
  [
    "serverRefuses",
    "The server is not accepting sign-ins right now. Check the Tavro account is active, or try again shortly. The shop network is fine.",
    "Pelayan tidak menerima log masuk sekarang. Semak akaun Tavro masih aktif, atau cuba sebentar lagi. Wifi kedai tiada masalah.",
  ],
  [
    "offlineUnknown",
    "No internet. This PIN is wrong, or has never been used on this till, so it cannot be checked. Use a PIN that has signed in here before, or wait for the connection.",
    "Tiada internet. PIN ini salah, atau belum pernah digunakan di kaunter ini, jadi tidak dapat disemak. Guna PIN yang pernah masuk di sini, atau tunggu internet.",
  ],
];

describe("PinStrings", () => {
  // `toBe` checks that `of` hands back the very same table object and not a copy.
  it("picks Malay for every locale after English", () => {
    expect(PinStrings.of(TavroLocale.en)).toBe(PinStrings.en);
    expect(PinStrings.of(TavroLocale.ms)).toBe(PinStrings.ms);
  });

  it.each(texts)("%s", (key, english, malay) => {
    expect(PinStrings.en[key]).toBe(english);
    expect(PinStrings.ms[key]).toBe(malay);
  });

  // The counts are picked around the plural: 0 drops the sales part, 1 takes the singular in
  // English, and 12 the plural. Malay has no separate form for 1. `as const` keeps the keys as
  // literals, so the compiler knows that `PinStrings.en[key]` can be called with a number.
  it.each([
    ["offlinePill", 0, "Offline", "Luar talian"],
    ["offlinePill", 1, "Offline · 1 sale not sent yet", "Luar talian · 1 jualan belum dihantar"],
    ["offlinePill", 12, "Offline · 12 sales not sent yet", "Luar talian · 12 jualan belum dihantar"],
    ["attempts", 1, "1 try left", "Tinggal 1 cubaan"],
    ["attempts", 4, "4 tries left", "Tinggal 4 cubaan"],
    ["locked", 30, "Too many wrong PINs. Try again in 30s.", "Terlalu banyak PIN salah. Cuba lagi dalam 30s."],
    ["locked", 1, "Too many wrong PINs. Try again in 1s.", "Terlalu banyak PIN salah. Cuba lagi dalam 1s."],
  ] as const)("%s(%i)", (key, n, english, malay) => {
    expect(PinStrings.en[key](n)).toBe(english);
    expect(PinStrings.ms[key](n)).toBe(malay);
  });

  // The escape makes the expected character plain, as a similar-looking dot or bullet in the
  // source would be hard to spot by eye.
  it("writes the pill's dot as U+00B7 between two blanks", () => {
    expect(PinStrings.en.offlinePill(2)).toContain(" \u00b7 ");
    expect(PinStrings.ms.offlinePill(2)).toContain(" \u00b7 ");
  });

  // Index 0 is Monday, whereas `Date.getDay()` gives 0 for Sunday; the months line up with
  // `Date.getMonth()`, where 0 is January.
  it("names the days from Monday and the months from January", () => {
    expect(PinStrings.en.weekdays).toEqual(["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"]);
    expect(PinStrings.ms.weekdays).toEqual(["Isnin", "Selasa", "Rabu", "Khamis", "Jumaat", "Sabtu", "Ahad"]);
    expect(PinStrings.en.months).toEqual(["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"]);
    expect(PinStrings.ms.months).toEqual(["Januari", "Februari", "Mac", "April", "Mei", "Jun", "Julai", "Ogos", "September", "Oktober", "November", "Disember"]);
  });

  // `Object.keys` follows the order in which the table is written, and `toEqual` compares arrays
  // in order. Adding, removing or moving a member in just one language therefore fails here, and a
  // new member must be added to this list too.
  it("covers every member in both languages", () => {
    const members = [
      "title",
      "subtitle",
      "signIn",
      "forgot",
      "checkedOnTill",
      "offlinePill",
      "browserFailed",
      "weekdays",
      "months",
      "notYourTerminal",
      "cannotReach",
      "signedOut",
      "serverRefuses",
      "attempts",
      "locked",
      "offlineUnknown",
    ];
    expect(Object.keys(PinStrings.en)).toEqual(members);
    expect(Object.keys(PinStrings.ms)).toEqual(members);
  });
});

/*
 * Pins the wording of the sign-in and pairing texts in English and Malay. Two tables hold a key
 * with its expected text in both languages, and rowsOf joins each row with what the two records
 * really hold, so that a row becomes one test case named after its key. Texts that need a host are
 * first called with a sample host. The greeting and the Google refusal words depend on their
 * argument, so they have cases of their own with chosen inputs instead of a table row.
 */
import { describe, expect, it } from "vitest";

import { TavroLocale } from "#core/core/tavro_locale.js";

import { LoginStrings } from "./login_strings.js";
import { PairStrings } from "./pair_strings.js";

/**
 * rowsOf takes the tuple apart by position, so the two languages must stay in this order.
 */
type Row = readonly [key: string, english: string, malay: string];

/**
 * Calling the function here lets the tables hold finished sentences: cannotReach becomes "Cannot
 * reach pos.example. …". A key that is missing from a record comes out as undefined and then fails
 * the comparison.
 */
const show = (value: unknown) => (typeof value === "function" ? (value as (arg: string) => string)("pos.example") : value);

/**
 * Gives rows of key, actual English, actual Malay, expected English, expected Malay. The key
 * stands first because %s in the test title prints the first argument. Just the keys of the table
 * are looked up, so a new text needs a row of its own to be compared.
 */
function rowsOf(en: object, ms: object, table: readonly Row[]) {
  // The casts allow a lookup by plain string, which the record types would refuse.
  return table.map(([key, english, malay]) => [key, show((en as Record<string, unknown>)[key]), show((ms as Record<string, unknown>)[key]), english, malay]);
}

/**
 * The texts are written out again instead of being read from the record, so a change of wording
 * has to be made in both places. greeting, emailHint and googleResult have no row here.
 */
const loginTable: readonly Row[] = [
  ["title", "Welcome back", "Selamat datang"],
  ["subtitle", "Sign in to your business account.", "Masuk ke akaun perniagaan anda."],
  ["emailLabel", "Email", "Emel"],
  ["passwordLabel", "Password", "Kata laluan"],
  ["forgot", "Forgot password?", "Lupa kata laluan?"],
  ["showPassword", "Show password", "Tunjuk kata laluan"],
  ["hidePassword", "Hide password", "Sembunyi kata laluan"],
  ["signIn", "Sign in", "Log masuk"],
  ["signingIn", "Signing in…", "Log masuk…"],
  ["or", "OR", "ATAU"],
  ["googleButton", "Sign in with Google", "Log masuk dengan Google"],
  ["googleHint", "Carry on in the Google page that opened. You will come back here by yourself.", "Teruskan di halaman Google yang dibuka. Anda akan kembali ke sini sendiri."],
  ["setupQuestion", "Setting up a till?", "Pasang kaunter baru?"],
  ["setupLink", "Use a setup code", "Guna kod setup"],
  ["otherLanguage", "Bahasa Melayu", "English"],
  ["wrongCredentials", "Wrong email or password.", "Emel atau kata laluan salah."],
  ["googleExpired", "That took too long, or the link was opened twice. Please try again.", "Ia mengambil masa terlalu lama, atau pautan dibuka dua kali. Sila cuba lagi."],
  ["googleFailed", "Could not complete the Google sign-in. Please try again.", "Tidak dapat melengkapkan log masuk Google. Sila cuba lagi."],
  ["googleBlocked", "This account may not sign in. Contact the business owner.", "Akaun ini tidak dibenarkan log masuk. Hubungi pemilik perniagaan anda."],
  ["googleOff", "Sign in with Google is not open yet.", "Log masuk dengan Google belum dibuka."],
  ["googleBusy", "Too many tries. Wait 10 minutes and try again.", "Terlalu banyak cubaan. Tunggu 10 minit dan cuba lagi."],
  [
    "googleNoAccount",
    "No Tavro account uses this Google address. Sign up at pos.example first, then sign in here.",
    "Tiada akaun Tavro guna alamat Google ini. Daftar di pos.example dulu, kemudian log masuk di sini.",
  ],
  [
    "googleNoBrowser",
    "Google could not be opened on this till. Sign in with your email and password, or use a setup code.",
    "Google tidak dapat dibuka di kaunter ini. Log masuk dengan emel dan kata laluan, atau guna kod setup.",
  ],
  ["cannotReach", "Cannot reach pos.example. Check the shop wifi, then try again.", "Tidak dapat menghubungi pos.example. Periksa wifi kedai, kemudian cuba lagi."],
  [
    "noBusiness",
    "This account has no business behind it. Sign in with the account of the shop this till belongs to.",
    "Akaun ini tiada perniagaan. Log masuk dengan akaun kedai yang punya kaunter ini.",
  ],
];

/**
 * Its cannotReach is shorter than the one of the sign-in table, which goes on with "then try
 * again"; the two are separate texts.
 */
const pairTable: readonly Row[] = [
  ["title", "Enter the setup code", "Masukkan kod pemasangan"],
  [
    "help",
    "In Tavro, go to POS System → Devices and press Add device. The code also sets the name and role of this terminal.",
    "Dalam Tavro, pergi ke POS System → Devices dan tekan Add device. Kod itu juga menetapkan nama dan peranan terminal ini.",
  ],
  ["cannotReach", "Cannot reach pos.example. Check the shop wifi.", "Tidak dapat menghubungi pos.example. Periksa wifi kedai."],
];

describe("LoginStrings", () => {
  it.each(rowsOf(LoginStrings.en, LoginStrings.ms, loginTable))("%s", (_key, en, ms, english, malay) => {
    // Comparing both languages as one pair makes a failure show them side by side.
    expect([en, ms]).toEqual([english, malay]);
  });

  it("picks English at index 0 only, and has a sample address in each language", () => {
    // toBe compares identity, so this also demands that of hands out the shared record itself and
    // not a copy.
    expect(LoginStrings.of(TavroLocale.en)).toBe(LoginStrings.en);
    expect(LoginStrings.of(TavroLocale.ms)).toBe(LoginStrings.ms);
    expect(LoginStrings.en.emailHint).toContain("@");
    expect(LoginStrings.ms.emailHint).toContain("@");
  });

  // The hours stand on both sides of each limit, 11 and 12, then 17 and 18, with 0 and 23 as the
  // ends of the day.
  it.each([
    [0, "Good morning", "Selamat pagi"],
    [11, "Good morning", "Selamat pagi"],
    [12, "Good afternoon", "Selamat tengah hari"],
    [17, "Good afternoon", "Selamat tengah hari"],
    [18, "Good evening", "Selamat malam"],
    [23, "Good evening", "Selamat malam"],
  ])("greets at %i o'clock", (hour, english, malay) => {
    expect([LoginStrings.en.greeting(hour), LoginStrings.ms.greeting(hour)]).toEqual([english, malay]);
  });

  // The messages are read from the record because the table above already pins their wording. The
  // last four words have no case of their own in the switch and show its default.
  it.each([
    ["cancel", null],
    ["blocked", LoginStrings.en.googleBlocked],
    ["off", LoginStrings.en.googleOff],
    ["busy", LoginStrings.en.googleBusy],
    ["state", LoginStrings.en.googleExpired],
    ["expired", LoginStrings.en.googleExpired],
    ["session", LoginStrings.en.googleExpired],
    ["taken", LoginStrings.en.googleFailed],
    ["linked", LoginStrings.en.googleFailed],
    ["failed", LoginStrings.en.googleFailed],
    ["anything", LoginStrings.en.googleFailed],
  ])("turns the refusal word %j into its message", (word, message) => {
    expect(LoginStrings.en.googleResult(word)).toBe(message);
  });

  // The mapping is written once for both languages; this shows that the Malay record answers from
  // its own texts.
  it("answers the Google refusals in Malay in the Malay record", () => {
    expect(LoginStrings.ms.googleResult("busy")).toBe(LoginStrings.ms.googleBusy);
  });
});

describe("PairStrings", () => {
  it.each(rowsOf(PairStrings.en, PairStrings.ms, pairTable))("%s", (_key, en, ms, english, malay) => {
    expect([en, ms]).toEqual([english, malay]);
  });
});

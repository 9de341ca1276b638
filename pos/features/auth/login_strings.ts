/*
 * Holds the sign-in texts in English and Malay and hands out the record for a locale. Each
 * language is first written as a set of texts without googleResult; withGoogleResult then adds
 * that function, which answers from the same set, and freezes the whole. Callers get a record
 * through LoginStrings.of and read its fields, or call those that need an hour, a host or a
 * refusal word. The interface and the constant share one name, so one import brings both the type
 * and the value.
 */
import { TavroLocale, pickStrings } from "#core/core/tavro_locale.js";

/** Texts of the sign-in screen, its Google path and the greeting. */
export interface LoginStrings {
  /**
   * Expects the hour of the day from 0 to 23; the caller supplies it, so no clock is read here.
   */
  readonly greeting: (hour: number) => string;
  readonly title: string;
  readonly subtitle: string;
  readonly emailLabel: string;
  readonly emailHint: string;
  readonly passwordLabel: string;
  readonly forgot: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  readonly signIn: string;
  readonly signingIn: string;
  readonly or: string;
  readonly googleButton: string;
  readonly googleHint: string;
  readonly setupQuestion: string;
  readonly setupLink: string;
  /**
   * Names the other language in that language itself: the English record holds "Bahasa Melayu",
   * the Malay one "English".
   */
  readonly otherLanguage: string;
  readonly wrongCredentials: string;
  readonly googleExpired: string;
  readonly googleFailed: string;
  readonly googleBlocked: string;
  readonly googleOff: string;
  readonly googleBusy: string;
  /**
   * A function because the host stands in the middle of the sentence.
   */
  readonly googleNoAccount: (host: string) => string;
  readonly googleNoBrowser: string;
  readonly cannotReach: (host: string) => string;
  readonly noBusiness: string;
  /** The message for a refusal word of the Google sign-in; none for "cancel". */
  readonly googleResult: (word: string) => string | null;
}

/**
 * What each language has to supply by hand. Leaving out just googleResult keeps the compiler
 * asking for all the other entries in both languages.
 */
type Texts = Omit<LoginStrings, "googleResult">;

/**
 * Completes one language. The inner function closes over texts, so a message comes in the language
 * of the record it was called on.
 */
function withGoogleResult(texts: Texts): LoginStrings {
  const googleResult = (word: string): string | null => {
    // The words are compared exactly, case included: "Busy" would get the general failure text.
    switch (word) {
      case "cancel":
        // Null means there is nothing to show, so a caller must tell it apart from a message.
        return null;
      case "blocked":
        return texts.googleBlocked;
      case "off":
        return texts.googleOff;
      case "busy":
        return texts.googleBusy;
      // These three share one text, which asks the user to start again.
      case "state":
      case "expired":
      case "session":
        return texts.googleExpired;
      // A word not listed above still gets a message, so a new refusal word does not leave the
      // user without an answer.
      default:
        return texts.googleFailed;
    }
  };
  // The freeze is shallow, which is enough here because the entries are strings and functions.
  return Object.freeze({ ...texts, googleResult });
}

const en = withGoogleResult({
  // Hour 11 gives morning, 12 and 17 give afternoon, 18 gives evening. The second comparison needs
  // no lower limit, since hours below 12 are already answered.
  greeting: (hour) => (hour < 12 ? "Good morning" : hour < 18 ? "Good afternoon" : "Good evening"),
  title: "Welcome back",
  subtitle: "Sign in to your business account.",
  emailLabel: "Email",
  emailHint: "owner@yourshop.com",
  passwordLabel: "Password",
  forgot: "Forgot password?",
  showPassword: "Show password",
  hidePassword: "Hide password",
  signIn: "Sign in",
  signingIn: "Signing in…",
  or: "OR",
  googleButton: "Sign in with Google",
  googleHint: "Carry on in the Google page that opened. You will come back here by yourself.",
  setupQuestion: "Setting up a till?",
  setupLink: "Use a setup code",
  otherLanguage: "Bahasa Melayu",
  wrongCredentials: "Wrong email or password.",
  googleExpired: "That took too long, or the link was opened twice. Please try again.",
  googleFailed: "Could not complete the Google sign-in. Please try again.",
  googleBlocked: "This account may not sign in. Contact the business owner.",
  googleOff: "Sign in with Google is not open yet.",
  googleBusy: "Too many tries. Wait 10 minutes and try again.",
  googleNoAccount: (host) => "No Tavro account uses this Google address. Sign up at " + host + " first, then sign in here.",
  googleNoBrowser: "Google could not be opened on this till. Sign in with your email and password, or use a setup code.",
  cannotReach: (host) => "Cannot reach " + host + ". Check the shop wifi, then try again.",
  noBusiness: "This account has no business behind it. Sign in with the account of the shop this till belongs to.",
});

const ms = withGoogleResult({
  // Uses the same limits, 12 and 18, as the English greeting; they are written twice and have to
  // be changed together.
  greeting: (hour) => (hour < 12 ? "Selamat pagi" : hour < 18 ? "Selamat tengah hari" : "Selamat malam"),
  title: "Selamat datang",
  subtitle: "Masuk ke akaun perniagaan anda.",
  emailLabel: "Emel",
  emailHint: "pemilik@kedaianda.com",
  passwordLabel: "Kata laluan",
  forgot: "Lupa kata laluan?",
  showPassword: "Tunjuk kata laluan",
  hidePassword: "Sembunyi kata laluan",
  signIn: "Log masuk",
  signingIn: "Log masuk…",
  or: "ATAU",
  googleButton: "Log masuk dengan Google",
  googleHint: "Teruskan di halaman Google yang dibuka. Anda akan kembali ke sini sendiri.",
  setupQuestion: "Pasang kaunter baru?",
  setupLink: "Guna kod setup",
  otherLanguage: "English",
  wrongCredentials: "Emel atau kata laluan salah.",
  googleExpired: "Ia mengambil masa terlalu lama, atau pautan dibuka dua kali. Sila cuba lagi.",
  googleFailed: "Tidak dapat melengkapkan log masuk Google. Sila cuba lagi.",
  googleBlocked: "Akaun ini tidak dibenarkan log masuk. Hubungi pemilik perniagaan anda.",
  googleOff: "Log masuk dengan Google belum dibuka.",
  googleBusy: "Terlalu banyak cubaan. Tunggu 10 minit dan cuba lagi.",
  googleNoAccount: (host) => "Tiada akaun Tavro guna alamat Google ini. Daftar di " + host + " dulu, kemudian log masuk di sini.",
  googleNoBrowser: "Google tidak dapat dibuka di kaunter ini. Log masuk dengan emel dan kata laluan, atau guna kod setup.",
  cannotReach: (host) => "Tidak dapat menghubungi " + host + ". Periksa wifi kedai, kemudian cuba lagi.",
  noBusiness: "Akaun ini tiada perniagaan. Log masuk dengan akaun kedai yang punya kaunter ini.",
});

export const LoginStrings = Object.freeze({
  en,
  ms,
  // English goes before Malay. Swapped, the locales would get each other's texts and the compiler
  // would not notice, since both records have the same type.
  of: (locale: TavroLocale): LoginStrings => pickStrings(locale, en, ms),
});

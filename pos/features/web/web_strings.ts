/** Texts of the register screen and its bridge, English and Malay. */
import { PageErrorStrings } from "#core/bridge/web_status_views.js";
import { stringsOf } from "#core/core/tavro_locale.js";

/**
 * Both language objects are typed with this, so a text added here must be given in English and in
 * Malay before the code compiles. Texts with values in them are functions, which lets each
 * language place the values where its grammar needs them.
 */
export interface WebStrings {
  readonly tooOldTitle: string;
  /**
   * The installed version comes first and the required one second. Both are numbers, so swapping
   * them compiles and gives a wrong message.
   */
  readonly tooOldBody: (chromeMajor: number, required: number) => string;
  readonly checkAgain: string;
  readonly openingPos: string;
  readonly openingRegister: string;
  readonly openingKitchen: string;
  readonly openingReady: string;
  readonly remoteReload: string;
  /**
   * Shown when printing is unavailable as well as when the printer list is empty.
   */
  readonly remoteTestNoPrinter: string;
  readonly remoteTestSent: (printer: string) => string;
  /**
   * A fallback for a failed print that brings no error text of its own.
   */
  readonly remoteTestFailed: string;
  readonly remoteSynced: string;
  /**
   * The first count joins queued and sending entries. Used when either count is above zero;
   * otherwise remoteSynced is shown.
   */
  readonly remoteSyncCounts: (waiting: number, stuck: number) => string;
  readonly remoteSignOut: string;
  readonly backWarning: string;
  readonly linkBlocked: string;
  /**
   * Also covers an address that cannot be parsed, in which case no browser was asked.
   */
  readonly downloadNotOpened: string;
  /**
   * The last resort, for when no browser opened the link and no web surface is attached to show
   * the page.
   */
  readonly installNotOpened: string;
  readonly fileChooser: string;
  readonly printerNotFound: string;
  readonly noLease: string;
  readonly leaseUsedUp: string;
  readonly leaseUnconfirmed: string;
  readonly deviceChannelMissing: string;
  readonly pageErrors: PageErrorStrings;
  /**
   * The time can be an empty string when it is unknown, so the sentence has to make sense with
   * nothing between the brackets.
   */
  readonly openedFromCopy: (when: string) => string;
  /**
   * Twelve names starting with January, because the index is Date's month number, counted from 0.
   */
  readonly shortMonths: readonly string[];
}

/**
 * Object.freeze reaches one level deep, which is why the month list inside is frozen separately.
 */
const en: WebStrings = Object.freeze({
  tooOldTitle: "This terminal cannot display Tavro",
  // The required version is used twice, once for the need and once in the advice.
  tooOldBody: (n: number, m: number) =>
    `Its browser engine is Chrome ${n}. Tavro needs ${m} or newer. Below that the page shows, but none of its buttons work. Update Android System WebView, or pick a WebView implementation of ${m} or newer under Developer options. If neither is possible, this terminal cannot run Tavro.`,
  checkAgain: "Check again",
  openingPos: "Opening the POS",
  openingRegister: "Opening the register",
  openingKitchen: "Opening the kitchen board",
  openingReady: "Opening the order ready board",
  remoteReload: "Reloading, sent from Tavro support.",
  remoteTestNoPrinter: "Test print asked for, but no printer is set up here.",
  remoteTestSent: (p: string) => `Test print sent to ${p}.`,
  remoteTestFailed: "Test print failed.",
  remoteSynced: "Everything is synced.",
  // With 3 and 3 this reads "3 still waiting, 3 stuck."; the controller's test compares the whole
  // sentence.
  remoteSyncCounts: (w: number, s: number) => `${w} still waiting, ${s} stuck.`,
  remoteSignOut: "Signed out from Tavro support.",
  backWarning: "Press back again to leave the POS.",
  linkBlocked: "External links are blocked on this terminal.",
  downloadNotOpened: "No browser on this device could open the file.",
  installNotOpened: "Couldn't open a browser. Ask support for the install link.",
  fileChooser: "Choosing a file is not supported in the app yet. Do this in a browser on this device.",
  printerNotFound: "Printer not found.",
  noLease: "This terminal has not been given a block of receipt numbers by the server yet.",
  leaseUsedUp: "The block of receipt numbers is used up. Connect to the internet to get a new block.",
  leaseUnconfirmed: "Still confirming the receipt numbers for this terminal. Try again in a moment.",
  deviceChannelMissing: "Not supported by this version of the app.",
  pageErrors: PageErrorStrings.en,
  // The controller's tests match this wording, and one of them searches for "copy kept" to prove
  // that no notice was shown, so a change here needs a change there.
  openedFromCopy: (w: string) => `No connection to the server. The register opened from the copy kept on this till (${w}). Cash sales are kept here and sent later.`,
  shortMonths: Object.freeze(["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"]),
});

/**
 * Has the same keys and the same argument order as the English texts; month names such as Mac, Ogo
 * and Dis differ, so they cannot be shared.
 */
const ms: WebStrings = Object.freeze({
  tooOldTitle: "Terminal ini tidak dapat memaparkan Tavro",
  // Takes the installed version first and the required one second, like the English text, and also
  // repeats the required one.
  tooOldBody: (n: number, m: number) =>
    `Enjin pelayarnya Chrome ${n}. Tavro perlukan ${m} ke atas. Di bawah itu halaman keluar, tetapi semua butangnya tidak berfungsi. Kemas kini Android System WebView, atau pilih WebView implementation ${m} ke atas dalam Developer options. Kalau kedua-duanya tidak boleh, terminal ini tidak boleh menjalankan Tavro.`,
  checkAgain: "Periksa semula",
  openingPos: "Membuka POS",
  openingRegister: "Membuka register",
  openingKitchen: "Membuka papan dapur",
  openingReady: "Membuka papan pesanan siap",
  remoteReload: "Memuat semula, dihantar dari sokongan Tavro.",
  remoteTestNoPrinter: "Cetakan ujian diminta, tetapi tiada pencetak dipasang di sini.",
  remoteTestSent: (p: string) => `Cetakan ujian dihantar ke ${p}.`,
  remoteTestFailed: "Cetakan ujian gagal.",
  remoteSynced: "Semua sudah sync.",
  remoteSyncCounts: (w: number, s: number) => `${w} masih menunggu, ${s} tersekat.`,
  remoteSignOut: "Log keluar, dihantar dari sokongan Tavro.",
  backWarning: "Tekan sekali lagi untuk keluar dari POS.",
  linkBlocked: "Pautan luar disekat pada terminal ini.",
  downloadNotOpened: "Tiada pelayar pada peranti ini boleh membuka fail itu.",
  installNotOpened: "Tidak dapat membuka pelayar. Minta pautan pemasangan daripada sokongan.",
  fileChooser: "Memilih fail belum disokong dalam aplikasi. Lakukan ini dalam pelayar pada peranti ini.",
  printerNotFound: "Printer tidak dijumpai.",
  noLease: "Terminal ini belum menerima blok nombor resit daripada pelayan.",
  leaseUsedUp: "Blok nombor resit sudah habis. Sambung ke internet untuk mendapatkan blok baharu.",
  leaseUnconfirmed: "Masih mengesahkan nombor resit terminal ini dengan pelayan. Cuba sebentar lagi.",
  deviceChannelMissing: "Belum disokong oleh versi app ini.",
  pageErrors: PageErrorStrings.ms,
  // An unknown time leaves empty brackets here too, so the text around them must stand without it.
  openedFromCopy: (w: string) => `Tiada sambungan ke pelayan. Kaunter dibuka dari salinan di kaunter ini (${w}). Jualan tunai disimpan di sini dan dihantar kemudian.`,
  shortMonths: Object.freeze(["Jan", "Feb", "Mac", "Apr", "Mei", "Jun", "Jul", "Ogo", "Sep", "Okt", "Nov", "Dis"]),
});

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so one import
 * serves both as the type and for WebStrings.of(locale). English is passed first and Malay second;
 * both have the same type, so a swap would compile.
 */
export const WebStrings = stringsOf<WebStrings>(en, ms);

/*
 * Keeps one frozen set of texts per language and joins the two into a single value that offers
 * each set by name or by locale. Both sets are typed by the same interface, so a field missing
 * from either one does not compile. Plain texts are strings, while those that carry a count are
 * functions, which leaves the choice of singular or plural to each language.
 */
import { stringsOf } from "./tavro_locale.js";

/** Texts of the shell frame, the boot screen, the web view's failures and the number pads. */
export interface CoreStrings {
  readonly station: string;
  readonly branch: string;
  readonly notSetUp: string;
  readonly networkOn: string;
  readonly noNetwork: string;
  readonly waiting: (n: number) => string;
  readonly stuck: (n: number) => string;
  readonly deviceSettings: string;
  readonly back: string;
  readonly tryAgain: string;
  readonly cannotLoadPos: string;
  readonly unsyncedSalesSafe: string;
  /** The chunk of the background jobs did not load. */
  readonly servicesNotLoaded: string;
  readonly serverNotFound: string;
  /**
   * Shared by the connect and io kinds of load error.
   */
  readonly connectionDropped: string;
  /**
   * For a timeout the web view reports; the surface's own 25 s watchdog shows serverNotAnswering
   * instead.
   */
  readonly serverTooSlow: string;
  /**
   * The fallback for load errors without a sentence of their own, such as the unspecified kind.
   */
  readonly pageNotLoaded: string;
  /**
   * Drawn in place of the whole web surface when it has no controller.
   */
  readonly needsApp: string;
  /**
   * Shown for HTTP 419 on the current document; the same status from another address is ignored.
   * The 403 sentence below follows the same rule.
   */
  readonly sessionExpired: string;
  readonly screenNotAllowed: string;
  /**
   * Shown after 25 s of loading, once the offline copy may not be used or did not open.
   */
  readonly serverNotAnswering: string;
  readonly gettingReady: string;
  readonly settingUp: string;
  readonly noCodeUsePassword: string;
  readonly deleteOne: string;
  readonly useScreenButtons: string;
  /**
   * Toast for a lost renderer whose page is being loaded again; at the stop screenKeepsStopping is
   * shown instead.
   */
  readonly screenReloaded: string;
  /**
   * Quotes the button's label, so in each language it has to change together with tryAgain.
   */
  readonly screenKeepsStopping: string;
  readonly secureStoreUnreadable: string;
  readonly secureStoreKept: string;
}

/**
 * Every value is a string or a function, so this shallow freeze is enough to keep one user of the
 * texts from changing them for the others.
 */
const en: CoreStrings = Object.freeze({
  station: "STATION",
  branch: "BRANCH",
  notSetUp: "Not set up",
  networkOn: "Network on",
  noNetwork: "No network",
  // Only exactly 1 is singular: 0 gives "0 sales waiting to sync".
  waiting: (n: number) => (n === 1 ? "1 sale waiting to sync" : `${n} sales waiting to sync`),
  // The verb changes along with the noun: "1 sale stuck, needs a look", but "2 sales stuck, need a
  // look".
  stuck: (n: number) => (n === 1 ? "1 sale stuck, needs a look" : `${n} sales stuck, need a look`),
  deviceSettings: "Device settings",
  back: "Back",
  tryAgain: "Try again",
  cannotLoadPos: "Cannot load the POS",
  unsyncedSalesSafe: "Sales that have not synced are still safe on this terminal, and will be sent when the connection returns.",
  servicesNotLoaded: "Part of the app did not load, so sales are not sent and nothing prints. It is being tried again.",
  serverNotFound: "Cannot find the server. Check the shop wifi.",
  connectionDropped: "The connection dropped while loading.",
  serverTooSlow: "The server took too long.",
  pageNotLoaded: "Could not load the page.",
  needsApp: "This part of Tavro needs the app. It cannot be shown in a browser.",
  sessionExpired: "Session expired. Sign in again to continue.",
  screenNotAllowed: "This terminal is not allowed to open this screen. Check the device role.",
  serverNotAnswering: "The server is not answering. Check the shop wifi.",
  gettingReady: "Getting the terminal ready",
  settingUp: "Setting up this terminal",
  noCodeUsePassword: "No code? Sign in with a password",
  deleteOne: "Delete one",
  useScreenButtons: "Use the buttons on screen to leave this step",
  screenReloaded: "The screen was reloaded",
  screenKeepsStopping: "This screen keeps stopping. Close other apps on this terminal, then tap Try again.",
  secureStoreUnreadable: "This terminal's secure storage cannot be read",
  secureStoreKept:
    "Its files are kept as they are. Until it is repaired the terminal cannot sign in or send its queued sales, which stay safe here. Call support, then restart the terminal.",
});

/**
 * The fields stand in the same order as in the English set, because the test compares the two key
 * lists in order.
 */
const ms: CoreStrings = Object.freeze({
  station: "STESEN",
  branch: "CAWANGAN",
  notSetUp: "Belum dipasang",
  networkOn: "Rangkaian ada",
  noNetwork: "Tiada rangkaian",
  // Needs no case for 1, as the Malay noun keeps its form after a number: "1 jualan" and "12
  // jualan".
  waiting: (n: number) => `${n} jualan menunggu sync`,
  stuck: (n: number) => `${n} tersekat, perlu diperiksa`,
  deviceSettings: "Tetapan peranti",
  back: "Kembali",
  tryAgain: "Cuba lagi",
  cannotLoadPos: "Tidak dapat memuatkan POS",
  unsyncedSalesSafe: "Jualan yang belum sync masih selamat dalam terminal ini, dan akan dihantar bila sambungan kembali.",
  servicesNotLoaded: "Sebahagian aplikasi tidak dapat dimuatkan, jadi jualan tidak dihantar dan tiada apa yang dicetak. Ia sedang dicuba semula.",
  serverNotFound: "Tidak dapat mencari pelayan. Periksa wifi kedai.",
  connectionDropped: "Sambungan terputus semasa memuatkan.",
  serverTooSlow: "Pelayan mengambil masa terlalu lama.",
  pageNotLoaded: "Tidak dapat memuatkan halaman.",
  needsApp: "Bahagian Tavro ini memerlukan aplikasi. Ia tidak boleh dipaparkan dalam pelayar.",
  sessionExpired: "Sesi tamat. Masuk semula untuk teruskan.",
  screenNotAllowed: "Terminal ini tidak dibenarkan membuka skrin ini. Periksa peranan peranti.",
  serverNotAnswering: "Pelayan tidak menjawab. Periksa wifi kedai.",
  gettingReady: "Menyediakan terminal",
  settingUp: "Memasang terminal",
  noCodeUsePassword: "Tiada kod? Log masuk dengan kata laluan",
  deleteOne: "Padam satu",
  useScreenButtons: "Guna butang pada skrin untuk keluar dari langkah ini",
  screenReloaded: "Skrin dimuat semula",
  screenKeepsStopping: "Skrin ini asyik berhenti. Tutup aplikasi lain di terminal ini, kemudian tekan Cuba lagi.",
  secureStoreUnreadable: "Storan selamat terminal ini tidak dapat dibaca",
  secureStoreKept:
    "Failnya disimpan seperti asal. Sehingga ia dibaiki, terminal ini tidak boleh log masuk atau menghantar jualan yang beratur, yang kekal selamat di sini. Hubungi sokongan, kemudian mulakan semula terminal.",
});

/**
 * The value shares the interface's name, so one import serves both as the type and for
 * CoreStrings.en or CoreStrings.of(locale).
 */
export const CoreStrings = stringsOf<CoreStrings>(en, ms);

/*
 * Holds the wording of the display settings screen in two languages, as two objects of the same
 * shape. Fixed wording is a plain string; wording that needs a value from the caller is a function
 * that returns the finished sentence, so word order stays with each language. The interface ties
 * the two together: a text added to it has to be supplied in both objects before the code
 * compiles. Both objects then go to `stringsOf`, and its result is the only value exported;
 * neither language object can be imported directly.
 */
import { stringsOf } from "#core/core/tavro_locale.js";

/** Texts of the display settings screen. */
export interface DisplayStrings {
  readonly title: string;
  readonly close: string;
  readonly mode: string;
  readonly autoDetect: string;
  readonly autoDetectHint: string;
  readonly manual: string;
  readonly manualHint: string;
  readonly roles: string;
  readonly cashierDisplay: string;
  readonly customerDisplay: string;
  readonly customerOn: string;
  readonly chooseDisplay: string;
  readonly testCustomer: string;
  readonly stopTest: string;
  /**
   * Takes the label of the display and returns the whole sentence. Screens should not add words
   * around it, because the label sits at a different place in other sentences and languages.
   */
  readonly testOkOn: (label: string) => string;
  readonly sampleCart: string;
  readonly sampleShowing: string;
  readonly sampleNoScreen: string;
  /**
   * The three panel states that need no detail: the live page is showing, it is still opening, or
   * the built-in view is in use.
   */
  readonly panelLive: string;
  readonly panelOpening: string;
  readonly panelNative: string;
  /**
   * The longer form of `panelNative`, for when there is a reason to show. It also promises another
   * attempt, which the plain form does not.
   */
  readonly panelNativeBecause: (reason: string) => string;
  readonly availableDisplays: string;
  readonly refresh: string;
  /**
   * Differs from `oneScreenOnly`: here nothing was detected at all, while that text is for a
   * terminal that offers a single screen and explains what to use instead.
   */
  readonly noDisplays: string;
  readonly oneScreenOnly: string;
  readonly detectionAppOnly: string;
  /**
   * The four chip texts are short lower-case tags, unlike the sentences and button labels around
   * them. Keep new ones equally short.
   */
  readonly chipDefault: string;
  readonly chipCashier: string;
  readonly chipPresentable: string;
  readonly chipNotPresentable: string;
  readonly touchYes: string;
  readonly touchNo: string;
  readonly missingTitle: string;
  /**
   * The fingerprint is placed in the text unchanged, so whatever the caller passes is what the
   * user reads.
   */
  readonly missingBody: (fingerprint: string) => string;
  readonly retryDetection: string;
  readonly turnOff: string;
  readonly idOnlyTitle: string;
  readonly copyDiagnostics: string;
  readonly shareDiagnostics: string;
  readonly copied: string;
  /** The clipboard did not take the diagnostics. */
  readonly copyFailed: string;
  /** Sending failed and the host said nothing about why. */
  readonly shareFailed: string;
  /**
   * `names` is one string, not a list. With several screens the caller has to join the names
   * first, and the wording around them stays singular.
   */
  readonly hiddenTitle: (names: string) => string;
  readonly hiddenBody: string;
  /** The sidebar's page of the diagnostics buttons. */
  readonly support: string;
}

/**
 * The annotation makes the compiler check this object key by key, including the parameters of the
 * function texts. A missing or misspelled key is a compile error, not a blank label on screen.
 */
const en: DisplayStrings = {
  title: "Display",
  close: "Close",
  mode: "Mode",
  autoDetect: "Auto detect",
  autoDetectHint: "Tavro picks a customer display if one appears",
  manual: "Manual selection",
  manualHint: "You choose which screen is which",
  roles: "Roles",
  cashierDisplay: "Cashier display",
  customerDisplay: "Customer display",
  customerOn: "Customer display on",
  chooseDisplay: "Choose a display",
  testCustomer: "Test customer display",
  stopTest: "Stop test",
  testOkOn: (label) => `Test card sent to ${label}.`,
  sampleCart: "Show a sample cart on the customer screen",
  sampleShowing: "Showing the sample...",
  sampleNoScreen: "No customer screen is showing on this till.",
  panelLive: "Customer screen: the POS live page",
  panelOpening: "Customer screen: opening the POS live page...",
  panelNative: "Customer screen: built-in view",
  // The 2 minutes are plain text here and in the other language, not read from a timer. If the
  // retry interval changes, both sentences have to be edited by hand. A reason of "timeout" gives
  // "(the live page did not open: timeout)".
  panelNativeBecause: (reason) => `Customer screen: built-in view (the live page did not open: ${reason}). It is tried again in 2 minutes.`,
  availableDisplays: "Available displays",
  refresh: "Refresh",
  noDisplays: "No displays detected.",
  oneScreenOnly:
    "This terminal has only one screen for Tavro. A second screen that is plugged in just copies this one. For a customer screen, put the Tavro Display app on a tablet or TV on the shop wifi.",
  detectionAppOnly: "Display detection only works inside the Tavro app.",
  chipDefault: "default",
  chipCashier: "cashier",
  chipPresentable: "presentable",
  chipNotPresentable: "not presentable",
  touchYes: "touch: yes",
  touchNo: "touch: not detected",
  missingTitle: "Saved customer display not found",
  missingBody: (fingerprint) => `Last seen: ${fingerprint}`,
  retryDetection: "Retry detection",
  turnOff: "Turn off",
  idOnlyTitle: "Matched by display number only. Confirm this is the right screen.",
  copyDiagnostics: "Copy diagnostics for support",
  shareDiagnostics: "Send diagnostics to support",
  copied: "Copied.",
  copyFailed: "Could not copy to the clipboard.",
  shareFailed: "Could not send the diagnostics.",
  hiddenTitle: (names) => `The second screen (${names}) only copies this one, so it cannot be the customer screen.`,
  hiddenBody: "For a customer screen, put the Tavro TV app on a tablet or TV on the shop wifi.",
  support: "Support",
};

const ms: DisplayStrings = {
  title: "Paparan",
  close: "Tutup",
  mode: "Mod",
  autoDetect: "Kesan automatik",
  autoDetectHint: "Tavro pilih paparan pelanggan jika ada yang muncul",
  manual: "Pilih sendiri",
  manualHint: "Anda pilih skrin mana untuk apa",
  roles: "Peranan",
  cashierDisplay: "Paparan juruwang",
  customerDisplay: "Paparan pelanggan",
  customerOn: "Paparan pelanggan hidup",
  chooseDisplay: "Pilih paparan",
  testCustomer: "Uji paparan pelanggan",
  stopTest: "Henti ujian",
  testOkOn: (label) => `Kad ujian dihantar ke ${label}.`,
  sampleCart: "Tunjuk troli contoh pada skrin pelanggan",
  sampleShowing: "Menunjukkan contoh...",
  sampleNoScreen: "Tiada skrin customer dipaparkan pada till ini.",
  panelLive: "Skrin customer: page live POS",
  panelOpening: "Skrin customer: membuka page live POS...",
  panelNative: "Skrin customer: paparan terbina dalam",
  // Only the sentence around it is translated. The reason appears in whatever language the caller
  // supplies it.
  panelNativeBecause: (reason) => `Skrin customer: paparan terbina dalam (page live tidak dibuka: ${reason}). Dicuba semula dalam 2 minit.`,
  availableDisplays: "Paparan yang ada",
  refresh: "Muat semula",
  noDisplays: "Tiada display dikesan.",
  oneScreenOnly:
    "Terminal ini cuma ada satu skrin untuk Tavro. Skrin kedua yang dipasang cuma salin skrin ini. Untuk paparan pelanggan, pasang app Tavro TV pada tablet atau TV, guna wifi kedai yang sama.",
  detectionAppOnly: "Pengesanan display hanya berfungsi dalam aplikasi Tavro.",
  chipDefault: "lalai",
  chipCashier: "juruwang",
  chipPresentable: "boleh papar",
  chipNotPresentable: "tak boleh papar",
  touchYes: "sentuh: ya",
  touchNo: "sentuh: tidak dikesan",
  missingTitle: "Skrin customer yang disimpan tidak dijumpai",
  missingBody: (fingerprint) => `Terakhir dilihat: ${fingerprint}`,
  retryDetection: "Cuba kesan semula",
  turnOff: "Matikan",
  idOnlyTitle: "Dipadan ikut nombor display sahaja. Sahkan ini skrin yang betul.",
  copyDiagnostics: "Salin diagnostik untuk sokongan",
  shareDiagnostics: "Hantar diagnostik kepada sokongan",
  copied: "Disalin.",
  copyFailed: "Tidak dapat menyalin ke papan klip.",
  shareFailed: "Tidak dapat menghantar diagnostik.",
  hiddenTitle: (names) => `Skrin kedua (${names}) cuma salin skrin ini, jadi ia tak boleh jadi paparan pelanggan.`,
  hiddenBody: "Untuk paparan pelanggan, pasang app Tavro TV pada tablet atau TV, guna wifi kedai yang sama.",
  support: "Sokongan",
};

/**
 * Shares its name with the interface, which TypeScript allows because types and values live in
 * separate namespaces. One import therefore gives both the type and the texts. The order of the
 * arguments matters: both objects have the same type, so swapping them would still compile.
 */
export const DisplayStrings = stringsOf(en, ms);

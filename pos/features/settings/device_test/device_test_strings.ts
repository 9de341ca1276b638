/*
 * Holds the wording of the device test screen in English and Malay. Both tables follow one
 * interface, so an entry missing from either fails to compile. Most entries are plain text; the
 * three scanner verdicts are functions that put the scanned code, and for a slow scan the speed,
 * into the sentence. stringsOf joins the tables into the value that callers ask for a language
 * with DeviceTestStrings.of(locale).
 */
import { stringsOf } from "#core/core/tavro_locale.js";

/** Texts of the device test screen. */
export interface DeviceTestStrings {
  readonly title: string;
  readonly close: string;
  readonly intro: string;
  readonly printer: string;
  /**
   * Subtitle of the row shown when there are no printers, and of a screen whose host is blank.
   */
  readonly notSetUp: string;
  /**
   * Button label on those same rows, where a press leads to the settings.
   */
  readonly setUp: string;
  readonly testPrint: string;
  readonly printed: string;
  readonly noAnswer: string;
  readonly couldNotPrint: string;
  readonly cashDrawer: string;
  readonly openDrawer: string;
  /**
   * Promises that the command was sent, not that the drawer moved; the cashier has to look.
   */
  readonly drawerSent: string;
  readonly drawerFailed: string;
  readonly customerScreen: string;
  readonly kitchenScreen: string;
  readonly readyBoard: string;
  readonly attachedScreen: string;
  readonly attachedSubtitle: string;
  readonly open: string;
  /**
   * The three screen buttons read the same today but have an entry each, so one can be reworded
   * without touching the others.
   */
  readonly testCustomer: string;
  readonly testKitchen: string;
  readonly testReady: string;
  /**
   * The 5 seconds are written into the sentence in both languages, so a change to how long the
   * test stays up needs an edit here too.
   */
  readonly customerShown: string;
  readonly kitchenShown: string;
  readonly readyShown: string;
  /**
   * This entry and the next two describe a screen or device that did answer; unreachable is the
   * one for no contact, which is why it alone mentions wifi.
   */
  readonly refusedCode: string;
  readonly otherKind: string;
  readonly stranger: string;
  readonly unreachable: string;
  readonly testCartLine: string;
  readonly testTicketLine: string;
  /**
   * Serves as the card's heading and as the accessible name of the input.
   */
  readonly scanner: string;
  readonly scannerHint: string;
  readonly scannedOk: (code: string) => string;
  readonly typed: (code: string) => string;
  /**
   * Takes the code and the milliseconds per character. The limit of 30 is part of the text and not
   * a parameter, so it must be kept in step with the register by hand.
   */
  readonly slow: (code: string, ms: number) => string;
}

/**
 * The freeze is enough to stop changes at run time, since the table holds nothing but strings and
 * functions.
 */
const en: DeviceTestStrings = Object.freeze({
  title: "Test devices",
  close: "Close",
  intro: "Tap Test beside each device. The answer stays here.",
  printer: "Printer",
  notSetUp: "Not set up yet",
  setUp: "Set up",
  testPrint: "Test print",
  printed: "Printed. Check the paper.",
  noAnswer: "The printer did not answer. Check it is on and the cable is in.",
  couldNotPrint: "Could not print.",
  cashDrawer: "Cash drawer",
  openDrawer: "Open drawer",
  drawerSent: "Sent. The drawer should open now.",
  drawerFailed: "The drawer did not open.",
  customerScreen: "Customer screen",
  kitchenScreen: "Kitchen screen",
  readyBoard: "Order ready board",
  attachedScreen: "Screen plugged into this till",
  attachedSubtitle: "Has its own test",
  open: "Open",
  testCustomer: "Test",
  testKitchen: "Test",
  testReady: "Test",
  customerShown: "Shown on the customer screen for 5 seconds.",
  kitchenShown: "A TEST order is on the kitchen screen. Tap it to clear it.",
  readyShown: "TEST is on the board.",
  refusedCode: "The screen answered but refused the code. Check the 6 digits on the screen.",
  otherKind: "That address is a different kind of Tavro screen.",
  stranger: "Something answered at that address, but it is not a Tavro screen.",
  unreachable: "Cannot reach the screen. Check it is on and on the same wifi.",
  testCartLine: "Test from the till",
  testTicketLine: "TEST, tap to clear",
  scanner: "Barcode scanner",
  scannerHint: "Tap here, then scan any barcode",
  scannedOk: (code: string) => `Scanner works. Read: ${code}`,
  typed: (code: string) => `Got "${code}", but it looked typed by hand, not scanned.`,
  // For the code 9551 at 45 ms it begins: Read "9551", but slowly (45 ms per character). The
  // parameter ms hides the Malay table of the same name inside this function.
  slow: (code: string, ms: number) =>
    `Read "${code}", but slowly (${ms} ms per character). The register expects 30 or less and may not pick it up. Check the speed setting on the scanner.`,
});

/**
 * Malay table. TEST stays untranslated in kitchenShown, readyShown and testTicketLine, as in the
 * English ones.
 */
const ms: DeviceTestStrings = Object.freeze({
  title: "Uji peranti",
  close: "Tutup",
  intro: "Tekan Uji di sebelah setiap peranti. Jawapan kekal di sini.",
  printer: "Printer",
  notSetUp: "Belum disediakan",
  setUp: "Sediakan",
  testPrint: "Uji cetak",
  printed: "Dah cetak. Tengok kertas.",
  noAnswer: "Printer tak jawab. Pastikan ia hidup dan kabel dipasang.",
  couldNotPrint: "Tak dapat cetak.",
  cashDrawer: "Laci duit",
  openDrawer: "Buka laci",
  drawerSent: "Dah hantar. Laci patut terbuka sekarang.",
  drawerFailed: "Laci tak terbuka.",
  customerScreen: "Skrin pelanggan",
  kitchenScreen: "Skrin dapur",
  readyBoard: "Papan order siap",
  attachedScreen: "Skrin yang dipasang pada till ini",
  attachedSubtitle: "Ada ujian sendiri",
  open: "Buka",
  testCustomer: "Uji",
  testKitchen: "Uji",
  testReady: "Uji",
  customerShown: "Dipaparkan pada skrin pelanggan selama 5 saat.",
  kitchenShown: "Order TEST ada pada skrin dapur. Tekan untuk buang.",
  readyShown: "TEST ada pada papan.",
  refusedCode: "Skrin menjawab tapi kod ditolak. Semak 6 digit pada skrin.",
  otherKind: "Alamat itu skrin Tavro jenis lain.",
  stranger: "Ada benda menjawab di alamat itu, tapi bukan skrin Tavro.",
  unreachable: "Tak dapat sampai ke skrin. Pastikan ia hidup dan guna wifi yang sama.",
  testCartLine: "Ujian dari till",
  testTicketLine: "TEST, tekan untuk buang",
  scanner: "Pengimbas barcode",
  scannerHint: "Tekan di sini, kemudian imbas mana-mana barcode",
  scannedOk: (code: string) => `Pengimbas berfungsi. Dibaca: ${code}`,
  typed: (code: string) => `Dapat "${code}", tapi macam ditaip tangan, bukan diimbas.`,
  slow: (code: string, ms: number) =>
    `Dibaca "${code}", tapi perlahan (${ms} ms setiap aksara). Kaunter perlukan 30 atau kurang dan mungkin tak baca. Semak tetapan kelajuan pengimbas.`,
});

/**
 * Shares its name with the interface, which TypeScript allows because one is a value and the other
 * a type; a single import brings both. English is passed first and Malay second.
 */
export const DeviceTestStrings = stringsOf<DeviceTestStrings>(en, ms);

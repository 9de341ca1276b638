/*
 * Holds the wording of the printer settings sheet in English and Malay, as two frozen tables of
 * the same shape, and passes both to stringsOf to make the exported value. Entries are plain text,
 * except for four functions that put a printer's name into a sentence or pick a text by connection
 * kind. The picking goes through byKind, which finds a text by its position in a tuple, so each
 * tuple has to follow the order of PrinterKind.values. Both tables are typed as PrinterStrings, so
 * a new entry must be given in both languages before the code compiles.
 */
import { stringsOf } from "#core/core/tavro_locale.js";
import { PrinterKind } from "#core/printing/printer_config.js";

/** The printer sheet's texts. */
export interface PrinterStrings {
  readonly addTitle: string;
  readonly editTitle: string;
  readonly close: string;
  readonly nameLabel: string;
  readonly nameHelp: string;
  readonly nameHint: string;
  readonly builtInName: string;
  readonly connectionLabel: string;
  /**
   * A function, so that a caller holding a kind needs no switch of its own. It gives a text even
   * for a kind the tuple has no place for, through the fallback in byKind.
   */
  readonly kindLabel: (kind: PrinterKind) => string;
  /**
   * Found by the same position as kindLabel, so a label and its hint describe the same printer
   * only while both tuples keep one order.
   */
  readonly kindHint: (kind: PrinterKind) => string;
  readonly addressLabel: string;
  readonly portLabel: string;
  readonly noPaired: string;
  /**
   * Kept apart from noPaired because the remedy differs: here a permission must be allowed before
   * paired printers can be seen, there a printer must first be paired in the Android settings.
   */
  readonly bluetoothPermission: string;
  readonly lookingForPaired: string;
  readonly pairedLabel: string;
  readonly usbHelp: string;
  /** A desktop host's own words for its USB printers: the kernel's, with nothing to allow on screen. */
  readonly desktopUsbHint: string;
  /**
   * Unlike usbNone, this asks for no second test: it tells staff the printer will appear by
   * itself, so it suits a place that keeps looking for printers.
   */
  readonly desktopUsbNone: string;
  /**
   * The remedy lies outside the app, in the rights of the computer's user, so the text names the
   * group to look for.
   */
  readonly desktopUsbPermission: string;
  readonly noBuiltIn: string;
  /**
   * The name goes into the sentence as given. An empty one would read "Found: . No address
   * needed.", so pass a name that can be shown.
   */
  readonly detected: (name: string) => string;
  readonly paperLabel: string;
  readonly rolesLabel: string;
  readonly rolesHelp: string;
  readonly roleReceipt: string;
  readonly roleKitchen: string;
  readonly roleReport: string;
  readonly drawerLabel: string;
  readonly drawerHelp: string;
  readonly probeOk: string;
  readonly probeNetworkFailed: string;
  readonly usbName: string;
  readonly usbFound: (name: string) => string;
  /**
   * Quotes the button label held in testConnection. When that label changes in a language, this
   * sentence has to change with it, or staff will look for a button that is not there.
   */
  readonly usbPermission: string;
  readonly usbNone: string;
  /**
   * Names two other connection kinds in the words kindLabel uses for them, so those texts have to
   * be changed together within a language.
   */
  readonly builtInFailed: string;
  readonly probeBluetoothFailed: string;
  readonly testConnection: string;
  readonly add: string;
  readonly save: string;
  readonly remove: string;
  readonly imageLabel: string;
  /**
   * The three method labels carry their number inside the text, so showing them in another order
   * would show the numbers out of order too.
   */
  readonly methodRaster: string;
  readonly methodBands: string;
  readonly methodPrinterQr: string;
  readonly printLogo: string;
  readonly imageHelp: string;
  readonly testPrint: string;
  /**
   * Claims no more than that the test was sent; whether it printed is for the person looking at
   * the paper to judge.
   */
  readonly testSent: string;
  readonly testFailed: string;
}

/**
 * Turns four texts into a lookup by kind. The tuple type fixes their number at four, and its
 * labels give the order, but the compiler cannot notice two texts that have changed places.
 */
function byKind(texts: readonly [network: string, bluetooth: string, usb: string, vendor: string]): (kind: PrinterKind) => string {
  // A kind at index 2 gets the third text. One missing from the list gives index -1, and a fifth
  // kind would give 4; both read undefined and fall back to the first text, the network one. An
  // empty text is kept, since ?? replaces only null and undefined.
  return (kind) => texts[PrinterKind.values.indexOf(kind)] ?? texts[0];
}

/**
 * The freeze is shallow, which is enough here because the values are strings and functions, not
 * nested objects.
 */
const en = Object.freeze<PrinterStrings>({
  addTitle: "Add printer",
  editTitle: "Printer settings",
  close: "Close",
  nameLabel: "NAME",
  nameHelp: "What people in the shop call this printer.",
  nameHint: "e.g. Counter",
  builtInName: "Built-in printer",
  connectionLabel: "CONNECTION",
  kindLabel: byKind(["Network printer", "Bluetooth printer", "USB printer", "Built-in printer"]),
  kindHint: byKind([
    "A LAN or wifi printer. The steadiest, and every terminal can reach it. The one to pick for a kitchen printer.",
    "A Bluetooth printer already paired in the Android settings. Belongs to this one tablet.",
    "A USB printer over OTG.",
    "The printer built into this terminal (Sunmi, iMin, Telpo).",
  ]),
  addressLabel: "IP ADDRESS",
  portLabel: "PORT",
  noPaired: "No Bluetooth printer is paired. Pair the printer in Android Settings > Bluetooth first, then come back here.",
  bluetoothPermission: "Bluetooth permission is needed to see paired printers. Allow it, then try again.",
  lookingForPaired: "Looking for paired printers...",
  pairedLabel: "PAIRED PRINTERS",
  usbHelp: 'Plug the printer in over OTG. Android asks for permission once; tick "use by default" so it holds after a reboot.',
  desktopUsbHint: "A USB printer plugged into this computer.",
  desktopUsbNone: "No USB printer found. Plug the printer into this computer; it shows here as soon as the computer finds it.",
  desktopUsbPermission: "This computer does not let Tavro POS write to the printer. Give its user access to the printer device (the lp group), then test again.",
  noBuiltIn: "No built-in printer found on this device.",
  detected: (name) => `Found: ${name}. No address needed.`,
  paperLabel: "PAPER",
  rolesLabel: "WHAT TO PRINT",
  rolesHelp: "One printer can take both. A shop with a separate kitchen printer should split them.",
  roleReceipt: "Customer receipt",
  roleKitchen: "Kitchen docket",
  roleReport: "Shift report",
  drawerLabel: "CASH DRAWER",
  drawerHelp: "The drawer plugs into the RJ11 port on this printer. Almost all use pin 2; change it only if the drawer does not open.",
  probeOk: "The printer answered.",
  probeNetworkFailed: "No answer. Check the address, the power, and that the printer is on the same wifi.",
  usbName: "USB printer",
  usbFound: (name) => `Found: ${name}. Plugged in now.`,
  usbPermission: "Android is asking if Tavro POS may use this printer. Tap OK, then tap Test connection again.",
  usbNone: "No USB printer is plugged in. Plug it in, then test again.",
  builtInFailed: "This terminal's built-in printer did not answer. If this terminal has no printer inside, pick USB printer or Bluetooth printer.",
  probeBluetoothFailed: "No answer. Check the printer is on, paired with this tablet, and close by.",
  testConnection: "Test connection",
  add: "Add",
  save: "Save",
  remove: "Remove this printer",
  imageLabel: "LOGO AND QR CODE",
  methodRaster: "Method 1 (most printers)",
  methodBands: "Method 2 (older printers)",
  methodPrinterQr: "Method 3 (printer draws the QR)",
  printLogo: "Print logo",
  imageHelp: "If the QR prints strangely, try another method.",
  testPrint: "Test print",
  testSent: "Test sent. Check the paper.",
  testFailed: "Could not print. Check the printer is on and try again.",
});

/**
 * Has the same keys as the English table, and its byKind tuples use the same order of kinds.
 * Labels quoted inside sentences, such as "Uji sambungan", match this table's own entries.
 */
const ms = Object.freeze<PrinterStrings>({
  addTitle: "Tambah printer",
  editTitle: "Tetapan printer",
  close: "Tutup",
  nameLabel: "NAMA",
  nameHelp: "Nama yang orang di kedai guna untuk printer ini.",
  nameHint: "cth. Kaunter",
  builtInName: "Printer terbina dalam",
  connectionLabel: "SAMBUNGAN",
  kindLabel: byKind(["Printer rangkaian", "Printer Bluetooth", "Printer USB", "Printer terbina dalam"]),
  kindHint: byKind([
    "Printer LAN atau wifi. Paling stabil, dan boleh dicapai oleh semua terminal. Pilihan untuk printer dapur.",
    "Printer Bluetooth yang sudah dipair dalam tetapan Android. Milik satu tablet sahaja.",
    "Printer USB melalui OTG.",
    "Printer yang terbina dalam terminal ini (Sunmi, iMin, Telpo).",
  ]),
  addressLabel: "ALAMAT IP",
  portLabel: "PORT",
  noPaired: "Tiada printer Bluetooth yang dipair. Pair printer dalam Tetapan Android > Bluetooth dahulu, kemudian kembali ke sini.",
  bluetoothPermission: "Kebenaran Bluetooth diperlukan untuk melihat printer yang dipair. Benarkan, kemudian cuba lagi.",
  lookingForPaired: "Mencari printer yang dipair...",
  pairedLabel: "PRINTER YANG DIPAIR",
  usbHelp: 'Cucuk printer melalui OTG. Android akan minta kebenaran sekali; tandakan "guna secara lalai" supaya ia kekal selepas reboot.',
  desktopUsbHint: "Printer USB yang dicucuk pada komputer ini.",
  desktopUsbNone: "Tiada printer USB dikesan. Cucuk printer pada komputer ini; ia akan muncul di sini sebaik sahaja komputer menjumpainya.",
  desktopUsbPermission: "Komputer ini tidak membenarkan Tavro POS menulis ke printer. Beri penggunanya akses kepada peranti printer (kumpulan lp), kemudian uji sekali lagi.",
  noBuiltIn: "Tiada printer terbina dalam dikesan pada peranti ini.",
  detected: (name) => `Dikesan: ${name}. Tiada alamat diperlukan.`,
  paperLabel: "KERTAS",
  rolesLabel: "APA YANG DICETAK",
  rolesHelp: "Satu printer boleh cetak kedua-duanya. Kedai yang ada printer dapur berasingan patut asingkan.",
  roleReceipt: "Resit pelanggan",
  roleKitchen: "Slip dapur",
  roleReport: "Laporan syif",
  drawerLabel: "CASH DRAWER",
  drawerHelp: "Laci wang disambung ke port RJ11 pada printer ini. Hampir semua guna pin 2; tukar hanya jika laci tidak terbuka.",
  probeOk: "Printer menjawab.",
  probeNetworkFailed: "Tiada jawapan. Periksa alamat, kuasa, dan bahawa printer berada pada wifi yang sama.",
  usbName: "Printer USB",
  usbFound: (name) => `Dikesan: ${name}. Sedang dicucuk.`,
  usbPermission: "Android sedang tanya sama ada Tavro POS boleh guna printer ini. Tekan OK, kemudian tekan Uji sambungan sekali lagi.",
  usbNone: "Tiada printer USB dicucuk. Cucuk printer, kemudian uji sekali lagi.",
  builtInFailed: "Printer terbina dalam terminal ini tidak menjawab. Kalau terminal ini tiada printer di dalamnya, pilih Printer USB atau Printer Bluetooth.",
  probeBluetoothFailed: "Tiada jawapan. Pastikan printer hidup, sudah dipair dengan tablet ini, dan berdekatan.",
  testConnection: "Uji sambungan",
  add: "Tambah",
  save: "Simpan",
  remove: "Buang printer ini",
  imageLabel: "LOGO DAN KOD QR",
  methodRaster: "Kaedah 1 (kebanyakan printer)",
  methodBands: "Kaedah 2 (printer lama)",
  methodPrinterQr: "Kaedah 3 (printer lukis QR)",
  printLogo: "Cetak logo",
  imageHelp: "Jika QR tercetak pelik, cuba kaedah lain.",
  testPrint: "Cetak ujian",
  testSent: "Ujian dihantar. Lihat kertas.",
  testFailed: "Tidak dapat mencetak. Pastikan printer hidup, dan cuba lagi.",
});

/**
 * Shares its name with the interface, which TypeScript allows because types and values are looked
 * up separately; one import then brings both. English goes first and Malay second, and since the
 * two tables have the same type, the compiler would not notice them swapped.
 */
export const PrinterStrings = stringsOf<PrinterStrings>(en, ms);

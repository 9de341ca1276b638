/*
 * Holds the boards' words as one interface and two frozen tables, English and Malay, which
 * `stringsOf` joins into a lookup by locale. Callers take a table with `BoardStrings.of(locale)`
 * and read plain texts or call the entries that need a number or a label. The interface and the
 * lookup share the name `BoardStrings`, so one import can serve as both type and value. A new text
 * needs an entry in the interface and in both tables, or the type check fails.
 */
import { stringsOf } from "../core/tavro_locale.js";

/** Every word the kitchen board, its drawer and the order-ready board show. */
export interface BoardStrings {
  /**
   * `bumpedBody` quotes this word inside its sentence, so the two must change together in each
   * language.
   */
  readonly collect: string;
  readonly collectedLine: string;
  readonly notCollected: string;
  readonly saving: string;
  readonly couldNotSave: string;
  readonly tabAll: string;
  readonly tabNew: string;
  readonly tabCooking: string;
  readonly tabLate: string;
  readonly justDone: string;
  readonly online: string;
  readonly offline: string;
  readonly swipeForDone: string;
  readonly swipeForTabs: string;
  readonly noOrdersHere: string;
  readonly newTag: string;
  /**
   * Takes the finished count first: `linesDone(2, 5)` gives "2/5 done". Swapping the arguments
   * would still compile, as both are numbers.
   */
  readonly linesDone: (done: number, total: number) => string;
  readonly justReady: string;
  /** Two lines. */
  readonly pleaseCollect: string;
  readonly numberOnReceipt: string;
  readonly todaysPick: string;
  /**
   * Pass the number of entries left out, not the total; the plus sign is added here, so 3 gives
   * "+3 more".
   */
  readonly more: (n: number) => string;
  readonly layout: string;
  readonly fitScreen: string;
  readonly bumpedOrders: string;
  /**
   * The minutes are passed in instead of being written into the text, so the sentence follows
   * whatever limit the caller applies to undoing.
   */
  readonly bumpedBody: (minutes: number) => string;
  readonly nothingBumped: (minutes: number) => string;
  /**
   * Whole minutes are expected, since the number is printed as given, without rounding. The last
   * stretch has its own text in `lessThanMinute`, which avoids "0 min left".
   */
  readonly minutesLeft: (n: number) => string;
  readonly lessThanMinute: string;
  readonly close: string;
  readonly openingBoard: string;
  readonly allCaughtUp: string;
  readonly newOrdersAppear: string;
  readonly waitingFirst: string;
  readonly bump: string;
  readonly lastKnown: string;
  readonly offlineArriving: string;
  readonly signedOutTill: string;
  readonly signedOut: string;
  readonly signInAgain: string;
  readonly served: (n: number) => string;
  readonly preparing: string;
  readonly readyToCollect: string;
  readonly noOrdersYet: string;
  readonly orderStatus: string;
  readonly kitchen: string;
  readonly noLineItems: string;
  /**
   * Takes the finished label, not the bare number: "#12" gives "#12 is done". The "#" comes from
   * `ticketLabel`, which leaves it off for numbers such as "A12".
   */
  readonly bumped: (label: string) => string;
  readonly undo: string;
  readonly thisScreen: string;
  /**
   * First line of the text `thisScreenText` builds, used when the screen has an address on the
   * network.
   */
  readonly reachedAt: (address: string, port: number) => string;
  /**
   * Second line of that text; it is printed even when there is no address.
   */
  readonly screenCode: (code: string) => string;
  /**
   * Replaces the address line alone, for a screen that has a code but no address.
   */
  readonly noShopAddress: string;
  /**
   * Stands in for the whole text when `thisScreen` is null, so neither an address nor a code is
   * shown with it.
   */
  readonly notListening: string;
}

/**
 * The type annotation makes a missing entry a compile error. The freeze is shallow, which is
 * enough here because the values are strings and functions; writing to an entry throws in module
 * code.
 */
const en: BoardStrings = Object.freeze({
  collect: "Collected",
  collectedLine: "Collected",
  notCollected: "Not collected",
  saving: "Saving...",
  couldNotSave: "Could not save. Check the internet and try again.",
  tabAll: "All",
  tabNew: "New",
  tabCooking: "Cooking",
  tabLate: "Late",
  justDone: "Just done",
  online: "Online",
  offline: "Offline",
  swipeForDone: "Swipe right for orders already done",
  swipeForTabs: "Swipe left or right to change tabs",
  noOrdersHere: "No orders here",
  newTag: "NEW",
  linesDone: (done: number, total: number) => `${done}/${total} done`,
  justReady: "JUST READY",
  pleaseCollect: "Please collect\nat the counter",
  numberOnReceipt: "Your number is on your receipt",
  todaysPick: "TODAY'S PICK",
  more: (n: number) => `+${n} more`,
  layout: "Layout",
  fitScreen: "Fit the screen",
  bumpedOrders: "Bumped orders",
  // Names the buttons by their labels, "Collected" and "Undo", as literal text. Renaming `collect`
  // or `undo` does not update this sentence.
  bumpedBody: (minutes: number) =>
    `Tap Collected when the customer takes the order: its number leaves the TV. Tap Undo to send an order back to the kitchen, within ${minutes} minutes.`,
  nothingBumped: (minutes: number) => `Nothing bumped in the last ${minutes} minutes`,
  minutesLeft: (n: number) => `${n} min left`,
  lessThanMinute: "Less than 1 min left",
  close: "Close",
  openingBoard: "Opening the board",
  allCaughtUp: "All caught up",
  newOrdersAppear: "New orders from the register appear here on their own.",
  waitingFirst: "Waiting for the first orders",
  bump: "Bump",
  lastKnown: "Showing the last known orders",
  offlineArriving: "Offline · orders still arriving",
  signedOutTill: "Signed out of Tavro. Tickets from the till still arrive.",
  signedOut: "Signed out of Tavro.",
  signInAgain: "Sign in again",
  served: (n: number) => `${n} served today`,
  preparing: "Preparing",
  readyToCollect: "Ready to collect",
  noOrdersYet: "No orders yet",
  orderStatus: "Order Status",
  kitchen: "Kitchen",
  noLineItems: "No line items",
  bumped: (label: string) => `${label} is done`,
  undo: "Undo",
  thisScreen: "This screen",
  reachedAt: (address: string, port: number) => `Address ${address}, port ${port}`,
  screenCode: (code: string) => `Code ${code}`,
  noShopAddress: "No address on the shop wifi",
  notListening: "Not listening on the shop wifi: no till can reach this screen.",
});

/**
 * Has the same keys as the English table, but word order and wording are free, since each function
 * builds its whole sentence.
 */
const ms: BoardStrings = Object.freeze({
  collect: "Sudah diambil",
  collectedLine: "Sudah diambil",
  notCollected: "Belum diambil",
  saving: "Menyimpan...",
  couldNotSave: "Tak dapat simpan. Semak internet dan cuba lagi.",
  tabAll: "Semua",
  tabNew: "Baru",
  tabCooking: "Sedang dimasak",
  tabLate: "Lambat",
  justDone: "Siap tadi",
  online: "Dalam talian",
  offline: "Luar talian",
  swipeForDone: "Leret ke kanan untuk pesanan yang sudah siap",
  swipeForTabs: "Leret ke kiri atau kanan untuk tukar tab",
  noOrdersHere: "Tiada pesanan di sini",
  newTag: "BARU",
  linesDone: (done: number, total: number) => `${done}/${total} siap`,
  justReady: "BARU SIAP",
  pleaseCollect: "Sila ambil\ndi kaunter",
  numberOnReceipt: "Nombor ada pada resit anda",
  todaysPick: "PILIHAN HARI INI",
  more: (n: number) => `+${n} lagi`,
  layout: "Susun atur",
  fitScreen: "Muat skrin",
  bumpedOrders: "Pesanan siap",
  // Quotes the Malay button labels "Sudah diambil" and "Batalkan", which must stay equal to
  // `collect` and `undo` in this table.
  bumpedBody: (minutes: number) =>
    `Tekan Sudah diambil bila pelanggan ambil pesanan: nombornya hilang dari TV. Tekan Batalkan untuk hantar pesanan balik ke dapur, dalam masa ${minutes} minit.`,
  nothingBumped: (minutes: number) => `Tiada pesanan siap dalam ${minutes} minit tadi`,
  minutesLeft: (n: number) => `${n} min lagi`,
  lessThanMinute: "Kurang 1 min lagi",
  close: "Tutup",
  openingBoard: "Membuka papan",
  allCaughtUp: "Semua sudah siap",
  newOrdersAppear: "Pesanan baru dari kaunter muncul di sini dengan sendiri.",
  waitingFirst: "Menunggu pesanan pertama",
  bump: "Siap",
  lastKnown: "Menunjukkan pesanan terakhir yang diketahui",
  offlineArriving: "Luar talian · pesanan masih masuk",
  signedOutTill: "Sudah log keluar dari Tavro. Pesanan dari kaunter masih sampai.",
  signedOut: "Sudah log keluar dari Tavro.",
  signInAgain: "Log masuk semula",
  served: (n: number) => `${n} siap hari ini`,
  preparing: "Sedang disediakan",
  readyToCollect: "Sedia diambil",
  noOrdersYet: "Belum ada pesanan",
  orderStatus: "Status Pesanan",
  kitchen: "Dapur",
  noLineItems: "Tiada item",
  bumped: (label: string) => `${label} sudah siap`,
  undo: "Batalkan",
  thisScreen: "Skrin ini",
  reachedAt: (address: string, port: number) => `Alamat ${address}, port ${port}`,
  screenCode: (code: string) => `Kod ${code}`,
  noShopAddress: "Tiada alamat pada wifi kedai",
  notListening: "Tidak mendengar pada wifi kedai: tiada till boleh sampai ke skrin ini.",
});

/** English for the first language, Malay for the other. */
export const BoardStrings = stringsOf(en, ms);

/*
 * Holds the texts of the device settings area in English and Malay, as two objects of one shape.
 * The interface is the contract between them: a key added there must be filled in for both
 * languages before the code compiles. Callers pick a language once through the "of" function of
 * the exported value and then read plain fields, or call the entries that build a sentence around
 * a number or a name. The text for a paused PIN prompt is borrowed from the shared PIN texts, so
 * the wording stays the same wherever those are used.
 */
import { PinStrings } from "#core/core/pin_strings.js";
import { stringsOf } from "#core/core/tavro_locale.js";

/**
 * Texts of the device settings area: the settings screen, the cashier PIN prompt, the screen
 * address prompt, the outbox sheet and the unsent-sales notice of the register.
 */
export interface DeviceSettingsStrings {
  readonly title: string;
  /**
   * Serves as both the tooltip and the accessible name of the frame's close button, which shows
   * only an icon. An empty text would leave that button nameless to a screen reader.
   */
  readonly close: string;
  readonly status: string;
  readonly networkOn: string;
  readonly noNetwork: string;
  readonly unsyncedSales: string;
  /**
   * Waiting comes first and stuck second. Both are numbers, so swapped arguments would compile and
   * show the wrong figures.
   */
  readonly pendingAndStuck: (waiting: number, stuck: number) => string;
  readonly allSynced: string;
  readonly pendingOnly: (n: number) => string;
  readonly sendNow: string;
  /**
   * A key of its own for the sheet, though both languages currently use the same word as for the
   * screen's close button. Either can be reworded alone.
   */
  readonly sheetClose: string;
  readonly queueUnreadable: string;
  /**
   * An unreadable queue is not an empty one. The text says that queued sales are still on the
   * device, and the controller likewise treats a failed read as unknown, never as zero.
   */
  readonly queueUnreadableBody: string;
  readonly copy: string;
  /**
   * The controller shows this only when the clipboard reports success, and otherwise shows
   * copyFailed.
   */
  readonly deviceCopied: string;
  readonly pinTitle: string;
  /**
   * Speaks of un-pairing, so this title and explanation suit that prompt alone. The drawer and the
   * station or role change have their own pairs further down.
   */
  readonly pinExplanation: string;
  /**
   * Tells staff that the check could not be made, not that the PIN was wrong. Keep it distinct
   * from a refusal, or they will try other PINs while the network is down.
   */
  readonly pinUnreachable: string;
  /**
   * The other case in which a PIN cannot be checked. Waiting for the network does not help here,
   * so the advice is to sign in again.
   */
  readonly pinSignedOut: string;
  readonly lastProblem: string;
  /**
   * Limits its claim to the time since the app started; a failure before that is not denied.
   */
  readonly nothingFailed: string;
  readonly outboxTitle: string;
  readonly allSyncedBody: string;
  readonly tryThisOneAgain: string;
  /**
   * Takes the number still waiting after the attempt, not the number that was tried.
   */
  readonly notSent: (n: number) => string;
  /** The title of an outbox entry without a label. */
  readonly kind: (kind: string) => string;
  /**
   * Expects a finished phrase for the age, such as the result of mins, hours or days, and not a
   * number.
   */
  readonly waitingFor: (age: string) => string;
  readonly stuckFor: (age: string) => string;
  readonly justNow: string;
  readonly mins: (n: number) => string;
  readonly hours: (n: number) => string;
  /**
   * The result has to read well after the words of waitingFor and stuckFor, which is why English
   * has a special form for one day.
   */
  readonly days: (n: number) => string;
  readonly printer: string;
  readonly drawerFootnote: string;
  readonly test: string;
  /**
   * Chosen by the controller when a test print did not fail but was queued. The printer's name is
   * left out, since nothing has been sent to it yet.
   */
  readonly addedToQueue: string;
  /**
   * The controller passes the printer's own name, and uses this text only when the test neither
   * failed nor was queued.
   */
  readonly testSentTo: (name: string) => string;
  /**
   * A fallback: the controller prefers the error text of the failed print and shows this only when
   * that text is empty.
   */
  readonly printingFailed: string;
  readonly cashDrawer: string;
  readonly open: string;
  /**
   * Claims only that the command went out, not that the drawer is open. Keep that caution in any
   * translation.
   */
  readonly drawerSent: string;
  /**
   * Shown for a failed opening that brought no error text of its own. When the drawer step returns
   * null, the controller says nothing at all.
   */
  readonly drawerNoAnswer: string;
  readonly screens: string;
  readonly attachedScreen: string;
  readonly off: string;
  readonly selectedScreenMissing: string;
  readonly noSecondScreen: string;
  readonly customerTouch: string;
  readonly yes: string;
  readonly no: string;
  /**
   * The third state beside yes and no: an untested screen must not read as one that refuses touch.
   */
  readonly notTested: string;
  readonly touchYesHint: string;
  readonly touchNoHint: string;
  readonly testTouch: string;
  readonly testing: string;
  readonly saved: string;
  /**
   * Takes whole seconds left, so a countdown asks for a new text at each tick.
   */
  readonly touchNow: (seconds: number) => string;
  readonly touchThisScreen: string;
  readonly noCustomerScreen: string;
  readonly customerScreenOff: string;
  readonly touchTestFailed: string;
  /**
   * The wording depends on the order of the rows. It calls the first three separate devices on the
   * wifi and sets the attached screen apart, so moving a row or adding one makes the footnote
   * wrong in both languages.
   */
  readonly screensFootnote: string;
  readonly customerDisplay: string;
  readonly kitchenScreen: string;
  readonly readyBoard: string;
  readonly notConnected: string;
  /**
   * Kept apart from the printer's test label, although the two read alike today.
   */
  readonly screenTest: string;
  /**
   * This and the next three texts answer a screen probe, one for each result. The controller maps
   * them in a table typed by the result, so a new kind of result needs a text before it compiles.
   */
  readonly screenAnswered: string;
  readonly screenStranger: string;
  /**
   * Also covers a probe that throws, because the controller turns that into the same result. The
   * advice therefore has to fit more than a screen that is switched off.
   */
  readonly screenUnreachable: string;
  /**
   * The device answered as one of ours but for another role, so the advice is to check which
   * screen it is rather than its address.
   */
  readonly screenOtherKind: string;
  readonly addressTitle: string;
  readonly addressHint: string;
  /**
   * Promises that an empty address disconnects the screen. The controller keeps that promise by
   * storing null when the host comes back empty.
   */
  readonly addressHelp: string;
  readonly codeLabel: string;
  /**
   * A sample of the shape to type, not a default value. It is the same in both languages.
   */
  readonly codeHint: string;
  readonly findScreens: string;
  readonly lookingOnWifi: string;
  /**
   * Names the likely causes in the order to check them, starting with the screen itself and ending
   * with the wifi of this till.
   */
  readonly nothingFound: string;
  readonly noPrinter: string;
  readonly addPrinter: string;
  readonly terminal: string;
  readonly terminalName: string;
  readonly notSet: string;
  readonly change: string;
  readonly role: string;
  readonly cashier: string;
  readonly autoStart: string;
  readonly autoStartOn: string;
  readonly autoStartOff: string;
  readonly allow: string;
  /**
   * For a terminal that cannot open the setting at all. It gives the manual way instead of
   * pointing to a page that does not exist.
   */
  readonly autoStartNoPage: string;
  readonly weatherRow: string;
  readonly weatherOn: string;
  readonly weatherOff: string;
  /**
   * Location being off for the whole device is a separate cause from a missing permission, so
   * tapping Allow would not be the cure.
   */
  readonly locationOff: string;
  readonly weatherAllow: string;
  readonly androidSettings: string;
  readonly noSettingsPage: string;
  readonly weather: string;
  readonly display: string;
  readonly language: string;
  /**
   * Sets the limits of the language choice: the register, receipts and reports follow the
   * account's language, not this setting.
   */
  readonly languageFootnote: string;
  readonly followSystem: string;
  readonly light: string;
  readonly dark: string;
  readonly about: string;
  readonly shellVersion: string;
  /**
   * Both update texts take the bare version, since the sentences already contain the word for it.
   * This one lets selling go on, while updateRequired sets a deadline.
   */
  readonly updateAvailable: (version: string) => string;
  readonly updateRequired: (version: string) => string;
  readonly update: string;
  readonly device: string;
  readonly deviceReference: string;
  readonly cancel: string;
  readonly save: string;
  /**
   * Serves as the reason why un-pairing is blocked, so it names the remedy as well as the count.
   */
  readonly unsent: (n: number) => string;
  readonly unpairTerminal: string;
  readonly unpairNote: string;
  readonly unpairConfirmTitle: string;
  /**
   * Lists what staff need to get back in, so that they can stop here if they do not have it at
   * hand.
   */
  readonly unpairConfirmBody: string;
  /**
   * The label of the confirming button in the un-pair dialog, where it stands beside the cancel
   * text.
   */
  readonly unpair: string;
  /** The PIN prompt before a cash drawer opens at a till no cashier is signed in to. */
  readonly drawerPinTitle: string;
  readonly drawerPinExplanation: string;
  /** The PIN prompt before the station or the role changes at a till no cashier is signed in to. */
  readonly changePinTitle: string;
  readonly changePinExplanation: string;
  /** Under the PIN prompt's field while it pauses after repeated wrong PINs. */
  readonly pinPaused: (seconds: number) => string;
  /** The copy of the device details could not be put on the clipboard. */
  readonly copyFailed: string;
  /** The number pad's delete key, for those who cannot see its icon. */
  readonly deleteOne: string;
}

/**
 * Turns a table of names into a lookup with a fallback. With the English table "refund" gives "A
 * refund", while an unknown kind such as "void" gives "An entry". Checking for an own key matters:
 * "toString" also gives "An entry", where a plain lookup would find the inherited function and
 * return that instead of a text.
 */
function kindText(named: Readonly<Record<string, string>>, other: string): (kind: string) => string {
  return (kind) => (Object.hasOwn(named, kind) ? named[kind]! : other);
}

/**
 * Frozen because every reader shares this one object; a change made by one screen would show up in
 * all of them.
 */
const en: DeviceSettingsStrings = Object.freeze({
  title: "Device settings",
  close: "Close",
  status: "Status",
  networkOn: "Network on",
  noNetwork: "No network",
  unsyncedSales: "Unsynced sales",
  // For 3 and 1 this gives "3 waiting, 1 stuck". The words do not change with the number, so no
  // singular case is needed.
  pendingAndStuck: (waiting: number, stuck: number) => `${waiting} waiting, ${stuck} stuck`,
  allSynced: "All synced",
  pendingOnly: (n: number) => `${n} waiting`,
  sendNow: "Send now",
  sheetClose: "Close",
  queueUnreadable: "Cannot read the queue",
  queueUnreadableBody: "This terminal could not open its local store. Any sale already queued is still on the device and will sync, but the list cannot be shown right now.",
  copy: "Copy",
  deviceCopied: "Device details copied.",
  pinTitle: "Enter a cashier PIN",
  pinExplanation: "Unpairing makes this terminal forget its session. A PIN confirms it is being done by someone who works here.",
  pinUnreachable: "Cannot reach the server to check the PIN. Try again when the shop wifi is back.",
  pinSignedOut: "This terminal is signed out, so the PIN cannot be checked. Sign in again first.",
  lastProblem: "Last problem",
  nothingFailed: "Nothing has failed since this app started.",
  outboxTitle: "Sales waiting to sync",
  allSyncedBody: "Everything on this terminal has reached Tavro.",
  tryThisOneAgain: "Try this one again",
  notSent: (n: number) => `Not sent this time: ${n} still waiting. They stay on this terminal, and each card says why.`,
  kind: kindText({ sale: "A sale", refund: "A refund", shift_close: "A shift close" }, "An entry"),
  waitingFor: (age: string) => `Waiting ${age}`,
  stuckFor: (age: string) => `Stuck ${age}. Needs a look`,
  justNow: "just now",
  // Only exactly 1 takes the singular, so 0 gives "0 minutes". hours follows the same rule.
  mins: (n: number) => (n === 1 ? "1 minute" : `${n} minutes`),
  hours: (n: number) => (n === 1 ? "1 hour" : `${n} hours`),
  // One day reads "since yesterday", so that waitingFor gives "Waiting since yesterday"; for 3
  // days it gives "Waiting 3 days".
  days: (n: number) => (n === 1 ? "since yesterday" : `${n} days`),
  printer: "Printer",
  drawerFootnote: "The cash drawer plugs into the RJ11 port on the printer, so setting up the printer sets up the drawer.",
  test: "Test",
  addedToQueue: "Added to the print queue.",
  testSentTo: (name: string) => `Test sent to ${name}.`,
  printingFailed: "Printing failed.",
  cashDrawer: "Cash drawer",
  open: "Open",
  drawerSent: "Sent to the drawer.",
  drawerNoAnswer: "The drawer did not answer.",
  screens: "Screens",
  attachedScreen: "Attached screen",
  off: "Off",
  selectedScreenMissing: "Selected screen not found",
  noSecondScreen: "No second screen plugged in",
  customerTouch: "Customer screen takes touch",
  yes: "Yes",
  no: "No",
  notTested: "Not tested yet",
  touchYesHint: "Customers sign up on that screen.",
  touchNoHint: "Customers sign up on their own phone with a QR code.",
  testTouch: "Test touch",
  testing: "Testing...",
  saved: "Saved",
  touchNow: (seconds: number) => `Touch the customer screen now... ${seconds} s`,
  touchThisScreen: "Touch this screen",
  noCustomerScreen: "No customer screen is plugged into this terminal.",
  customerScreenOff: "The customer screen is off. Turn it on under Attached screen.",
  touchTestFailed: "The customer screen could not be tested just now. Try again.",
  screensFootnote:
    "The first three are separate devices this till feeds over the shop wifi, so they keep working when the internet does not. A kitchen still gets its tickets and can still clear them. Read the address and code off each screen: a customer display shows them on itself, and a board has them under Settings. An attached screen is different: it is a panel wired to this terminal, so there is nothing to type.",
  customerDisplay: "Customer display",
  kitchenScreen: "Kitchen screen",
  readyBoard: "Order Ready board",
  notConnected: "Not connected",
  screenTest: "Test",
  screenAnswered: "Connected. The screen answered.",
  screenStranger: "Something answered at that address, but it is not a Tavro screen. Check the address on the screen itself.",
  screenUnreachable: "Nothing answered. Check the screen is on, and on the same wifi as this till.",
  screenOtherKind: "That is a Tavro screen, but not this kind. Check you have the right one. A kitchen board and a customer display look the same here.",
  addressTitle: "Screen address",
  addressHint: "192.168.1.42",
  addressHelp: "The address the Tavro app shows on that screen. Leave it empty to disconnect.",
  codeLabel: "Code shown on that screen",
  codeHint: "000000",
  findScreens: "Find screens on this wifi",
  lookingOnWifi: "Looking on this wifi…",
  nothingFound:
    "Nothing answered. On the screen, open Tavro and choose “Use this as a customer display”. A screen sitting on the sign-in page does not answer. Then check both are on the same wifi, and that this till is on wifi at all.",
  noPrinter: "No printer yet. The register runs without one, but receipts will not be printed.",
  addPrinter: "Add printer",
  terminal: "Terminal",
  terminalName: "Terminal name",
  notSet: "Not set",
  change: "Change",
  role: "Role",
  cashier: "Cashier",
  autoStart: "Open after a restart",
  autoStartOn: "On. Tavro POS opens by itself when this terminal is switched on.",
  autoStartOff: 'Off. Android needs one setting: tap Allow, then turn on "Display over other apps" for Tavro POS.',
  allow: "Allow",
  autoStartNoPage: "This terminal has no page for that setting. After a restart, open Tavro POS by hand.",
  weatherRow: "Weather on the lock screen",
  weatherOn: "On. From the approximate location of this terminal, to about a kilometre.",
  weatherOff: "Off. Allow approximate location to show the weather beside the date.",
  locationOff: "Location is switched off in Android, so no weather is shown.",
  weatherAllow: "Allow",
  androidSettings: "Android settings",
  noSettingsPage: "This terminal has no page for that setting.",
  weather: "Weather",
  display: "Display",
  language: "Language",
  languageFootnote: "Changes the screens in this app. The register, receipts and reports come from Tavro in the language chosen for this account there.",
  followSystem: "Follow system",
  light: "Light",
  dark: "Dark",
  about: "About",
  shellVersion: "Shell version",
  updateAvailable: (version: string) => `Version ${version} is ready. You can carry on selling; install it between sales.`,
  updateRequired: (version: string) => `Version ${version} must be installed before the next shift starts.`,
  update: "Update",
  device: "Device",
  deviceReference: "Device reference",
  cancel: "Cancel",
  save: "Save",
  // The whole sentence is written twice because the verb and the pronoun change along with the
  // noun. There is no wording for none: 0 would give "0 sales have not reached the server", so
  // call it only with a count of at least one.
  unsent: (n: number) =>
    n === 1 ? "1 sale has not reached the server. Send it before unpairing this terminal." : `${n} sales have not reached the server. Send them before unpairing this terminal.`,
  unpairTerminal: "Unpair terminal",
  unpairNote: "This terminal will sign out and forget its role. Printer settings are kept.",
  unpairConfirmTitle: "Unpair this terminal?",
  unpairConfirmBody: "You will need to sign in again with the Client ID, username and password to use this terminal.",
  unpair: "Unpair",
  drawerPinTitle: "Enter a cashier PIN to open the drawer",
  drawerPinExplanation: "No cashier is signed in to this till. A PIN confirms the drawer is opened by someone who works here.",
  changePinTitle: "Enter a cashier PIN to change this",
  changePinExplanation: "No cashier is signed in to this till. A PIN confirms the change is made by someone who works here.",
  pinPaused: PinStrings.en.locked,
  copyFailed: "The device details could not be copied.",
  deleteOne: "Delete one digit",
});

/**
 * The Malay texts, key for key. Words that staff see in English on the equipment, such as
 * "printer" and "sync", are left as they are.
 */
const ms: DeviceSettingsStrings = Object.freeze({
  title: "Tetapan peranti",
  close: "Tutup",
  status: "Status",
  networkOn: "Rangkaian ada",
  noNetwork: "Tiada rangkaian",
  unsyncedSales: "Jualan belum sync",
  pendingAndStuck: (waiting: number, stuck: number) => `${waiting} menunggu, ${stuck} tersekat`,
  allSynced: "Semua sudah sync",
  pendingOnly: (n: number) => `${n} menunggu`,
  sendNow: "Hantar sekarang",
  sheetClose: "Tutup",
  queueUnreadable: "Tidak dapat baca senarai",
  queueUnreadableBody:
    "Terminal ini tidak dapat membuka storan tempatannya. Jualan yang sudah beratur masih ada pada peranti dan akan sync, cuma senarainya tidak dapat ditunjukkan sekarang.",
  copy: "Salin",
  deviceCopied: "Butiran peranti disalin.",
  pinTitle: "Masukkan PIN juruwang",
  pinExplanation: "Menanggalkan terminal ini membuatkan ia lupa sesinya. PIN mengesahkan ia dilakukan oleh orang yang bekerja di sini.",
  pinUnreachable: "Tidak dapat menghubungi pelayan untuk sahkan PIN. Cuba lagi bila wifi kedai kembali.",
  pinSignedOut: "Terminal ini telah dilog keluar, jadi PIN tidak dapat disahkan. Log masuk semula dahulu.",
  lastProblem: "Masalah terakhir",
  nothingFailed: "Tiada apa-apa gagal sejak apps ini dibuka.",
  outboxTitle: "Jualan menunggu sync",
  allSyncedBody: "Semua yang ada pada terminal ini sudah sampai ke Tavro.",
  tryThisOneAgain: "Cuba yang ini lagi",
  notSent: (n: number) => `Tidak dihantar kali ini: ${n} masih menunggu. Semuanya kekal di terminal ini, dan setiap kad menunjukkan sebabnya.`,
  kind: kindText({ sale: "Satu jualan", refund: "Satu bayaran balik", shift_close: "Satu penutupan syif" }, "Satu rekod"),
  waitingFor: (age: string) => `Menunggu ${age}`,
  stuckFor: (age: string) => `Tersekat ${age}. Perlu diperiksa`,
  justNow: "baru sahaja",
  // Malay nouns do not change after a number, so one form serves 1 and 5 alike. The same holds for
  // hours, days and the unsent sales below.
  mins: (n: number) => `${n} minit`,
  hours: (n: number) => `${n} jam`,
  // Has no special form for one day: 1 gives "1 hari", which waitingFor turns into "Menunggu 1
  // hari".
  days: (n: number) => `${n} hari`,
  printer: "Printer",
  drawerFootnote: "Peti duit dicucuk pada port RJ11 di printer, jadi bila printer disediakan, peti duit pun siap.",
  test: "Uji",
  addedToQueue: "Dimasukkan ke baris gilir cetak.",
  testSentTo: (name: string) => `Ujian dihantar ke ${name}.`,
  printingFailed: "Cetakan gagal.",
  cashDrawer: "Peti duit",
  open: "Buka",
  drawerSent: "Dihantar ke peti duit.",
  drawerNoAnswer: "Peti duit tidak menjawab.",
  screens: "Skrin",
  attachedScreen: "Skrin bersambung",
  off: "Tutup",
  selectedScreenMissing: "Skrin dipilih tidak dijumpai",
  noSecondScreen: "Tiada skrin kedua dicucuk",
  customerTouch: "Skrin pelanggan boleh disentuh",
  yes: "Ya",
  no: "Tidak",
  notTested: "Belum diuji",
  touchYesHint: "Pelanggan daftar terus pada skrin itu.",
  touchNoHint: "Pelanggan daftar pada telefon sendiri dengan kod QR.",
  testTouch: "Uji sentuhan",
  testing: "Menguji...",
  saved: "Disimpan",
  touchNow: (seconds: number) => `Sentuh skrin pelanggan sekarang... ${seconds} s`,
  touchThisScreen: "Sentuh skrin ini",
  noCustomerScreen: "Tiada skrin pelanggan dicucuk pada terminal ini.",
  customerScreenOff: "Skrin pelanggan ditutup. Hidupkan di Skrin bersambung.",
  touchTestFailed: "Skrin pelanggan tidak dapat diuji sekarang. Cuba lagi.",
  screensFootnote:
    "Tiga yang pertama ialah peranti berasingan yang disuap oleh till ini melalui wifi kedai, jadi ia terus berfungsi walaupun internet tiada. Dapur tetap dapat tiketnya dan masih boleh membuangnya. Baca alamat dan kod pada setiap skrin: paparan pelanggan menunjukkannya pada skrin itu sendiri, dan papan menunjukkannya di bawah Tetapan. Skrin bersambung lain sedikit: ia panel yang diwayarkan pada terminal ini, jadi tiada apa perlu ditaip.",
  customerDisplay: "Paparan pelanggan",
  kitchenScreen: "Skrin dapur",
  readyBoard: "Papan Order Siap",
  notConnected: "Tidak bersambung",
  screenTest: "Uji",
  screenAnswered: "Bersambung. Skrin itu menjawab.",
  screenStranger: "Ada sesuatu menjawab pada alamat itu, tetapi ia bukan skrin Tavro. Periksa alamat pada skrin itu sendiri.",
  screenUnreachable: "Tiada jawapan. Periksa skrin itu dihidupkan, dan berada pada wifi yang sama dengan terminal ini.",
  screenOtherKind: "Itu skrin Tavro, tetapi bukan jenis ini. Pastikan anda ambil yang betul. Skrin dapur dan paparan pelanggan nampak sama di sini.",
  addressTitle: "Alamat skrin",
  addressHint: "192.168.1.42",
  addressHelp: "Alamat yang ditunjukkan oleh app Tavro pada skrin itu. Biarkan kosong untuk putuskan sambungan.",
  codeLabel: "Kod yang ditunjukkan pada skrin itu",
  codeHint: "000000",
  findScreens: "Cari skrin pada wifi ini",
  lookingOnWifi: "Mencari pada wifi ini…",
  nothingFound:
    "Tiada yang menjawab. Pada skrin itu, buka Tavro dan pilih “Guna ini sebagai paparan pelanggan”. Skrin yang tinggal di halaman log masuk tidak akan menjawab. Kemudian pastikan kedua-duanya pada wifi yang sama, dan terminal ini pun ada wifi.",
  noPrinter: "Belum ada printer. Register boleh berjalan tanpa printer, tetapi resit tidak akan dicetak.",
  addPrinter: "Tambah printer",
  terminal: "Terminal",
  terminalName: "Nama terminal",
  notSet: "Belum ditetapkan",
  change: "Tukar",
  role: "Peranan",
  cashier: "Juruwang",
  autoStart: "Buka selepas restart",
  autoStartOn: "Hidup. Tavro POS buka sendiri bila terminal ini dihidupkan.",
  autoStartOff: 'Tutup. Android perlu satu tetapan: tekan Benarkan, kemudian hidupkan "Paparkan di atas apl lain" untuk Tavro POS.',
  allow: "Benarkan",
  autoStartNoPage: "Terminal ini tiada halaman untuk tetapan itu. Lepas restart, buka Tavro POS sendiri.",
  weatherRow: "Cuaca pada skrin kunci",
  weatherOn: "Hidup. Ikut lokasi anggaran terminal ini, kira-kira sekilometer.",
  weatherOff: "Tutup. Benarkan lokasi anggaran untuk tunjuk cuaca di sebelah tarikh.",
  locationOff: "Lokasi ditutup dalam Android, jadi cuaca tidak ditunjuk.",
  weatherAllow: "Benarkan",
  androidSettings: "Tetapan Android",
  noSettingsPage: "Terminal ini tiada halaman untuk tetapan itu.",
  weather: "Cuaca",
  display: "Paparan",
  language: "Bahasa",
  languageFootnote: "Menukar skrin dalam app ini. Register, resit dan laporan datang dari Tavro dalam bahasa yang dipilih untuk akaun ini di sana.",
  followSystem: "Ikut sistem",
  light: "Cerah",
  dark: "Gelap",
  about: "Tentang",
  shellVersion: "Versi shell",
  updateAvailable: (version: string) => `Versi ${version} sedia. Anda boleh terus menjual; pasang di antara jualan.`,
  updateRequired: (version: string) => `Versi ${version} wajib dipasang sebelum syif seterusnya bermula.`,
  update: "Kemas kini",
  device: "Peranti",
  deviceReference: "Rujukan peranti",
  cancel: "Batal",
  save: "Simpan",
  // A single sentence covers one sale and many, unlike the English entry. As there, zero has no
  // wording of its own.
  unsent: (n: number) => `${n} jualan belum dihantar ke pelayan. Hantar dahulu sebelum menanggalkan terminal ini.`,
  unpairTerminal: "Tanggalkan terminal",
  unpairNote: "Terminal ini akan log keluar dan lupa peranannya. Tetapan printer dikekalkan.",
  unpairConfirmTitle: "Tanggalkan terminal ini?",
  unpairConfirmBody: "Anda perlu masuk semula dengan Client ID, Username dan Password untuk menggunakan terminal ini lagi.",
  unpair: "Tanggalkan",
  drawerPinTitle: "Masukkan PIN juruwang untuk buka peti duit",
  drawerPinExplanation: "Tiada juruwang log masuk pada till ini. PIN mengesahkan peti duit dibuka oleh orang yang bekerja di sini.",
  changePinTitle: "Masukkan PIN juruwang untuk menukar ini",
  changePinExplanation: "Tiada juruwang log masuk pada till ini. PIN mengesahkan perubahan dibuat oleh orang yang bekerja di sini.",
  pinPaused: PinStrings.ms.locked,
  copyFailed: "Butiran peranti tidak dapat disalin.",
  deleteOne: "Padam satu digit",
});

/**
 * Shares its name with the interface, which exists only for the type checker, so one import serves
 * both as the type and as the value with "of". The order of the arguments matters: English goes
 * first and Malay second, and since both have the same type a swap would compile unnoticed.
 */
export const DeviceSettingsStrings = stringsOf<DeviceSettingsStrings>(en, ms);

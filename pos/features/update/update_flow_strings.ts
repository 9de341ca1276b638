/*
 * Supplies the update card's wording in English and Malay, and turns package sizes and release
 * notes into display text. Each language is one frozen object: fixed texts are strings, and texts
 * that carry a version, app name or path are functions. Failure texts sit in a separate table per
 * language, keyed by UpdateProblem, which `problem` looks up and calls. The size and note helpers
 * take no locale, so their output is the same in both languages.
 */
import { pickStrings, type TavroLocale } from "#core/core/tavro_locale.js";

/**
 * The keys of both problem tables. Because each table is a Record over this union, a new member
 * does not compile until it has a text in English and in Malay.
 */
export type UpdateProblem =
  "network" | "server" | "slow" | "unavailable" | "mismatch" | "tooLarge" | "storage" | "permission" | "noSettings" | "notOurApp" | "signature" | "older" | "installer";

/** Texts of the update card; `a` is the app's display name. */
export interface UpdateFlowStrings {
  readonly title: (version: string) => string;
  readonly required: string;
  readonly whatsNew: string;
  readonly noNotes: string;
  readonly salesSafe: string;
  readonly updateNow: string;
  readonly later: string;
  readonly cancel: string;
  readonly close: string;
  readonly tryAgain: string;
  /**
   * Quotes the `updateNow` label word for word in both languages, so a renamed button needs this
   * sentence changed too.
   */
  readonly cancelledNote: string;
  readonly downloading: string;
  readonly retrying: string;
  readonly verifying: string;
  readonly permissionTitle: (a: string) => string;
  /**
   * Quotes the `openSettings` label, so the two have to change together in each language.
   */
  readonly permissionBody: string;
  readonly stillOff: string;
  readonly openSettings: string;
  readonly waitingForSwitch: string;
  readonly openingInstaller: string;
  readonly handedOver: (a: string) => string;
  /** A host that cannot install itself: v the version, where the staged file. */
  readonly staged: (v: string, where: string) => string;
  readonly installAgain: string;
  readonly openInstallPage: string;
  /**
   * The app name is passed for every problem so that callers need not know which texts use it;
   * only `noSettings` and `notOurApp` do.
   */
  readonly problem: (problem: UpdateProblem, a: string) => string;
}

const en: UpdateFlowStrings = Object.freeze({
  title: (v: string) => `New version ${v}`,
  required: "This update is required before the till can be used.",
  whatsNew: "What's new",
  noNotes: "Fixes and improvements for this app.",
  salesSafe: "Sales saved on this till are not lost.",
  updateNow: "Update now",
  later: "Later",
  cancel: "Cancel",
  close: "Close",
  tryAgain: "Try again",
  cancelledNote: "Download cancelled. Tap Update now to carry on.",
  downloading: "Downloading the update...",
  retrying: "The connection dropped. Trying again...",
  verifying: "Checking the file...",
  permissionTitle: (a: string) => `Allow ${a} to install updates`,
  permissionBody: 'Tap Open settings, turn on "Allow from this source", then press Back.',
  stillOff: "The switch is still off.",
  openSettings: "Open settings",
  waitingForSwitch: "Turn the switch on, then press Back.",
  openingInstaller: "Opening the Android installer...",
  handedOver: (a: string) => `Tap Update on the Android screen. ${a} opens again when it is done.`,
  staged: (v: string, where: string) =>
    `Version ${v} is downloaded, checked and staged at ${where}. This computer does not install updates itself: an operator applies the staged package.`,
  installAgain: "Install again",
  openInstallPage: "Open the install page",
  // enProblems is declared further down as a const. That works because it is read when `problem`
  // is called, after the module has loaded; looking it up while this object is being built would
  // throw.
  problem: (p: UpdateProblem, a: string) => enProblems[p](a),
});

const enProblems: Record<UpdateProblem, (a: string) => string> = {
  network: () => "The update could not be downloaded. Check the shop's internet and try again.",
  server: () => "The Tavro server is having trouble and did not send the update. Try again shortly.",
  // Promises that a new try resumes the download, so the sentence holds only while a partial file
  // is kept and continued.
  slow: () => "The download was far too slow to finish. Check the shop's internet and try again; it carries on where it stopped.",
  unavailable: () => "This version is no longer on the Tavro server. Try again shortly.",
  mismatch: () => "The downloaded file does not match the official version, so it was not installed. Try again.",
  // The 300 MB is plain text, not derived from a constant. A changed limit has to be edited here
  // and in the Malay entry as well.
  tooLarge: () => "This update is larger than the 300 MB a till downloads, so it was not downloaded. Get it from the install page.",
  storage: () => "This tablet does not have enough storage for the update.",
  // The same sentence as `stillOff`, held as a second copy, so reword both.
  permission: () => "The switch is still off.",
  // Spells out the path by hand because the settings screen did not open; the app name tells the
  // staff which entry to pick.
  noSettings: (a) => `That setting could not be opened. Open Android Settings, Apps, ${a}, Install unknown apps.`,
  notOurApp: (a) => `This file is not ${a}, so it was not installed.`,
  // Android refuses an update whose signing certificate does not match the installed app's, so
  // fetching the same package again cannot help and the text does not suggest it.
  signature: () => "This update is signed with a different key, so Android cannot install it over this app. Contact Tavro.",
  older: () => "This version is older than the one installed.",
  installer: () => "The Android installer could not be opened. Try again.",
};

const ms: UpdateFlowStrings = Object.freeze({
  title: (v: string) => `Versi baru ${v}`,
  required: "Kemas kini ini wajib sebelum kaunter boleh digunakan.",
  whatsNew: "Yang baru",
  noNotes: "Pembaikan dan penambahbaikan untuk app ini.",
  salesSafe: "Jualan yang disimpan di kaunter ini tidak hilang.",
  updateNow: "Kemas kini sekarang",
  later: "Nanti",
  cancel: "Batal",
  close: "Tutup",
  tryAgain: "Cuba lagi",
  cancelledNote: "Muat turun dibatalkan. Tekan Kemas kini sekarang untuk sambung.",
  downloading: "Memuat turun kemas kini...",
  retrying: "Sambungan terputus. Mencuba semula...",
  verifying: "Menyemak fail...",
  permissionTitle: (a: string) => `Benarkan ${a} pasang kemas kini`,
  permissionBody: 'Tekan Buka Tetapan, hidupkan "Benarkan dari sumber ini", kemudian tekan Kembali.',
  stillOff: "Suis itu belum dihidupkan lagi.",
  openSettings: "Buka Tetapan",
  waitingForSwitch: "Hidupkan suis itu, kemudian tekan Kembali.",
  openingInstaller: "Membuka pemasang Android...",
  handedOver: (a: string) => `Tekan Kemas kini pada skrin Android. ${a} akan dibuka semula selepas siap.`,
  staged: (v: string, where: string) =>
    `Versi ${v} sudah dimuat turun, disemak dan disimpan di ${where}. Komputer ini tidak memasang kemas kini sendiri: pengendali memasang pakej yang disimpan itu.`,
  installAgain: "Pasang semula",
  openInstallPage: "Buka halaman pasang",
  problem: (p: UpdateProblem, a: string) => msProblems[p](a),
});

const msProblems: Record<UpdateProblem, (a: string) => string> = {
  network: () => "Kemas kini tidak dapat dimuat turun. Semak internet kedai dan cuba lagi.",
  server: () => "Pelayan Tavro sedang bermasalah dan tidak menghantar kemas kini. Cuba lagi sebentar lagi.",
  slow: () => "Muat turun terlalu perlahan untuk siap. Semak internet kedai dan cuba lagi; ia bersambung dari tempat ia berhenti.",
  unavailable: () => "Versi ini tiada lagi di pelayan Tavro. Cuba lagi sebentar lagi.",
  mismatch: () => "Fail yang dimuat turun tidak sama dengan versi rasmi, jadi ia tidak dipasang. Cuba lagi.",
  tooLarge: () => "Kemas kini ini lebih besar daripada 300 MB yang dimuat turun oleh kaunter, jadi ia tidak dimuat turun. Dapatkannya dari halaman pasang.",
  storage: () => "Ruang simpanan tablet ini tidak cukup untuk kemas kini.",
  permission: () => "Suis itu belum dihidupkan lagi.",
  noSettings: (a) => `Tetapan itu tidak dapat dibuka. Buka Tetapan Android, Apl, ${a}, Pasang apl tidak diketahui.`,
  notOurApp: (a) => `Fail ini bukan ${a}, jadi ia tidak dipasang.`,
  signature: () => "Kemas kini ini ditandatangani dengan kunci lain, jadi Android tidak boleh memasangnya. Hubungi Tavro.",
  older: () => "Versi ini lebih lama daripada yang sudah dipasang.",
  installer: () => "Pemasang Android tidak dapat dibuka. Cuba lagi.",
};

/**
 * Shares its name with the interface: one import gives both the type and this object, so
 * `UpdateFlowStrings.of(locale)` returns an `UpdateFlowStrings`.
 */
export const UpdateFlowStrings = Object.freeze({
  en,
  ms,
  // English goes first and Malay second. Both have the same type, so the compiler would not notice
  // them swapped.
  of: (locale: TavroLocale): UpdateFlowStrings => pickStrings(locale, en, ms),
});

/** Megabytes with one decimal, as the card shows sizes. */
export function formatUpdateMb(bytes: number, unit = true): string {
  // Counts 1024 * 1024 bytes to the megabyte and rounds to one decimal: 10,000,000 bytes gives
  // "9.5".
  const mb = (bytes / 1_048_576).toFixed(1);
  return unit ? `${mb} MB` : mb;
}

/** A package's size as the header states it: a size too small to show in megabytes is not "0.0 MB". */
export function formatUpdateSize(bytes: number): string {
  const mb = formatUpdateMb(bytes);
  // Compares the finished text, unit included, so a change to the format of formatUpdateMb must be
  // repeated here. The switch falls at about 0.05 MB: 52,429 bytes shows as "0.1 MB", while 52,428
  // bytes goes on to "51.2 KB".
  if (mb !== "0.0 MB") return mb;
  // Whole bytes below 1024, so 0 gives "0 B" and 1023 gives "1023 B"; 1024 gives "1.0 KB".
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`;
}

/** One bullet per line of the release notes, without the writer's own "-", "*" or "•". */
export function releaseNoteBullets(notes: string | null): string[] {
  // Null notes become an empty string, whose single empty line is filtered out, giving an empty
  // list. Trimming comes before the marker is stripped so that indented bullets match, and the
  // filter comes last so that a line holding only "-" disappears. "- Faster", a blank line and "
  // * Fixed" give "Faster" and "Fixed". One marker is removed per line, even with no space after
  // it.
  return (notes ?? "")
    .split(/[\r\n]+/)
    .map((line) => line.trim().replace(/^[-*•]\s*/, ""))
    .filter((line) => line !== "");
}

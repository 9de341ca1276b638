/*
 * Turns the printer channel's error codes into English or Malay sentences. A code is first mapped
 * to a field name, and that field is then read from the table of the chosen language, so the code
 * list exists once for both. `withTranslate` adds the lookup to each table, and `stringsOf` joins
 * the two for export. A new code needs an entry in the map, a field in the interface and a text in
 * both languages.
 */
import { stringsOf } from "./tavro_locale.js";

/** The error codes of the printer channel as sentences; `detail` is the channel's detail, trimmed. */
export interface PrinterChannelStrings {
  readonly noData: string;
  /**
   * A function because the detail belongs inside the sentence; it receives "" when the channel
   * gave none.
   */
  readonly kindUnhandled: (detail: string) => string;
  readonly btNotSelected: string;
  readonly btUnavailable: string;
  readonly btOff: string;
  readonly btBadAddress: (detail: string) => string;
  /**
   * A plain string, though `translate` may add the detail in brackets after it.
   */
  readonly btSendFailed: string;
  readonly btPermissionDenied: string;
  readonly usbNoHost: string;
  readonly usbNoPrinter: string;
  readonly usbPermissionDenied: string;
  readonly usbNoPrintInterface: string;
  readonly usbNoOutEndpoint: string;
  readonly usbOpenFailed: string;
  readonly usbInterfaceBusy: string;
  readonly usbWriteStopped: string;
  /** A code the table does not know comes back as it is, so a new code still reaches the user. */
  translate(code: string, detail?: string | null): string;
}

/**
 * The part a language has to write itself; `translate` is the same for both and is added later.
 */
type Texts = Omit<PrinterChannelStrings, "translate">;

/**
 * A Map finds just the keys put into it, so a code such as "toString" is not mistaken for a known
 * one, as it could be with a plain object. The value type makes the compiler reject a field name
 * that does not exist.
 */
const fieldOfCode: ReadonlyMap<string, keyof Texts> = new Map([
  ["no_data", "noData"],
  ["kind_unhandled", "kindUnhandled"],
  ["bt_not_selected", "btNotSelected"],
  ["bt_unavailable", "btUnavailable"],
  ["bt_off", "btOff"],
  ["bt_bad_address", "btBadAddress"],
  ["bt_send_failed", "btSendFailed"],
  ["bt_permission_denied", "btPermissionDenied"],
  ["usb_no_host", "usbNoHost"],
  ["usb_no_printer", "usbNoPrinter"],
  ["usb_permission_denied", "usbPermissionDenied"],
  ["usb_no_print_interface", "usbNoPrintInterface"],
  ["usb_no_out_endpoint", "usbNoOutEndpoint"],
  ["usb_open_failed", "usbOpenFailed"],
  ["usb_interface_busy", "usbInterfaceBusy"],
  ["usb_write_stopped", "usbWriteStopped"],
]);

/**
 * The spread keeps the texts readable as fields too, so a caller can use `usbPermissionDenied`
 * directly without a code.
 */
function withTranslate(texts: Texts): PrinterChannelStrings {
  return Object.freeze({
    ...texts,
    // Reads from the captured `texts` and not from `this`, so the method also works when passed
    // around on its own.
    translate(code: string, detail?: string | null): string {
      const field = fieldOfCode.get(code);
      if (field === undefined) return code;
      // Undefined, null and blank details all become "", which the lines below treat as no detail.
      const trimmed = (detail ?? "").trim();
      const text = texts[field];
      // The sentence is built even for an empty detail: "kind_unhandled" without one gives
      // "Connection '' is not handled here."
      if (typeof text === "function") return text(trimmed);
      // Of the plain texts just this one shows its detail: " timeout " ends the sentence with
      // "(timeout)". For the others, such as "no_data", the detail is dropped.
      return field === "btSendFailed" && trimmed !== "" ? `${text} (${trimmed})` : text;
    },
  });
}

const en = withTranslate({
  noData: "Nothing to print.",
  // The type of `detail` comes from `Texts` through the parameter of `withTranslate`.
  kindUnhandled: (detail) => `Connection '${detail}' is not handled here.`,
  btNotSelected: "No Bluetooth printer selected.",
  btUnavailable: "This device has no Bluetooth.",
  btOff: "Bluetooth is turned off on this device.",
  btBadAddress: (detail) => `Not a valid printer address: ${detail}`,
  btSendFailed: "Could not print to the Bluetooth printer. Check that it is on and in range.",
  btPermissionDenied: "Allow Bluetooth access to print, then try again.",
  usbNoHost: "This device has no USB host.",
  usbNoPrinter: "No USB printer found. Check the OTG cable.",
  usbPermissionDenied: 'USB permission is needed. Allow it on the device, and tick "use by default" so it stays allowed after a reboot.',
  usbNoPrintInterface: "The USB printer has no print interface.",
  usbNoOutEndpoint: "The USB printer has no outgoing endpoint.",
  usbOpenFailed: "Could not open the USB printer.",
  usbInterfaceBusy: "The USB printer interface is already in use.",
  usbWriteStopped: "The USB printer stopped accepting data.",
});

/**
 * Typed by the same `Texts`, so a text missing here is a compile error and not an empty message at
 * run time.
 */
const ms = withTranslate({
  noData: "Tiada data untuk dicetak.",
  kindUnhandled: (detail) => `Sambungan '${detail}' tidak dikendalikan di sini.`,
  btNotSelected: "Printer Bluetooth belum dipilih.",
  btUnavailable: "Peranti ini tiada Bluetooth.",
  btOff: "Bluetooth dimatikan pada peranti ini.",
  btBadAddress: (detail) => `Alamat printer tidak sah: ${detail}`,
  btSendFailed: "Tidak dapat mencetak ke printer Bluetooth. Periksa printer dihidupkan dan dalam jarak.",
  btPermissionDenied: "Benarkan akses Bluetooth untuk mencetak, kemudian cuba lagi.",
  usbNoHost: "Peranti ini tiada USB host.",
  usbNoPrinter: "Tiada printer USB dijumpai. Periksa kabel OTG.",
  usbPermissionDenied: 'Kebenaran USB diperlukan. Benarkan pada peranti, dan tandakan "guna secara lalai" supaya ia kekal selepas reboot.',
  usbNoPrintInterface: "Printer USB tiada antara muka cetak.",
  usbNoOutEndpoint: "Printer USB tiada endpoint keluar.",
  usbOpenFailed: "Tidak dapat membuka printer USB.",
  usbInterfaceBusy: "Antara muka printer USB sedang digunakan.",
  usbWriteStopped: "Printer USB berhenti menerima data.",
});

export const PrinterChannelStrings = stringsOf<PrinterChannelStrings>(en, ms);

/** The device's receipt printers: USB and Bluetooth ones the host reaches, and its news of USB printers plugged in or out. */
import { defineChannel, method } from "./channel_contract.js";

/** Which printer a job is for: its kind ("usb", "bluetooth", ...) and, for a paired one, its address and make. */
export interface PrinterTarget {
  readonly kind: string;
  readonly mac: string | null;
  readonly vendor: string | null;
}

/** A job's or a probe's outcome; a refusal names its cause by a code the app translates. */
export interface PrinterReply {
  readonly ok: boolean;
  readonly error?: string;
  readonly detail?: string;
  /** Whether a refused job is worth trying again. */
  readonly retryable?: boolean;
}

export interface UsbPrinterEntry {
  readonly vendorId: number;
  readonly productId: number;
  readonly name: string;
  readonly hasPermission: boolean;
}

export const printerChannel = defineChannel("tavro/printer", {
  usbPrinters: method<void, { readonly devices: readonly UsbPrinterEntry[] }>(),
  /** The bytes as a plain list: the channel carries JSON, and a typed array would not survive it. */
  send: method<PrinterTarget & { readonly bytes: readonly number[] }, PrinterReply>(),
  probe: method<PrinterTarget, PrinterReply>(),
  pairedBluetooth: method<void, PrinterReply & { readonly devices: readonly { readonly name: string; readonly mac: string }[] }>(),
  detectVendor: method<void, string | null>(),
});

/** The host's calls into the app on the same channel. */
export const printerNotices = defineChannel(printerChannel.name, {
  usbPrintersChanged: method<Omit<UsbPrinterEntry, "hasPermission"> & { readonly event: "attached" | "detached" | "permission" }>(),
});

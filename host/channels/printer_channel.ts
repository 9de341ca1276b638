/**
 * The host side of the printer channel on a Linux desktop. USB printers are the kernel's usblp
 * devices: listed from sysfs, written through their device nodes. A desktop has no Bluetooth
 * printing here and no built-in printer.
 */
import { constants } from "node:fs";
import { access, open, readdir, readFile, realpath } from "node:fs/promises";
import { dirname, join } from "node:path";

import { appCaller, client, serve } from "#platform/channels/channel_contract.js";
import { printerChannel, printerNotices, type PrinterReply } from "#platform/channels/printer_channel.js";
import { type Clock, systemClock, type TimerHandle } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { ChannelError } from "#platform/host_channel.js";
import { TimerSlot, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

export interface PrinterChannelOptions {
  /** Where sysfs is mounted; tests point it at a folder of their own. */
  readonly sysfsRoot?: string;
  /** Where the device nodes are: the printer lp0 is written at <devRoot>/usb/lp0. */
  readonly devRoot?: string;
  readonly clock?: Clock;
  /** How often the USB printers are looked at again for hot-plug. */
  readonly pollMs?: number;
  /** A printer that stops taking data (paper out, jammed) fails the job after this long. */
  readonly writeTimeoutMs?: number;
}

export interface UsbLinePrinter {
  /** The kernel's name, "lp0". */
  readonly device: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly name: string;
  readonly node: string;
  readonly hasPermission: boolean;
}

type Answer = PrinterReply;

const refusal = (error: string, retryable: boolean, detail?: string): Answer => ({ ok: false, error, ...(detail ? { detail } : {}), retryable });

export class PrinterChannel {
  private readonly _sysfs: string;
  private readonly _dev: string;
  private readonly _clock: Clock;
  private readonly _pollMs: number;
  private readonly _writeTimeoutMs: number;

  constructor(options: PrinterChannelOptions = {}) {
    this._sysfs = options.sysfsRoot ?? "/sys";
    this._dev = options.devRoot ?? "/dev";
    this._clock = options.clock ?? systemClock;
    this._pollMs = options.pollMs ?? 2000;
    this._writeTimeoutMs = options.writeTimeoutMs ?? 15000;
  }

  /** Answers the channel and follows hot-plug until the returned function is called. */
  register(channels: NodeHostChannels): Unsubscribe {
    const stopHandling = serve(
      channels,
      printerChannel,
      {
        usbPrinters: async () => ({ devices: (await this.usbPrinters()).map(({ vendorId, productId, name, hasPermission }) => ({ vendorId, productId, name, hasPermission })) }),
        send: (args) => this._send(args.value("kind"), args.value("bytes")),
        probe: (args) => this._probe(args.value("kind")),
        pairedBluetooth: () => ({ ok: false, error: "bt_unavailable", devices: [] }),
        detectVendor: () => null,
      },
      (method) => {
        throw new ChannelError("unknown_method", `"${method}" is not a printer call.`);
      },
    );
    const stopWatching = this._watch(channels);
    return () => {
      stopHandling();
      stopWatching();
    };
  }

  /** The usblp printers, in the kernel's order (lp0 first). */
  async usbPrinters(): Promise<UsbLinePrinter[]> {
    const names = new Set<string>();
    for (const classDir of ["usbmisc", "usb"]) {
      for (const entry of await readdir(join(this._sysfs, "class", classDir)).catch(() => [])) {
        if (/^lp\d+$/.test(entry)) names.add(`${classDir}/${entry}`);
      }
    }
    const found: UsbLinePrinter[] = [];
    for (const path of [...names].sort(byDeviceNumber)) {
      const printer = await this._read(path);
      if (printer && !found.some((other) => other.device === printer.device)) found.push(printer);
    }
    return found;
  }

  private async _read(classPath: string): Promise<UsbLinePrinter | null> {
    const device = classPath.slice(classPath.indexOf("/") + 1);
    try {
      // The class entry links to the printer's USB interface; the ids belong to the device above it.
      const linked = await realpath(join(this._sysfs, "class", classPath, "device"));
      const usbDevice = (await exists(join(linked, "idVendor"))) ? linked : dirname(linked);
      const field = (name: string) =>
        readFile(join(usbDevice, name), "utf8").then(
          (text) => text.trim(),
          () => "",
        );
      const vendorId = Number.parseInt(await field("idVendor"), 16);
      const productId = Number.parseInt(await field("idProduct"), 16);
      if (!Number.isInteger(vendorId) || !Number.isInteger(productId)) return null;
      const node = join(this._dev, "usb", device);
      const name = (await field("product")) || (await field("manufacturer"));
      const hasPermission = await access(node, constants.W_OK).then(
        () => true,
        () => false,
      );
      return { device, vendorId, productId, name, node, hasPermission };
    } catch {
      return null;
    }
  }

  private async _send(kind: unknown, bytes: unknown): Promise<Answer> {
    if (kind === "bluetooth") return refusal("bt_unavailable", false);
    if (kind !== "usb") return refusal("kind_unhandled", false, String(kind));
    if (!Array.isArray(bytes) || bytes.length === 0) return refusal("no_data", false);
    if (!bytes.every((byte) => Number.isInteger(byte) && (byte as number) >= 0 && (byte as number) <= 255)) return refusal("no_data", false);
    const [printer] = await this.usbPrinters();
    if (!printer) return refusal("usb_no_printer", true);
    let timer: TimerHandle | undefined;
    const stalled = new Promise<"stalled">((resolve) => (timer = this._clock.setTimer(this._writeTimeoutMs, () => resolve("stalled"))));
    const writing = this._write(printer.node, Uint8Array.from(bytes as number[]));
    const outcome = await Promise.race([writing, stalled]);
    timer?.cancel();
    return outcome === "stalled" ? refusal("usb_write_stopped", true) : outcome;
  }

  /** Open and write both count against the time-out: a printer that stops taking data can block either. */
  private async _write(node: string, bytes: Uint8Array): Promise<Answer> {
    let file;
    try {
      // No O_CREAT: a device node that went away must not come back as a plain file.
      file = await open(node, constants.O_WRONLY | constants.O_APPEND);
    } catch (error) {
      return openRefusal(error);
    }
    try {
      await file.writeFile(bytes);
      return { ok: true };
    } catch (error) {
      return refusal("usb_write_stopped", true, errorMessage(error));
    } finally {
      await file.close().catch(() => undefined);
    }
  }

  private async _probe(kind: unknown): Promise<Answer> {
    if (kind === "bluetooth") return { ok: false, error: "bt_unavailable" };
    if (kind !== "usb") return { ok: false };
    const [printer] = await this.usbPrinters();
    if (!printer || !(await exists(printer.node))) return { ok: false, error: "usb_no_printer" };
    return printer.hasPermission ? { ok: true } : { ok: false, error: "usb_permission_denied" };
  }

  private _watch(channels: NodeHostChannels): Unsubscribe {
    let known: Map<string, UsbLinePrinter> | null = null;
    const timer = new TimerSlot(this._clock);
    let stopped = false;
    const app = client(printerNotices, appCaller(channels));
    const tell = (printer: UsbLinePrinter, event: "attached" | "detached" | "permission") => {
      const { vendorId, productId, name } = printer;
      app.usbPrintersChanged({ vendorId, productId, name, event }).catch(() => undefined);
    };
    const look = async () => {
      const now = new Map((await this.usbPrinters()).map((printer) => [`${printer.device} ${printer.vendorId}:${printer.productId}`, printer]));
      if (stopped) return;
      if (known) {
        for (const [key, printer] of known) if (!now.has(key)) tell(printer, "detached");
        for (const [key, printer] of now) {
          const before = known.get(key);
          if (!before) tell(printer, "attached");
          else if (!before.hasPermission && printer.hasPermission) tell(printer, "permission");
        }
      }
      known = now;
    };
    const next = () => {
      if (stopped) return;
      timer.set(this._pollMs, () => {
        look()
          .catch(() => undefined)
          .finally(next);
      });
    };
    look()
      .catch(() => undefined)
      .finally(next);
    return () => {
      stopped = true;
      timer.dispose();
    };
  }
}

function byDeviceNumber(a: string, b: string): number {
  const number = (path: string) => Number(/lp(\d+)$/.exec(path)?.[1] ?? 0);
  return number(a) - number(b) || a.localeCompare(b);
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

function openRefusal(error: unknown): Answer {
  switch ((error as NodeJS.ErrnoException).code) {
    case "ENOENT":
    case "ENODEV":
    case "ENXIO":
      return refusal("usb_no_printer", true);
    case "EACCES":
    case "EPERM":
      return refusal("usb_permission_denied", false);
    case "EBUSY":
      return refusal("usb_interface_busy", true);
    default:
      return refusal("usb_open_failed", true, errorMessage(error));
  }
}

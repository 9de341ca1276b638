/*
 * Carries encoded print jobs to a printer, either over a TCP connection or through the host's
 * printer channel, and asks the host which printers it has. `transportFor` picks the class from a
 * printer's configuration; the caller then sends or probes. Connection trouble and the host's
 * error answers come back as outcomes that also say whether a retry makes sense, which decides if
 * a job is queued. Host answers are checked field by field before use. The one state shared
 * between calls is the map of USB change streams, one for each set of channels.
 */
import { client, serveInApp } from "#platform/channels/channel_contract.js";
import { printerChannel, printerNotices, type PrinterTarget } from "#platform/channels/printer_channel.js";
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import type { HostChannels } from "#platform/host_channel.js";
import { Broadcast } from "#platform/observable.js";
import { type TcpConnector, TcpFailure } from "#platform/tcp_connector.js";

import { isMap, textOf } from "../core/json_read.js";
import { PrinterChannelStrings } from "../core/printer_channel_strings.js";
import type { TavroLocale } from "../core/tavro_locale.js";
import { type PrinterConfig, PrinterKind, wholeOf } from "./printer_config.js";

/** The result of one send: printed when there is no error. */
export interface PrintOutcome {
  /**
   * Success is the absence of this field; an empty text would still count as a failure.
   */
  readonly error?: string;
  /** Whether a failed job is worth keeping in the print queue. */
  readonly retryable: boolean;
}

export interface ProbeOutcome {
  readonly ok: boolean;
  /** A channel error code, when the host gave one. */
  readonly error?: string;
}

/**
 * One frozen object shared by all successful sends. Its `retryable` has no meaning, as there is no
 * error.
 */
const printed: PrintOutcome = Object.freeze({ retryable: false });

function failed(error: string, retryable: boolean): PrintOutcome {
  return { error, retryable };
}

/** Carries finished bytes to one printer; made per operation, holds no connection between calls. */
export abstract class PrinterTransport {
  abstract send(bytes: Uint8Array, locale: TavroLocale): Promise<PrintOutcome>;
  abstract probe(): Promise<boolean>;

  /**
   * Wraps `probe` for transports that have no error code to give. The native transport turns this
   * round and builds `probe` on its own `probeDetail`, so a subclass must override at least one
   * without calling back into the other.
   */
  async probeDetail(): Promise<ProbeOutcome> {
    return { ok: await this.probe() };
  }
}

/** What the transports need of the platform. */
export interface TransportEnv {
  readonly tcp: TcpConnector;
  readonly channels: HostChannels;
  readonly clock: Clock;
}

/** Lets the printer take the last bytes before the connection closes. */
const settleMs = 120;
/**
 * Shorter than the timeout for sending, as a probe answers a question and carries no job.
 */
const probeTimeoutMs = 3000;

/**
 * Sends over a raw TCP connection opened for each job. The timeout applies twice, so with the
 * default a send can take up to about 16 seconds before it gives up.
 */
export class NetworkPrinterTransport extends PrinterTransport {
  constructor(
    readonly host: string,
    readonly port: number,
    private readonly _env: Pick<TransportEnv, "tcp" | "clock">,
    /** For the connect, and again for handing over the bytes: a printer that stalls cannot hold a job for ever. */
    readonly timeout = 8000,
  ) {
    super();
  }

  async send(bytes: Uint8Array, _locale?: TavroLocale): Promise<PrintOutcome> {
    // Declared outside the try so that the catch can tear down a connection that opened and failed
    // later; it is still undefined if the connect itself failed.
    let connection;
    try {
      connection = await this._env.tcp.connect(this.host, this.port, { timeoutMs: this.timeout, noDelay: true });
      await connection.write(bytes, this.timeout);
      await new Promise<void>((resolve) => this._env.clock.setTimer(settleMs, resolve));
      // A reset that arrives after the write has finished shows only here. Without this check, a
      // job the printer dropped would be reported as printed.
      if (connection.failure) throw connection.failure;
      connection.close();
      return printed;
    } catch (error) {
      connection?.destroy();
      // Every network failure is retryable: the printer may only be switched off or out of reach.
      return failed(this._describe(error), true);
    }
  }

  async probe(): Promise<boolean> {
    try {
      // Destroyed as soon as it opens. No bytes are sent, so the printer has nothing to print.
      (await this._env.tcp.connect(this.host, this.port, { timeoutMs: probeTimeoutMs, noDelay: true })).destroy();
      return true;
    } catch {
      return false;
    }
  }

  private _describe(error: unknown): string {
    if (error instanceof TcpFailure) {
      if (error.timedOut) return `The printer at ${this.host} is not answering.`;
      // The trim removes the space left at the end when the system gives no message.
      return `Cannot reach the printer at ${this.host}:${this.port}. ${error.osMessage}`.trim();
    }
    return errorMessage(error);
  }
}

/** Bluetooth, USB and built-in printers, driven by the host over its printer channel. */
export class NativePrinterTransport extends PrinterTransport {
  constructor(
    readonly kind: PrinterKind,
    private readonly _channels: HostChannels,
    readonly mac?: string,
    readonly vendor?: string,
  ) {
    super();
  }

  /**
   * Absent fields become explicit nulls, so the host receives the same keys for every kind.
   */
  private get _target(): PrinterTarget {
    return { kind: this.kind.id, mac: this.mac ?? null, vendor: this.vendor ?? null };
  }

  async send(bytes: Uint8Array, locale: TavroLocale): Promise<PrintOutcome> {
    // A plain list: the channel carries JSON, and a typed array would not survive it.
    const answer = await client(printerChannel, this._channels).send({ ...this._target, bytes: Array.from(bytes) });
    // The host has no such method, and sending again would not change that, so the job is not
    // kept.
    if (answer.kind === "missing") return failed(`${this.kind.label} is not supported by this version of the app.`, false);
    // An empty message falls back to the error code.
    if (answer.kind === "error") return failed(answer.message || answer.code, true);
    const value = answer.value;
    // A host that answers with nothing has printed. Any other value without `ok: true`, even one
    // that is not an object, is read as a failure below.
    if (value === null || value === undefined || (isMap(value) && value["ok"] === true)) return printed;
    const map: Record<string, unknown> = isMap(value) ? value : {};
    const code = textOf(map["error"]) ?? "";
    const error = code !== "" ? PrinterChannelStrings.of(locale).translate(code, textOf(map["detail"])) : "The printer refused the job.";
    // Only an explicit false stops a retry; a missing or odd value allows one, so a job is not
    // lost to an unclear answer.
    return failed(error, map["retryable"] !== false);
  }

  async probe(): Promise<boolean> {
    return (await this.probeDetail()).ok;
  }

  override async probeDetail(): Promise<ProbeOutcome> {
    const answer = await client(printerChannel, this._channels).probe(this._target);
    // Channel errors and missing methods give no code here, as `error` holds only a code the host
    // put in its answer.
    if (answer.kind !== "ok" || !isMap(answer.value)) return { ok: false };
    if (answer.value["ok"] === true) return { ok: true };
    const code = textOf(answer.value["error"]);
    return code ? { ok: false, error: code } : { ok: false };
  }

  static async usbPrinters(channels: HostChannels): Promise<UsbPrinterInfo[]> {
    const answer = await client(printerChannel, channels).usbPrinters();
    // Any failure gives an empty list, so callers cannot tell it from a host with no printer
    // attached.
    if (answer.kind !== "ok" || !isMap(answer.value)) return [];
    const devices = answer.value["devices"];
    if (!Array.isArray(devices)) return [];
    // Entries that cannot be parsed are dropped one by one, and the rest of the list stays.
    return devices.map((device) => UsbPrinterInfo.tryParse(device)).filter((info): info is UsbPrinterInfo => info !== null);
  }

  static async pairedBluetooth(channels: HostChannels): Promise<PairedBluetoothResult> {
    const answer = await client(printerChannel, channels).pairedBluetooth();
    if (answer.kind !== "ok" || !isMap(answer.value)) return { devices: [], permissionDenied: false };
    const value = answer.value;
    // Reported apart from other failures, because the user can put it right by granting access.
    if (value["ok"] === false && value["error"] === "bt_permission_denied") return { devices: [], permissionDenied: true };
    const listed = Array.isArray(value["devices"]) ? (value["devices"] as unknown[]) : [];
    const devices = listed.filter(isMap).map((device) => ({ name: textOf(device["name"]) ?? "", mac: textOf(device["mac"]) ?? "" }));
    // Without an address a device cannot be chosen as a target, so it is left out; an empty name
    // is allowed.
    return { devices: devices.filter((device) => device.mac !== ""), permissionDenied: false };
  }

  static async detectVendor(channels: HostChannels): Promise<string | null> {
    const answer = await client(printerChannel, channels).detectVendor();
    // No built-in printer and a failed call both give null.
    return answer.kind === "ok" ? (textOf(answer.value) ?? null) : null;
  }

  /** One stream per set of channels, made on first use and never closed: the host may plug a printer in at any time. */
  static usbChanges(channels: HostChannels): Broadcast<UsbPrinterEvent> {
    let changes = usbChangeStreams.get(channels);
    if (!changes) {
      const stream = new Broadcast<UsbPrinterEvent>();
      // Stored when it is made, so later calls find this stream and do not register a second
      // handler on the same channels.
      usbChangeStreams.set(channels, (changes = stream));
      serveInApp(
        channels,
        printerNotices,
        {
          usbPrintersChanged: (args) => {
            if (!isMap(args.raw)) return null;
            const printer = UsbPrinterInfo.tryParse(args.raw);
            // An event that does not identify a printer is ignored, as listeners would have
            // nothing to match it against.
            if (!printer) return null;
            const permission = args.value("event") === "permission";
            // Granting access implies the printer is plugged in, so it counts as attached. Any
            // event other than "attached" or "permission" is passed on as a removal.
            stream.emit({ attached: permission || args.value("event") === "attached", printer, permission });
            return null;
          },
        },
        () => null,
      );
    }
    return changes;
  }
}

/**
 * Weak keys: an entry here does not by itself keep a set of channels in memory.
 */
const usbChangeStreams = new WeakMap<HostChannels, Broadcast<UsbPrinterEvent>>();

export class UsbPrinterInfo {
  constructor(
    readonly name: string,
    readonly vendorId: number,
    readonly productId: number,
  ) {
    Object.freeze(this);
  }

  /** "0416:1FC9": vendor and product id in four hexadecimal digits. */
  get key(): string {
    // Padding keeps the key at a fixed length: ids 1 and 2 give "0001:0002".
    const hex = (id: number) => id.toString(16).padStart(4, "0");
    return `${hex(this.vendorId)}:${hex(this.productId)}`.toUpperCase();
  }

  static tryParse(value: unknown): UsbPrinterInfo | null {
    if (!isMap(value)) return null;
    // NaN is the fallback for a missing or unusable id, so it cannot be mistaken for a real one.
    // Both ids are required; the name may be empty.
    const vendorId = wholeOf(value["vendorId"], Number.NaN);
    const productId = wholeOf(value["productId"], Number.NaN);
    if (Number.isNaN(vendorId) || Number.isNaN(productId)) return null;
    return new UsbPrinterInfo((textOf(value["name"]) ?? "").trim(), vendorId, productId);
  }
}

export interface UsbPrinterEvent {
  readonly attached: boolean;
  readonly printer: UsbPrinterInfo;
  /** The user granted access to a printer that is plugged in. */
  readonly permission: boolean;
}

export interface PairedBluetoothResult {
  readonly devices: readonly { readonly name: string; readonly mac: string }[];
  readonly permissionDenied: boolean;
}

/**
 * Passes on only the field that belongs to the kind, so an address or vendor left over from an
 * earlier setup does not reach the host.
 */
export function transportFor(config: PrinterConfig, env: TransportEnv): PrinterTransport {
  switch (config.kind) {
    case PrinterKind.bluetooth:
      return new NativePrinterTransport(PrinterKind.bluetooth, env.channels, config.mac);
    case PrinterKind.usb:
      return new NativePrinterTransport(PrinterKind.usb, env.channels);
    case PrinterKind.vendor:
      return new NativePrinterTransport(PrinterKind.vendor, env.channels, undefined, config.vendor);
    default:
      // Taken for network printers and any kind without a case above. A missing host becomes an
      // empty text, so the fault appears as a failed connect when sending, not here.
      return new NetworkPrinterTransport(config.host ?? "", config.port, env);
  }
}

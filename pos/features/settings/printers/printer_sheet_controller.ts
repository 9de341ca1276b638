/** The printer sheet's rules: one printer's form, the look for plugged-in printers, the connection test, the test slip, saving. */
import { PrinterChannelStrings } from "#core/core/printer_channel_strings.js";
import type { TavroLocale } from "#core/core/tavro_locale.js";
import { EscPosImageMode } from "#core/printing/escpos_encoder.js";
import { PrinterConfig, PrinterKind } from "#core/printing/printer_config.js";
import type { PrinterService } from "#core/printing/printer_service.js";
import type { PairedBluetoothResult, ProbeOutcome, UsbPrinterEvent, UsbPrinterInfo } from "#core/printing/printer_transport.js";
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import { type Broadcast, StateBox } from "#platform/observable.js";

import { PrinterStrings } from "./printer_strings.js";

export type PrinterSheetService = Pick<PrinterService, "printers" | "savePrinters" | "testPrint" | "transportFor" | "detectVendorPrinter">;

export interface PrinterSheetDeps {
  /** The printer being edited; none adds a new one. */
  readonly existing?: PrinterConfig | null | undefined;
  readonly clock: Clock;
  readonly locale: () => TavroLocale;
  /** The printer service as it is now: saving elsewhere may have rebuilt it. */
  readonly service: () => PrinterSheetService;
  readonly usbPrinters: () => Promise<readonly UsbPrinterInfo[]>;
  /** Printers plugged in or out while the sheet is open. */
  readonly usbChanges: Pick<Broadcast<UsbPrinterEvent>, "listen">;
  /** A desktop host: it prints over the network and to the kernel's USB printers, nothing else. */
  readonly desktop: boolean;
  readonly pairedBluetooth: () => Promise<PairedBluetoothResult>;
  /** Makes every view that shows printers read the list again. */
  readonly rebuildPrinters: () => void;
  readonly close: () => void;
}

export interface PrinterSheetState {
  readonly name: string;
  readonly host: string;
  readonly port: string;
  readonly kind: PrinterKind;
  readonly paperWidth: number;
  readonly drawerPin: number;
  /** In the order they were chosen. */
  readonly roles: readonly string[];
  readonly imageMode: EscPosImageMode;
  readonly printLogo: boolean;
  readonly chosenMac: string | null;
  readonly vendor: string | null;
  readonly paired: PairedBluetoothResult;
  readonly pairedAsked: boolean;
  readonly pairedLoading: boolean;
  readonly probing: boolean;
  readonly probeText: string | null;
  readonly probeOk: boolean;
  readonly testing: boolean;
  readonly testText: string | null;
  readonly autoName: string | null;
  readonly foundUsb: UsbPrinterInfo | null;
  readonly kindTouched: boolean;
  readonly saving: boolean;
  /** Why the list could not be stored; the form stays as it is. */
  readonly saveError: string | null;
}

export const printerRoles = ["receipt", "kitchen", "report"] as const;

let lastIdMicros = 0;

/** "pr" and the time in microseconds, in lower-case hexadecimal; never the same twice in one run. */
export function newPrinterId(clock: Clock): string {
  lastIdMicros = Math.max(Math.floor(clock.now() * 1000), lastIdMicros + 1);
  return `pr${lastIdMicros.toString(16)}`;
}

/** What a connection test tells staff, in the texts' language. */
export function probeMessage(kind: PrinterKind, outcome: ProbeOutcome, strings: PrinterStrings, channel: PrinterChannelStrings, desktop = false): string {
  if (outcome.ok) return strings.probeOk;
  const code = outcome.error;
  switch (kind) {
    case PrinterKind.bluetooth:
      return code === "bt_permission_denied" || code === "bt_off" ? channel.translate(code) : strings.probeBluetoothFailed;
    case PrinterKind.usb:
      if (code === "usb_permission_denied") return desktop ? strings.desktopUsbPermission : strings.usbPermission;
      if (code === "usb_no_printer" || code === "usb_no_host") return strings.usbNone;
      return code ? channel.translate(code) : strings.testFailed;
    case PrinterKind.vendor:
      return strings.builtInFailed;
    default:
      return strings.probeNetworkFailed;
  }
}

const notAddress = /[^0-9.]/g;
const notDigit = /[^0-9]/g;

export class PrinterSheetController {
  private readonly _state: StateBox<PrinterSheetState>;
  private readonly _existing: PrinterConfig | null;
  private readonly _life = new DisposableStore();
  private _started = false;

  constructor(private readonly _deps: PrinterSheetDeps) {
    const from = _deps.existing ?? new PrinterConfig({ id: "", name: "" });
    this._existing = _deps.existing ?? null;
    this._state = new StateBox<PrinterSheetState>({
      name: from.name,
      host: from.host ?? "",
      port: String(from.port),
      kind: from.kind,
      paperWidth: from.paperWidth,
      drawerPin: from.drawerPin,
      roles: [...new Set(from.roles)],
      imageMode: from.imageMode,
      printLogo: from.printLogo,
      chosenMac: from.mac ?? null,
      vendor: from.vendor ?? null,
      paired: { devices: [], permissionDenied: false },
      pairedAsked: false,
      pairedLoading: false,
      probing: false,
      probeText: null,
      probeOk: false,
      testing: false,
      testText: null,
      autoName: null,
      foundUsb: null,
      kindTouched: false,
      saving: false,
      saveError: null,
    });
  }

  get state(): PrinterSheetState {
    return this._state.value;
  }

  get desktop(): boolean {
    return this._deps.desktop;
  }

  get editing(): boolean {
    return this._existing !== null;
  }

  listen(listener: (state: PrinterSheetState) => void): Unsubscribe {
    return this._state.listen(listener);
  }

  /** The connections this host can print through, in their order; an edited printer keeps its own. */
  get kinds(): readonly PrinterKind[] {
    if (!this._deps.desktop) return PrinterKind.values;
    return PrinterKind.values.filter((kind) => kind === PrinterKind.network || kind === PrinterKind.usb || kind === this._existing?.kind);
  }

  /**
   * A network printer needs an address (and a usable port), a Bluetooth printer a paired device;
   * on a desktop a USB printer needs one plugged in, since the host has nothing to ask for it.
   */
  get complete(): boolean {
    const s = this.state;
    switch (s.kind) {
      case PrinterKind.network: {
        const port = s.port.trim();
        return s.host.trim() !== "" && (port === "" || validPort(Number(port)));
      }
      case PrinterKind.bluetooth:
        return s.chosenMac !== null && s.chosenMac !== "";
      case PrinterKind.usb:
        return !this._deps.desktop || s.foundUsb !== null;
      default:
        return true;
    }
  }

  /** Runs once when the sheet opens. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._life.add(this._deps.usbChanges.listen(() => void this._detect().catch(() => undefined)));
    this._detect().catch(() => undefined);
    if (this.state.kind === PrinterKind.bluetooth) this.loadPaired().catch(() => undefined);
  }

  dispose(): void {
    this._life.dispose();
  }

  setName(text: string): void {
    this._state.patch({ name: text });
  }

  setHost(text: string): void {
    this._state.patch({ host: text.replace(notAddress, ""), probeText: null });
  }

  setPort(text: string): void {
    this._state.patch({ port: text.replace(notDigit, "") });
  }

  pickKind(kind: PrinterKind): void {
    const auto = this._nameIsAuto;
    this._state.patch({ kind, kindTouched: true, probeText: null });
    if (auto) this._autoFillName(this._defaultNameFor(kind));
    if (kind === PrinterKind.bluetooth && !this.state.pairedAsked) this.loadPaired().catch(() => undefined);
  }

  async loadPaired(): Promise<void> {
    if (this.state.pairedLoading) return;
    this._state.patch({ pairedAsked: true, pairedLoading: true });
    const paired = await this._deps.pairedBluetooth().catch(() => ({ devices: [], permissionDenied: false }));
    if (this._life.disposed) return;
    this._state.patch({ paired, pairedLoading: false });
  }

  pickPaired(device: { readonly name: string; readonly mac: string }): void {
    const auto = this._nameIsAuto;
    this._state.patch({ chosenMac: device.mac, probeText: null });
    if (auto) this._autoFillName(device.name);
  }

  setPaperWidth(width: number): void {
    this._state.patch({ paperWidth: width });
  }

  setDrawerPin(pin: number): void {
    this._state.patch({ drawerPin: pin });
  }

  /** The last role left cannot be switched off: a printer that prints nothing would never be chosen by kind. */
  toggleRole(role: string): void {
    const roles = this.state.roles;
    if (!roles.includes(role)) this._state.patch({ roles: [...roles, role] });
    else if (roles.length > 1) this._state.patch({ roles: roles.filter((r) => r !== role) });
  }

  setImageMode(mode: EscPosImageMode): void {
    this._state.patch({ imageMode: mode, testText: null });
  }

  setPrintLogo(on: boolean): void {
    this._state.patch({ printLogo: on, testText: null });
  }

  async probe(): Promise<void> {
    if (this.state.probing || !this.complete) return;
    const config = this.build();
    this._state.patch({ probing: true, probeText: null });
    const outcome = await this._deps
      .service()
      .transportFor(config)
      .probeDetail()
      .catch((): ProbeOutcome => ({ ok: false }));
    if (this._life.disposed) return;
    const locale = this._deps.locale();
    const text = probeMessage(config.kind, outcome, PrinterStrings.of(locale), PrinterChannelStrings.of(locale), this._deps.desktop);
    this._state.patch({ probing: false, probeOk: outcome.ok, probeText: text });
  }

  async testPrint(): Promise<void> {
    if (this.state.testing || !this.complete) return;
    const config = this.build();
    this._state.patch({ testing: true, testText: null });
    const strings = () => PrinterStrings.of(this._deps.locale());
    let text: string;
    try {
      const result = await this._deps.service().testPrint(config);
      text = result.failed ? result.error || strings().testFailed : strings().testSent;
    } catch (error) {
      text = errorMessage(error) || strings().testFailed;
    }
    if (this._life.disposed) return;
    this._state.patch({ testing: false, testText: text });
  }

  /** Replaces the edited entry where it stands, or adds the new printer last; then closes. */
  save(): Promise<void> {
    if (!this.complete) return Promise.resolve();
    const config = this.build();
    return this._store((list) => {
      const at = this._indexOfExisting(list);
      return at < 0 ? [...list, config] : list.map((entry, index) => (index === at ? config : entry));
    });
  }

  /** Only when editing; there is no confirmation. */
  remove(): Promise<void> {
    if (!this._existing) return Promise.resolve();
    return this._store((list) => {
      const at = this._indexOfExisting(list);
      return list.filter((_, index) => index !== at);
    });
  }

  /** The printer as the form stands; used for the tests and for saving. */
  build(): PrinterConfig {
    const s = this.state;
    const port = s.port.trim();
    return new PrinterConfig({
      id: this._existing?.id ?? newPrinterId(this._deps.clock),
      name: s.name.trim() || "Printer",
      kind: s.kind,
      host: s.host.trim() || undefined,
      port: /^\d+$/.test(port) ? Number.parseInt(port, 10) : 9100,
      mac: s.chosenMac ?? undefined,
      vendor: s.vendor ?? undefined,
      paperWidth: s.paperWidth,
      drawerPin: s.drawerPin,
      roles: s.roles,
      imageMode: s.imageMode,
      printLogo: s.printLogo,
    });
  }

  private async _store(change: (list: readonly PrinterConfig[]) => PrinterConfig[]): Promise<void> {
    if (this.state.saving) return;
    this._state.patch({ saving: true, saveError: null });
    try {
      const service = this._deps.service();
      await service.savePrinters(change(service.printers));
    } catch (error) {
      if (!this._life.disposed) this._state.patch({ saving: false, saveError: errorMessage(error) || "The printer list could not be saved." });
      return;
    }
    this._deps.rebuildPrinters();
    if (this._life.disposed) return;
    this._state.patch({ saving: false });
    this._deps.close();
  }

  /**
   * Ids are not unique in lists written elsewhere: the edited entry is the first that matches it
   * in full, else the first with its id, so editing one of two printers with the same id never
   * overwrites the other.
   */
  private _indexOfExisting(list: readonly PrinterConfig[]): number {
    const existing = this._existing;
    if (!existing) return -1;
    const json = JSON.stringify(existing.toJson());
    const same = list.findIndex((entry) => entry.id === existing.id && JSON.stringify(entry.toJson()) === json);
    return same >= 0 ? same : list.findIndex((entry) => entry.id === existing.id);
  }

  private async _detect(): Promise<void> {
    const usb = await this._deps.usbPrinters().catch(() => []);
    const vendor = await this._deps
      .service()
      .detectVendorPrinter()
      .catch(() => null);
    if (this._life.disposed) return;
    const foundUsb = usb[0] ?? null;
    this._state.patch({ foundUsb, ...(vendor && this.state.vendor === null ? { vendor } : {}) });
    if (this._existing || this.state.kindTouched) return;
    const kind = foundUsb ? PrinterKind.usb : vendor ? PrinterKind.vendor : null;
    if (!kind || kind === this.state.kind) return;
    const auto = this._nameIsAuto;
    this._state.patch({ kind });
    if (auto) this._autoFillName(this._defaultNameFor(kind));
  }

  private get _nameIsAuto(): boolean {
    const name = this.state.name.trim();
    return name === "" || name === this.state.autoName;
  }

  private _autoFillName(text: string): void {
    this._state.patch({ name: text, autoName: text === "" ? null : text });
  }

  private _defaultNameFor(kind: PrinterKind): string {
    const strings = PrinterStrings.of(this._deps.locale());
    if (kind === PrinterKind.usb) return this.state.foundUsb?.name || strings.usbName;
    if (kind === PrinterKind.vendor) return strings.builtInName;
    return "";
  }
}

function validPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

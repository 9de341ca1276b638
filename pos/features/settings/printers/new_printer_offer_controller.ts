/** The new-printer offer's rules: notice a USB printer on a terminal without one, save it for receipts, print the test slip. */
import type { TavroLocale } from "#core/core/tavro_locale.js";
import { EscPosImageMode } from "#core/printing/escpos_encoder.js";
import { PrinterConfig, PrinterKind } from "#core/printing/printer_config.js";
import type { PrinterService, PrintResult } from "#core/printing/printer_service.js";
import type { UsbPrinterEvent, UsbPrinterInfo } from "#core/printing/printer_transport.js";
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import { type Broadcast, StateBox } from "#platform/observable.js";

import { NewPrinterOfferStrings } from "./new_printer_offer_strings.js";
import { newPrinterId } from "./printer_sheet_controller.js";
import { PrinterStrings } from "./printer_strings.js";

/** None while any USB printer is configured; else the first listed device staff have not declined. */
export function printerToOffer(devices: readonly UsbPrinterInfo[], stored: readonly PrinterConfig[], notNow: ReadonlySet<string>): UsbPrinterInfo | null {
  // One configured USB printer of any role blocks the offer, even when another device is plugged
  // in. Otherwise list order decides: with devices A and B and A's key in `notNow`, B is returned.
  if (stored.some((config) => config.kind === PrinterKind.usb)) return null;
  return devices.find((device) => !notNow.has(device.key)) ?? null;
}

/** A receipt printer with the default settings for the device. */
export function printerFromOffer(device: UsbPrinterInfo, fallbackName: string, clock: Clock): PrinterConfig {
  // `name` uses `||`, so a device reporting an empty name gets the fallback instead of a blank
  // entry.
  return new PrinterConfig({
    id: newPrinterId(clock),
    name: device.name || fallbackName,
    kind: PrinterKind.usb,
    port: 9100,
    paperWidth: 80,
    drawerPin: 2,
    roles: ["receipt"],
    imageMode: EscPosImageMode.rasterGsV0,
    printLogo: true,
  });
}

/**
 * Moves from offering to saving to done. A failed save goes back to offering so staff can try
 * again, while a failed test print still ends in done.
 */
export type OfferPhase = "offering" | "saving" | "done";

export interface NewPrinterOfferState {
  readonly offered: UsbPrinterInfo | null;
  readonly phase: OfferPhase;
  readonly message: string | null;
  /** The last test slip printed. */
  readonly ok: boolean;
  /**
   * Set once the list has been stored. `printAgain` and the permission retry do nothing while it
   * is null.
   */
  readonly saved: PrinterConfig | null;
  /** A repeated test print is running. */
  readonly printing: boolean;
}

export type OfferPrinterService = Pick<PrinterService, "printers" | "savePrinters" | "testPrint">;

export interface NewPrinterOfferDeps {
  readonly usbPrinters: () => Promise<readonly UsbPrinterInfo[]>;
  readonly usbChanges: Pick<Broadcast<UsbPrinterEvent>, "listen">;
  /** The printer service as it is now: saving rebuilds it. */
  readonly service: () => OfferPrinterService;
  readonly rebuildPrinters: () => void;
  readonly locale: () => TavroLocale;
  readonly clock: Clock;
}

/**
 * Names every field of the state, so patching with it is a full reset and leaves no old message or
 * saved printer behind.
 */
const closed: NewPrinterOfferState = Object.freeze({ offered: null, phase: "offering", message: null, ok: false, saved: null, printing: false });

export class NewPrinterOfferController {
  private readonly _state = new StateBox<NewPrinterOfferState>(closed);
  /** Keys of the devices staff declined; a device leaves the set when it is unplugged. */
  private readonly _notNow = new Set<string>();
  private readonly _life = new DisposableStore();
  private _started = false;

  constructor(private readonly _deps: NewPrinterOfferDeps) {}

  get state(): NewPrinterOfferState {
    return this._state.value;
  }

  listen(listener: (state: NewPrinterOfferState) => void): Unsubscribe {
    return this._state.listen(listener);
  }

  /** Listens for plugged-in printers and looks once at what is plugged in now. */
  start(): void {
    // A second call, or a call after disposal, must not register another listener.
    if (this._started || this._life.disposed) return;
    this._started = true;
    // Registered before the first look, so a printer plugged in while the list is being read still
    // raises an event.
    this._life.add(this._deps.usbChanges.listen((event) => this._onChange(event)));
    this._look().catch(() => undefined);
  }

  dispose(): void {
    this._life.dispose();
  }

  async useForReceipts(): Promise<void> {
    const { offered, phase } = this.state;
    if (!offered || phase !== "offering") return;
    // The phase changes before the first await, so a second tap fails the guard above and cannot
    // add the printer twice.
    this._state.patch({ phase: "saving", message: null });
    const config = printerFromOffer(offered, PrinterStrings.of(this._deps.locale()).usbName, this._deps.clock);
    try {
      const service = this._deps.service();
      // Appends to a copy of the current list. `savePrinters` takes the whole list, so leaving out
      // the existing entries would drop them.
      await service.savePrinters([...service.printers, config]);
    } catch (error) {
      if (!this._life.disposed) this._state.patch({ phase: "offering", ok: false, message: errorMessage(error) });
      return;
    }
    // Runs even if the controller was disposed during the save, because the stored list has
    // changed either way.
    this._deps.rebuildPrinters();
    if (this._life.disposed) return;
    this._state.patch({ saved: config });
    await this._print(config);
  }

  async printAgain(): Promise<void> {
    const { saved, printing } = this.state;
    if (!saved || printing) return;
    this._state.patch({ printing: true });
    await this._print(saved);
  }

  notNow(): void {
    const { offered, phase } = this.state;
    if (!offered || phase !== "offering") return;
    // Only this device is held back. Unplugging it removes the key, so plugging it in again brings
    // the offer back.
    this._notNow.add(offered.key);
    this._state.patch(closed);
  }

  /** A printer saved from the offer stays configured, so nothing more is offered while it exists. */
  close(): void {
    this._state.patch(closed);
  }

  private _onChange(event: UsbPrinterEvent): void {
    if (this._life.disposed) return;
    const state = this.state;
    // A permission event says nothing about which devices are listed, so it skips the look. It
    // repeats the test print when a saved printer has not printed yet.
    if (event.permission) {
      if (state.saved && !state.ok && !state.printing) this.printAgain().catch(() => undefined);
      return;
    }
    if (!event.attached) {
      this._notNow.delete(event.printer.key);
      // Losing the device withdraws an unanswered offer. Once saving has begun the card stays, so
      // its outcome can still be shown.
      if (state.offered?.key === event.printer.key && state.phase === "offering") this._state.patch(closed);
    }
    this._look().catch(() => undefined);
  }

  private async _look(): Promise<void> {
    if (this.state.offered) return;
    const devices = await this._deps.usbPrinters();
    // Checked again after the await: two looks can overlap, and the slower one must not replace an
    // offer already on screen.
    if (this._life.disposed || this.state.offered) return;
    const device = printerToOffer(devices, this._deps.service().printers, this._notNow);
    if (device) this._state.patch({ ...closed, offered: device });
  }

  private async _print(config: PrinterConfig): Promise<void> {
    let result: PrintResult | null = null;
    let error = "";
    try {
      result = await this._deps.service().testPrint(config);
      error = result.error ?? "";
    } catch (thrown) {
      error = errorMessage(thrown);
    }
    if (this._life.disposed) return;
    // `result` stays null when `testPrint` throws, so an exception and a reported failure both
    // count as not ok. A failure with an empty text falls through `||` to the general message.
    const ok = result !== null && !result.failed;
    const locale = this._deps.locale();
    this._state.patch({
      phase: "done",
      printing: false,
      ok,
      message: ok ? NewPrinterOfferStrings.of(locale).saved : error || PrinterStrings.of(locale).testFailed,
    });
  }
}

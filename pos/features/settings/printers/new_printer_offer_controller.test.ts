import { describe, expect, it } from "vitest";

import { TavroLocale } from "#core/core/tavro_locale.js";
import { PrinterConfig, PrinterKind } from "#core/printing/printer_config.js";
import { PrintResult } from "#core/printing/printer_service.js";
import { type UsbPrinterEvent, UsbPrinterInfo } from "#core/printing/printer_transport.js";
import { Broadcast } from "#platform/observable.js";
import { FakeClock, flushAsync } from "#platform/testing/fake_clock.js";

import { NewPrinterOfferController, type OfferPrinterService, printerFromOffer, printerToOffer } from "./new_printer_offer_controller.js";

const first = new UsbPrinterInfo("POS-80", 0x0416, 0x5011);
const second = new UsbPrinterInfo("", 0x0fe6, 0x811e);
const networkPrinter = new PrinterConfig({ id: "pr1", host: "10.0.0.9" });
const usbConfigured = new PrinterConfig({ id: "pr2", kind: PrinterKind.usb });

/** A terminal whose plugged-in printers the test changes, announcing each change as the host does. */
function terminal(setup: { stored?: PrinterConfig[]; plugged?: UsbPrinterInfo[]; results?: PrintResult[]; locale?: TavroLocale } = {}) {
  let plugged = [...(setup.plugged ?? [])];
  let stored = [...(setup.stored ?? [])];
  const results = [...(setup.results ?? [])];
  const changes = new Broadcast<UsbPrinterEvent>();
  const calls: string[] = [];
  const service: OfferPrinterService = {
    get printers() {
      return [...stored];
    },
    savePrinters: async (list) => void (stored = [...list]),
    testPrint: async (config) => (calls.push(`test ${config.name}`), results.shift() ?? PrintResult.printed),
  };
  const controller = new NewPrinterOfferController({
    usbPrinters: async () => plugged,
    usbChanges: changes,
    service: () => service,
    rebuildPrinters: () => calls.push("rebuild"),
    locale: () => setup.locale ?? TavroLocale.en,
    clock: new FakeClock(),
  });
  const emit = async (event: Partial<UsbPrinterEvent> & { printer: UsbPrinterInfo }) => {
    changes.emit({ attached: false, permission: false, ...event });
    await flushAsync();
  };
  return {
    controller,
    calls,
    stored: () => stored,
    plugIn: (printer: UsbPrinterInfo) => ((plugged = [...plugged, printer]), emit({ printer, attached: true })),
    unplug: (printer: UsbPrinterInfo) => ((plugged = plugged.filter((p) => p.key !== printer.key)), emit({ printer })),
    grant: (printer: UsbPrinterInfo) => emit({ printer, attached: true, permission: true }),
  };
}

describe("printerToOffer", () => {
  it.each([
    ["a network printer is configured", [networkPrinter], [first], new Set<string>(), first],
    ["a USB printer is configured", [networkPrinter, usbConfigured], [first], new Set<string>(), null],
    ["the first device was declined", [], [first, second], new Set([first.key]), second],
    ["every device was declined", [], [first], new Set([first.key]), null],
  ])("when %s", (_, stored, devices, notNow, offered) => {
    expect(printerToOffer(devices, stored, notNow)).toBe(offered);
  });

  it("makes a receipt printer with the defaults, named by the fallback when the device has no name", () => {
    const { id, ...rest } = printerFromOffer(second, "USB printer", new FakeClock()).toJson();
    expect(id).toMatch(/^pr[0-9a-f]+$/);
    expect(rest).toEqual({
      name: "USB printer",
      kind: "usb",
      port: 9100,
      paperWidth: 80,
      drawerPin: 2,
      roles: ["receipt"],
      imageMode: "gsv0",
      printLogo: true,
    });
  });
});

describe("NewPrinterOfferController", () => {
  it("offers a printer already plugged in, saves it for receipts and prints the test slip", async () => {
    const t = terminal({ stored: [networkPrinter], plugged: [first] });
    t.controller.start();
    await flushAsync();
    expect(t.controller.state.offered).toBe(first);
    const using = t.controller.useForReceipts();
    expect(t.controller.state.phase).toBe("saving");
    await using;
    expect(t.stored().map((p) => [p.name, p.kind.id])).toEqual([
      ["Printer", "network"],
      ["POS-80", "usb"],
    ]);
    expect(t.calls).toEqual(["rebuild", "test POS-80"]);
    expect(t.controller.state).toMatchObject({ phase: "done", ok: true, message: "Saved. A test slip was sent, check the paper." });
  });

  it("saves a nameless device under the Malay fallback name", async () => {
    const t = terminal({ plugged: [second], locale: TavroLocale.ms });
    t.controller.start();
    await flushAsync();
    await t.controller.useForReceipts();
    expect(t.stored()[0]?.name).toBe("Printer USB");
    expect(t.controller.state.message).toBe("Disimpan. Slip ujian dihantar, lihat kertas.");
  });

  it("offers a declined device again once it was unplugged and plugged back, and a second device at once", async () => {
    const t = terminal();
    t.controller.start();
    await t.plugIn(first);
    t.controller.notNow();
    expect(t.controller.state.offered).toBeNull();
    await t.plugIn(second);
    expect(t.controller.state.offered).toBe(second);
    t.controller.notNow();
    await t.unplug(first);
    expect(t.controller.state.offered).toBeNull();
    await t.plugIn(first);
    expect(t.controller.state.offered).toBe(first);
  });

  it("closes the card when the offered device goes, but not after it was saved", async () => {
    const t = terminal({ plugged: [first], results: [PrintResult.failure("No USB printer is plugged in.")] });
    t.controller.start();
    await flushAsync();
    await t.unplug(first);
    expect(t.controller.state.offered).toBeNull();

    await t.plugIn(first);
    await t.controller.useForReceipts();
    await t.unplug(first);
    expect(t.controller.state).toMatchObject({ offered: first, phase: "done", ok: false, message: "No USB printer is plugged in." });
  });

  it("prints the slip again without a tap once the permission is granted", async () => {
    const t = terminal({ plugged: [first], results: [PrintResult.failure("Permission needed.")] });
    t.controller.start();
    await flushAsync();
    await t.controller.useForReceipts();
    expect(t.controller.state.ok).toBe(false);
    await t.grant(first);
    expect(t.calls.filter((call) => call.startsWith("test"))).toHaveLength(2);
    expect(t.controller.state).toMatchObject({ ok: true, printing: false });
    await t.grant(first);
    expect(t.calls.filter((call) => call.startsWith("test"))).toHaveLength(2);
  });

  it("offers nothing more once a printer was saved from it, and stops listening when disposed", async () => {
    const t = terminal({ plugged: [first] });
    t.controller.start();
    await flushAsync();
    await t.controller.useForReceipts();
    t.controller.close();
    await t.plugIn(second);
    expect(t.controller.state.offered).toBeNull();

    const fresh = terminal();
    fresh.controller.start();
    fresh.controller.dispose();
    await fresh.plugIn(first);
    expect(fresh.controller.state.offered).toBeNull();
  });
});

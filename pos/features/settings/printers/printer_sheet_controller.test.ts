/*
 * Checks the printer sheet's rules by driving `PrinterSheetController` directly, with no React and
 * no real printer. `sheet` builds a controller on fakes and hands back what the fakes recorded:
 * the calls in order, the stored list and how often the sheet closed. Tests that need the opening
 * lookups call `start` and then `flushAsync`, which lets the pending promises settle before the
 * state is read. Expected texts come partly from `PrinterStrings` and partly as literals, so
 * rewording a string can fail a test here.
 */
import { describe, expect, it } from "vitest";

import { PrinterChannelStrings } from "#core/core/printer_channel_strings.js";
import { TavroLocale } from "#core/core/tavro_locale.js";
import { EscPosImageMode } from "#core/printing/escpos_encoder.js";
import { PrinterConfig, PrinterKind } from "#core/printing/printer_config.js";
import { PrintResult } from "#core/printing/printer_service.js";
import { type PairedBluetoothResult, type PrinterTransport, type ProbeOutcome, type UsbPrinterEvent, UsbPrinterInfo } from "#core/printing/printer_transport.js";
import { Broadcast } from "#platform/observable.js";
import { FakeClock, flushAsync } from "#platform/testing/fake_clock.js";

import { PrinterSheetController, type PrinterSheetService, probeMessage } from "./printer_sheet_controller.js";
import { PrinterStrings } from "./printer_strings.js";

/** An answer the test gives when it likes. */
function later<T>() {
  // The promise constructor runs its callback at once, so `give` is already the real resolver when
  // this function returns. The starting no-op only satisfies the compiler.
  let give: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (give = resolve));
  return { promise, give: (value: T) => give(value) };
}

/**
 * Every field is optional. Left out, they describe a terminal where nothing is found, nothing is
 * stored, and each probe, print and save succeeds.
 */
interface Setup {
  existing?: PrinterConfig;
  stored?: PrinterConfig[];
  usb?: UsbPrinterInfo[] | Promise<UsbPrinterInfo[]>;
  vendor?: string | null;
  paired?: PairedBluetoothResult;
  probe?: () => Promise<ProbeOutcome>;
  testPrint?: (config: PrinterConfig) => Promise<PrintResult>;
  save?: (list: readonly PrinterConfig[]) => Promise<void>;
  locale?: TavroLocale;
  desktop?: boolean;
}

/**
 * Each call builds its own fakes, so two sheets in one test share nothing except what the setup
 * passes to both.
 */
function sheet(setup: Setup = {}) {
  let stored = setup.stored ?? [];
  const calls: string[] = [];
  const service: PrinterSheetService = {
    // Gives out a copy, so a controller that changed this array in place would not alter the
    // stored list unnoticed.
    get printers() {
      return [...stored];
    },
    // The call is logged before the outcome is known, and `stored` changes only after `setup.save`
    // resolves. A save that throws therefore leaves the old list in place.
    savePrinters: async (list) => {
      calls.push("save");
      await setup.save?.(list);
      stored = [...list];
    },
    // The comma expression logs the call first and then returns the answer. `??` supplies a
    // successful print when the setup has none.
    testPrint: (config) => (calls.push(`test ${config.kind.id}`), setup.testPrint?.(config) ?? Promise.resolve(PrintResult.printed)),
    transportFor: (config) => ({ probeDetail: () => (calls.push(`probe ${config.host}:${config.port}`), setup.probe?.() ?? Promise.resolve({ ok: true })) }) as PrinterTransport,
    detectVendorPrinter: async () => setup.vendor ?? null,
  };
  let closed = 0;
  const usbChanges = new Broadcast<UsbPrinterEvent>();
  let usb = setup.usb ?? [];
  const controller = new PrinterSheetController({
    existing: setup.existing,
    clock: new FakeClock(),
    locale: () => setup.locale ?? TavroLocale.en,
    service: () => service,
    // Reads `usb` when called, so a list replaced by `plug` is what the next lookup sees.
    usbPrinters: async () => usb,
    usbChanges,
    desktop: setup.desktop ?? false,
    pairedBluetooth: async () => (calls.push("paired"), setup.paired ?? { devices: [], permissionDenied: false }),
    rebuildPrinters: () => calls.push("rebuild"),
    close: () => closed++,
  });
  /** The host tells of a printer plugged in or out. */
  const plug = (now: UsbPrinterInfo[], printer: UsbPrinterInfo) => {
    // The list changes before the event goes out, because a listener may ask for the list straight
    // away. `attached` follows from whether `now` contains the same `printer` object, so a
    // look-alike copy would count as unplugged.
    usb = now;
    usbChanges.emit({ attached: now.includes(printer), printer, permission: false });
  };
  // `stored` and `closed` are functions because their variables are reassigned, and plain values
  // would freeze at this moment. `calls` can be passed directly since it is only ever appended to.
  return { controller, calls, stored: () => stored, closed: () => closed, plug };
}

const usbPrinter = new UsbPrinterInfo("POS-80 Thermal", 0x0416, 0x5011);
/**
 * All of these share one address, so tests tell them apart by id or name.
 */
const network = (id: string, name = id) => new PrinterConfig({ id, name, host: "192.168.1.50" });

describe("opening the sheet", () => {
  // The first row has both a USB printer and a built-in one, and shows that USB wins. The last row
  // falls back to a network printer with an empty name.
  it.each([
    ["a USB printer is plugged in", { usb: [usbPrinter], vendor: "sunmi" }, PrinterKind.usb, "POS-80 Thermal"],
    ["a nameless USB printer is plugged in", { usb: [new UsbPrinterInfo("", 1, 2)] }, PrinterKind.usb, "USB printer"],
    ["the terminal has a built-in printer", { vendor: "sunmi" }, PrinterKind.vendor, "Built-in printer"],
    ["nothing is found", {}, PrinterKind.network, ""],
  ])("a new printer when %s", async (_, setup, kind, name) => {
    const { controller } = sheet(setup);
    controller.start();
    await flushAsync();
    expect([controller.state.kind, controller.state.name]).toEqual([kind, name]);
  });

  it("leaves an edited printer and a connection picked by hand as they are, but still notes what it found", async () => {
    const edited = sheet({ existing: network("pr1", "Counter"), usb: [usbPrinter], vendor: "sunmi" });
    edited.controller.start();
    await flushAsync();
    expect([edited.controller.state.kind, edited.controller.state.name, edited.controller.state.foundUsb, edited.controller.state.vendor]).toEqual([
      PrinterKind.network,
      "Counter",
      usbPrinter,
      "sunmi",
    ]);

    // The list is held back so that the pick by hand happens first. The late answer must then not
    // switch the connection to USB.
    const usb = later<UsbPrinterInfo[]>();
    const picked = sheet({ usb: usb.promise });
    picked.controller.start();
    picked.controller.pickKind(PrinterKind.vendor);
    usb.give([usbPrinter]);
    await flushAsync();
    expect(picked.controller.state.kind).toBe(PrinterKind.vendor);
  });

  it("keeps an edited printer's vendor over the one detected", async () => {
    // The stored vendor differs from the detected one, so the assertion can tell which of them was
    // built into the config.
    const { controller } = sheet({ existing: new PrinterConfig({ id: "pr1", kind: PrinterKind.vendor, vendor: "imin" }), vendor: "sunmi" });
    controller.start();
    await flushAsync();
    expect(controller.build().vendor).toBe("imin");
  });
});

describe("on a desktop host", () => {
  // Bluetooth is left out on a desktop host, except for a printer that already uses it; otherwise
  // its sheet would have no row for its own connection. Off the desktop every kind is offered.
  it.each([
    ["a new printer", undefined, [PrinterKind.network, PrinterKind.usb]],
    ["an edited Bluetooth printer", new PrinterConfig({ id: "pr1", kind: PrinterKind.bluetooth, mac: "AA:BB" }), [PrinterKind.network, PrinterKind.bluetooth, PrinterKind.usb]],
  ])("offers the network and the kernel's USB printers for %s", (_, existing, kinds) => {
    expect(sheet({ desktop: true, existing }).controller.kinds).toEqual(kinds);
    expect(sheet({ existing }).controller.kinds).toEqual(PrinterKind.values);
  });

  it("keeps a USB printer incomplete until one is plugged in, and follows it being plugged in and out", async () => {
    const { controller, plug, calls } = sheet({ desktop: true });
    controller.start();
    await flushAsync();
    controller.pickKind(PrinterKind.usb);
    expect(controller.complete).toBe(false);
    // An incomplete form makes all three actions return without touching the service, whatever the
    // buttons allow.
    await Promise.all([controller.probe(), controller.testPrint(), controller.save()]);
    expect(calls).toEqual([]);

    plug([usbPrinter], usbPrinter);
    await flushAsync();
    // USB was picked by hand before the printer arrived, so the name stays the general "USB
    // printer" and does not become the device's own.
    expect([controller.state.foundUsb, controller.complete, controller.state.name]).toEqual([usbPrinter, true, "USB printer"]);
    plug([], usbPrinter);
    await flushAsync();
    expect([controller.state.foundUsb, controller.complete]).toEqual([null, false]);
  });

  it("chooses a printer plugged in while a new one's sheet is open", async () => {
    const { controller, plug } = sheet({ desktop: true });
    controller.start();
    await flushAsync();
    plug([usbPrinter], usbPrinter);
    await flushAsync();
    expect([controller.state.kind, controller.state.name, controller.complete]).toEqual([PrinterKind.usb, "POS-80 Thermal", true]);
    // After disposal the unplug event must change nothing, so the printer found earlier is still
    // in the state.
    controller.dispose();
    plug([], usbPrinter);
    await flushAsync();
    expect(controller.state.foundUsb).toBe(usbPrinter);
  });

  it("says what to do about a refused USB printer in the desktop's words", async () => {
    // The same error code reads differently off the desktop, where the `probeMessage` table below
    // expects `usbPermission`.
    const { controller } = sheet({ desktop: true, usb: [usbPrinter], locale: TavroLocale.ms, probe: async () => ({ ok: false, error: "usb_permission_denied" }) });
    controller.start();
    await flushAsync();
    await controller.probe();
    expect(controller.state.probeText).toBe(PrinterStrings.ms.desktopUsbPermission);
  });
});

describe("the automatic name", () => {
  // An automatic name is replaced on each change of connection, but one typed by staff is kept. A
  // network printer has no automatic name: the field stays empty and `build` fills in "Printer".
  it("follows the connection until staff type their own", async () => {
    const { controller } = sheet({ usb: [usbPrinter] });
    controller.start();
    await flushAsync();
    controller.pickKind(PrinterKind.vendor);
    expect(controller.state.name).toBe("Built-in printer");
    controller.pickKind(PrinterKind.network);
    expect(controller.state.name).toBe("");
    expect(controller.build().name).toBe("Printer");

    controller.setName("Counter");
    controller.pickKind(PrinterKind.usb);
    expect(controller.state.name).toBe("Counter");
  });

  it("takes the Malay default name in Malay, and the paired device's name when a Bluetooth printer is picked", async () => {
    const { controller, calls } = sheet({ locale: TavroLocale.ms, paired: { devices: [{ name: "BT-58", mac: "AA:BB" }], permissionDenied: false } });
    controller.start();
    await flushAsync();
    controller.pickKind(PrinterKind.usb);
    expect(controller.state.name).toBe("Printer USB");
    // Leaving Bluetooth and coming back must not ask for the paired devices again, so "paired" is
    // logged once. The printer is incomplete until one of the devices is picked.
    controller.pickKind(PrinterKind.bluetooth);
    controller.pickKind(PrinterKind.network);
    controller.pickKind(PrinterKind.bluetooth);
    await flushAsync();
    expect(calls.filter((call) => call === "paired")).toHaveLength(1);
    expect(controller.complete).toBe(false);
    controller.pickPaired({ name: "BT-58", mac: "AA:BB" });
    expect([controller.state.name, controller.complete, controller.build().mac]).toEqual(["BT-58", true, "AA:BB"]);
  });
});

describe("the form", () => {
  // Three spaces count as blank, so no call reaches the service.
  it("lets a network printer with a blank address be neither tested nor saved", async () => {
    const { controller, calls } = sheet();
    controller.setHost("   ");
    await Promise.all([controller.probe(), controller.testPrint(), controller.save()]);
    expect(calls).toEqual([]);
    expect(controller.complete).toBe(false);
  });

  // An empty port means the default 9100, while 0 and 70000 lie outside 1 to 65535 and make the
  // form incomplete. The middle column is compared only for complete rows.
  it.each([
    ["", 9100, true],
    ["9101", 9101, true],
    ["70000", 9100, false],
    ["0", 9100, false],
  ])("reads the port %j as %s (complete: %s)", (port, read, complete) => {
    const { controller } = sheet();
    controller.setHost("10.0.0.9");
    controller.setPort(port);
    expect(controller.complete).toBe(complete);
    if (complete) expect(controller.build().port).toBe(read);
  });

  // The stray letter and the spaces are dropped and the rest closes up: "5a0" becomes "50" and
  // "91-00" becomes "9100".
  it("takes only digits and dots in the address and digits in the port", () => {
    const { controller } = sheet();
    controller.setHost(" 192.168.1.5a0 ");
    controller.setPort("91-00");
    expect([controller.state.host, controller.state.port]).toEqual(["192.168.1.50", "9100"]);
  });

  // The first toggle is refused because receipt stands alone. After adding report and kitchen the
  // list is receipt, report, kitchen, so removing receipt leaves the other two in the order they
  // were added.
  it("never switches off the last role, and keeps roles in the order they were chosen", () => {
    const { controller } = sheet();
    controller.toggleRole("receipt");
    expect(controller.state.roles).toEqual(["receipt"]);
    controller.toggleRole("report");
    controller.toggleRole("kitchen");
    controller.toggleRole("receipt");
    expect(controller.state.roles).toEqual(["report", "kitchen"]);
  });

  it("builds the printer from the form", () => {
    const { controller } = sheet();
    controller.setName("  Kitchen ");
    controller.setHost(" 10.0.0.7 ");
    controller.setPaperWidth(58);
    controller.setDrawerPin(5);
    controller.toggleRole("kitchen");
    controller.setImageMode(EscPosImageMode.escStar);
    controller.setPrintLogo(false);
    // The id is new for each printer, so it is taken out and only its shape is checked; the
    // remaining fields are compared exactly, with the name and host trimmed.
    const { id, ...rest } = controller.build().toJson();
    expect(id).toMatch(/^pr[0-9a-f]+$/);
    expect(rest).toEqual({
      name: "Kitchen",
      kind: "network",
      host: "10.0.0.7",
      port: 9100,
      paperWidth: 58,
      drawerPin: 5,
      roles: ["receipt", "kitchen"],
      imageMode: "escstar",
      printLogo: false,
    });
  });
});

describe("probe and test print", () => {
  it("reports the connection test, and a new address clears it", async () => {
    const { controller, calls } = sheet({ probe: async () => ({ ok: false }) });
    controller.setHost("127.0.0.1");
    controller.setPort("9200");
    // Not awaited yet, so the next line can see the busy flag that is set before the probe
    // answers.
    const probing = controller.probe();
    expect(controller.state.probing).toBe(true);
    await probing;
    expect(calls).toEqual(["probe 127.0.0.1:9200"]);
    expect([controller.state.probing, controller.state.probeOk, controller.state.probeText]).toEqual([false, false, PrinterStrings.en.probeNetworkFailed]);
    controller.setHost("127.0.0.2");
    expect(controller.state.probeText).toBeNull();
  });

  // A refusal shows its own text when it has one, and the general message when that text is empty.
  // Changing the image method clears the result, since it no longer describes the current
  // settings.
  it.each([
    ["printed", PrintResult.printed, "Test sent. Check the paper."],
    ["refused", PrintResult.failure("The printer at 10.0.0.9 is not answering."), "The printer at 10.0.0.9 is not answering."],
    ["refused without a text", PrintResult.failure(""), "Could not print. Check the printer is on and try again."],
  ])("says what the test print did when %s, and a new method clears it", async (_, result, text) => {
    const { controller } = sheet({ testPrint: async () => result });
    controller.setHost("10.0.0.9");
    await controller.testPrint();
    expect(controller.state.testText).toBe(text);
    controller.setImageMode(EscPosImageMode.printerQr);
    expect(controller.state.testText).toBeNull();
  });

  it("drops results that arrive after the sheet closed", async () => {
    const probe = later<ProbeOutcome>();
    const print = later<PrintResult>();
    const { controller } = sheet({ probe: () => probe.promise, testPrint: () => print.promise });
    controller.setHost("10.0.0.9");
    // Both actions are under way when the sheet is disposed. The flags staying true proves that
    // the late answers changed nothing at all, not merely that the texts were left out.
    const running = [controller.probe(), controller.testPrint()];
    controller.dispose();
    probe.give({ ok: true });
    print.give(PrintResult.printed);
    await Promise.all(running);
    expect([controller.state.probing, controller.state.probeText, controller.state.testing, controller.state.testText]).toEqual([true, null, true, null]);
  });
});

describe("probeMessage", () => {
  const en = PrinterStrings.en;
  const channel = PrinterChannelStrings.en;
  // A network failure gives one message whatever the code. Bluetooth and USB translate the codes
  // they know; an unknown USB code is shown as it is, and a missing one gives the general failure
  // text. The built-in printer has a single failure message.
  it.each([
    [PrinterKind.network, { ok: true }, en.probeOk],
    [PrinterKind.network, { ok: false, error: "usb_no_printer" }, en.probeNetworkFailed],
    [PrinterKind.bluetooth, { ok: false, error: "bt_off" }, channel.btOff],
    [PrinterKind.bluetooth, { ok: false, error: "bt_permission_denied" }, channel.btPermissionDenied],
    [PrinterKind.bluetooth, { ok: false, error: "bt_send_failed" }, en.probeBluetoothFailed],
    [PrinterKind.usb, { ok: false, error: "usb_permission_denied" }, en.usbPermission],
    [PrinterKind.usb, { ok: false, error: "usb_no_host" }, en.usbNone],
    [PrinterKind.usb, { ok: false, error: "usb_no_printer" }, en.usbNone],
    [PrinterKind.usb, { ok: false, error: "usb_interface_busy" }, channel.usbInterfaceBusy],
    [PrinterKind.usb, { ok: false, error: "usb_new_code" }, "usb_new_code"],
    [PrinterKind.usb, { ok: false }, en.testFailed],
    [PrinterKind.vendor, { ok: false, error: "whatever" }, en.builtInFailed],
  ])("%s %j", (kind, outcome, text) => {
    expect(probeMessage(kind, outcome, en, channel)).toBe(text);
  });

  it("speaks Malay", () => {
    expect(probeMessage(PrinterKind.usb, { ok: false, error: "usb_no_printer" }, PrinterStrings.ms, PrinterChannelStrings.ms)).toBe(
      "Tiada printer USB dicucuk. Cucuk printer, kemudian uji sekali lagi.",
    );
  });
});

describe("saving and removing", () => {
  it("adds a new printer last, once however often Add is tapped, then rebuilds and closes", async () => {
    const { controller, calls, stored, closed } = sheet({ stored: [network("pr1")] });
    controller.setHost("10.0.0.9");
    // Both saves start before either finishes. One "save" in the log and a single close show that
    // the second was ignored, and the order shows that the rebuild follows the save.
    await Promise.all([controller.save(), controller.save()]);
    expect(stored().map((p) => p.host)).toEqual(["192.168.1.50", "10.0.0.9"]);
    expect([calls, closed()]).toEqual([["save", "rebuild"], 1]);
  });

  it("keeps an edited printer in its place, and removes only it", async () => {
    // Both sheets start from this array. Saving replaces the fake's list and leaves the array
    // alone, so the removal still begins with A, B and C.
    const list = [network("pr1", "A"), network("pr2", "B"), network("pr3", "C")];
    const edit = sheet({ stored: list, existing: list[1] });
    edit.controller.setName("Bar");
    await edit.controller.save();
    expect(edit.stored().map((p) => p.name)).toEqual(["A", "Bar", "C"]);

    const removal = sheet({ stored: list, existing: list[1] });
    await removal.controller.remove();
    expect([removal.stored().map((p) => p.name), removal.calls, removal.closed()]).toEqual([["A", "C"], ["save", "rebuild"], 1]);
  });

  it("edits the entry it opened when two share an id", async () => {
    // The ids are equal, so a match by id alone would hit "Front" first. Passing the second object
    // as `existing` checks that the controller finds the entry actually opened.
    const list = [new PrinterConfig({ id: "", name: "Front", host: "10.0.0.1" }), new PrinterConfig({ id: "", name: "Back", host: "10.0.0.2" })];
    const { controller, stored } = sheet({ stored: list, existing: list[1] });
    controller.setName("Kitchen");
    await controller.save();
    expect(stored().map((p) => p.name)).toEqual(["Front", "Kitchen"]);
  });

  it("stays open with the form intact when the list cannot be stored", async () => {
    const { controller, closed } = sheet({
      save: async () => {
        throw new Error("disk full");
      },
    });
    controller.setHost("10.0.0.9");
    await controller.save();
    // The error's own text is shown, and `saving` is back to false so that staff can try again
    // with the address still filled in.
    expect([closed(), controller.state.saving, controller.state.saveError, controller.state.host]).toEqual([0, false, "disk full", "10.0.0.9"]);
  });

  // Without an existing printer `remove` returns early, so the one already stored is not touched.
  it("offers no removal when adding", async () => {
    const { controller, calls } = sheet({ stored: [network("pr1")] });
    await controller.remove();
    expect([controller.editing, calls]).toEqual([false, []]);
  });
});

/*
 * Checks how printer transports deliver bytes, word their errors and decide whether a failed job
 * is worth retrying. The network cases talk over real local sockets to a virtual printer that is
 * started afresh for each test and switched into failure modes. The native cases script the host's
 * channel answers and compare the outcome, and in places the recorded call. The last group checks
 * which transport a printer's configuration leads to. Error texts are compared word for word, so a
 * change of wording in the transports or the channel strings shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { systemClock } from "#platform/clock.js";
import { ChannelError } from "#platform/host_channel.js";
import { NodeTcpConnector } from "#platform/node/node_tcp_connector.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { VirtualPrinter } from "../../sandbox/virtual_printer.js";
import { TavroLocale } from "../core/tavro_locale.js";
import { PrinterConfig, PrinterKind } from "./printer_config.js";
import { NativePrinterTransport, NetworkPrinterTransport, transportFor, type UsbPrinterEvent, UsbPrinterInfo } from "./printer_transport.js";

const en = TavroLocale.en;

describe("NetworkPrinterTransport", () => {
  let printer: VirtualPrinter;
  // Uses the real clock, so a successful send here really waits out the short pause before
  // closing.
  const env = { tcp: new NodeTcpConnector(), clock: systemClock };
  beforeEach(async () => {
    // A new printer for each test, so neither a failure mode nor recorded jobs carry over to the
    // next.
    printer = await VirtualPrinter.start();
  });
  afterEach(async () => {
    await printer.close();
  });

  it("hands the bytes over and ends the connection", async () => {
    const outcome = await new NetworkPrinterTransport("127.0.0.1", printer.port, env).send(Uint8Array.of(27, 64, 10), en);
    expect(outcome).toEqual({ retryable: false });
    // The job is awaited because `send` resolves when this end has closed, which does not prove
    // that the printer's side has recorded the job yet.
    expect([...(await printer.waitForJobs(1))[0]!.bytes]).toEqual([27, 64, 10]);
  });

  // The expected text is a function because the port is known only once the printer has started,
  // after this table is built.
  it.each([
    ["refused", "refuse", (port: number) => `Cannot reach the printer at 127.0.0.1:${port}. Connection refused`],
    ["reset", "drop", (port: number) => `Cannot reach the printer at 127.0.0.1:${port}. Connection reset by peer`],
  ] as const)("fails a %s connection, worth retrying", async (_case, mode, error) => {
    await printer.setMode(mode);
    const outcome = await new NetworkPrinterTransport("127.0.0.1", printer.port, env).send(Uint8Array.of(1, 2, 3), en);
    // Both count as retryable, since the printer may be back a moment later.
    expect(outcome).toEqual({ error: error(printer.port), retryable: true });
  });

  it("fails a printer without an address, worth retrying", async () => {
    // The host is empty, so the message reads "at :9100"; the words after it come from the
    // connector's failure.
    expect(await new NetworkPrinterTransport("", 9100, env).send(Uint8Array.of(1), en)).toEqual({ error: "Cannot reach the printer at :9100. No address given", retryable: true });
  });

  it("gives up on a printer that takes the connection and stalls", async () => {
    // Given to both the connector and the transport, so the eight seconds pass without a real
    // wait.
    const clock = new FakeClock();
    await printer.setMode("stall");
    // 24 MiB is meant to be more than the socket buffers take, so the write stays pending once the
    // printer stops reading. A few bytes would be accepted at once, and the send would count as
    // printed.
    const sending = new NetworkPrinterTransport("127.0.0.1", printer.port, { tcp: new NodeTcpConnector(clock), clock }).send(new Uint8Array(24 * 1024 * 1024), en);
    // Waits in real time until the printer has the connection. Moving the clock earlier could run
    // into the connect timeout instead of the write timeout.
    await expect.poll(() => printer.connections).toBe(1);
    // Exactly the transport's default timeout.
    await clock.advanceAsync(8000);
    expect(await sending).toEqual({ error: "The printer at 127.0.0.1 is not answering.", retryable: true });
  });

  it("probes by opening a connection", async () => {
    const transport = new NetworkPrinterTransport("127.0.0.1", printer.port, env);
    expect(await transport.probeDetail()).toEqual({ ok: true });
    await printer.setMode("refuse");
    // A refused connection gives false and does not throw.
    expect(await transport.probe()).toBe(false);
    // Neither probe may leave a job behind: a probe sends no bytes, so nothing comes out of the
    // printer.
    expect(printer.jobs).toEqual([]);
  });
});

describe("NativePrinterTransport.send", () => {
  const usb = (channels: ScriptedChannels) => new NativePrinterTransport(PrinterKind.usb, channels);

  it("sends the kind, the target and the bytes as a list", async () => {
    // A host that answers null has printed: only an answer with content can report a failure.
    const channels = new ScriptedChannels().answer("tavro/printer", "send", () => null);
    expect(await new NativePrinterTransport(PrinterKind.bluetooth, channels, "AA:BB").send(Uint8Array.of(27, 64), en)).toEqual({ retryable: false });
    // A field that does not apply is sent as an explicit null, and the bytes travel as a plain
    // array.
    expect(channels.calls).toEqual([{ channel: "tavro/printer", method: "send", args: { kind: "bluetooth", mac: "AA:BB", vendor: null, bytes: [27, 64] } }]);
  });

  // Covers the edges of reading an answer. A retryable value of "no" still allows a retry, as only
  // a real false forbids it; the detail is trimmed; an unknown code such as "paper_jam" is shown
  // as it stands; and an answer that is not an object counts as a refusal.
  it.each([
    [{ ok: true }, en, { retryable: false }],
    [{ ok: false }, en, { error: "The printer refused the job.", retryable: true }],
    [{ ok: false, error: "usb_no_printer", retryable: false }, en, { error: "No USB printer found. Check the OTG cable.", retryable: false }],
    [{ ok: false, error: "usb_no_printer", retryable: "no" }, TavroLocale.ms, { error: "Tiada printer USB dijumpai. Periksa kabel OTG.", retryable: true }],
    [{ ok: false, error: "bt_bad_address", detail: " 12:34 " }, en, { error: "Not a valid printer address: 12:34", retryable: true }],
    [{ ok: false, error: "paper_jam" }, en, { error: "paper_jam", retryable: true }],
    ["odd", en, { error: "The printer refused the job.", retryable: true }],
  ])("reads the answer %j", async (answer, locale, outcome) => {
    const channels = new ScriptedChannels().answer("tavro/printer", "send", () => answer);
    expect(await usb(channels).send(Uint8Array.of(1), locale)).toEqual(outcome);
  });

  it("fails for good where the host has no printer channel, and retryably on a platform error", async () => {
    // Channels with no scripted answer stand for a host without the method. Retrying cannot help
    // there, so the job must not be queued.
    expect(await usb(new ScriptedChannels()).send(Uint8Array.of(1), en)).toEqual({ error: "USB printer is not supported by this version of the app.", retryable: false });
    const failing = new ScriptedChannels().answer("tavro/printer", "send", () => {
      // With an empty message the code is all there is to show, so the outcome reads "IO".
      throw new ChannelError("IO", "");
    });
    expect(await usb(failing).send(Uint8Array.of(1), en)).toEqual({ error: "IO", retryable: true });
    // Where the host words its error, the message wins over the code.
    const worded = new ScriptedChannels().answer("tavro/printer", "send", { kind: "error", code: "IO", message: "pipe broke" });
    expect(await usb(worded).send(Uint8Array.of(1), en)).toEqual({ error: "pipe broke", retryable: true });
  });
});

describe("NativePrinterTransport, the other calls", () => {
  // An empty error text is left out of the outcome, and a null answer means not ok here, unlike
  // for `send`, where null means printed.
  it.each([
    [{ ok: true }, { ok: true }],
    [{ ok: false, error: "" }, { ok: false }],
    [
      { ok: false, error: "bt_off" },
      { ok: false, error: "bt_off" },
    ],
    [null, { ok: false }],
  ])("probe answer %j gives %j", async (answer, outcome) => {
    const channels = new ScriptedChannels().answer("tavro/printer", "probe", () => answer);
    expect(await new NativePrinterTransport(PrinterKind.vendor, channels, undefined, "sunmi").probeDetail()).toEqual(outcome);
    // A probe carries the same target fields as a send, without bytes.
    expect(channels.calls[0]!.args).toEqual({ kind: "vendor", mac: null, vendor: "sunmi" });
  });

  it("lists USB printers, accepting whole-number texts and dropping incomplete entries", async () => {
    // Only the first entry is complete. The second has no product id, the third a vendor id that
    // is not whole, and the last is not an object.
    const channels = new ScriptedChannels().answer("tavro/printer", "usbPrinters", () => ({
      devices: [{ vendorId: "1046", productId: 8137, name: " POS-80 ", hasPermission: true }, { vendorId: 1046 }, { vendorId: 1.5, productId: 2 }, "x"],
    }));
    const printers = await NativePrinterTransport.usbPrinters(channels);
    expect(printers).toEqual([new UsbPrinterInfo("POS-80", 1046, 8137)]);
    // 1046 is 0416 and 8137 is 1FC9 in hexadecimal.
    expect(printers[0]!.key).toBe("0416:1FC9");
    // A host without the method gives an empty list, not an error.
    expect(await NativePrinterTransport.usbPrinters(new ScriptedChannels())).toEqual([]);
  });

  // Only a denied permission is told apart, so a screen can ask for it; other failures look like
  // an empty list. A device without a name stays, one without an address is dropped.
  it.each([
    [
      { ok: false, error: "bt_permission_denied" },
      { devices: [], permissionDenied: true },
    ],
    [
      { devices: [{ name: "Pocket", mac: "AA" }, { name: "No mac" }, { mac: "BB" }] },
      {
        devices: [
          { name: "Pocket", mac: "AA" },
          { name: "", mac: "BB" },
        ],
        permissionDenied: false,
      },
    ],
    [
      { ok: false, error: "bt_unavailable" },
      { devices: [], permissionDenied: false },
    ],
  ])("reads paired Bluetooth printers from %j", async (answer, result) => {
    const channels = new ScriptedChannels().answer("tavro/printer", "pairedBluetooth", () => answer);
    expect(await NativePrinterTransport.pairedBluetooth(channels)).toEqual(result);
  });

  // A null answer and a missing method both come back as null.
  it("detects the built-in printer's vendor, none on any failure", async () => {
    expect(await NativePrinterTransport.detectVendor(new ScriptedChannels().answer("tavro/printer", "detectVendor", () => "sunmi"))).toBe("sunmi");
    expect(await NativePrinterTransport.detectVendor(new ScriptedChannels().answer("tavro/printer", "detectVendor", () => null))).toBeNull();
    expect(await NativePrinterTransport.detectVendor(new ScriptedChannels())).toBeNull();
  });

  it("streams USB changes from the host; a granted permission counts as attached", async () => {
    const channels = new ScriptedChannels();
    const heard: UsbPrinterEvent[] = [];
    NativePrinterTransport.usbChanges(channels).listen((event) => heard.push(event));
    // A second request for the same channels must share the first stream. The check below would
    // show it if each event were then heard twice.
    NativePrinterTransport.usbChanges(channels).listen(() => undefined);
    for (const event of ["attached", "permission", "detached"]) {
      await channels.callApp("tavro/printer", "usbPrintersChanged", { vendorId: 1, productId: 2, name: "P", event });
    }
    // Has no product id, so it identifies no printer and must not be heard.
    await channels.callApp("tavro/printer", "usbPrintersChanged", { vendorId: 1, event: "attached" });
    // A complete printer under another method name must not be heard either.
    await channels.callApp("tavro/printer", "other", { vendorId: 1, productId: 2 });
    // Three of the five calls get through, in order, with ids padded to four digits.
    expect(heard.map((event) => [event.attached, event.permission, event.printer.key])).toEqual([
      [true, false, "0001:0002"],
      [true, true, "0001:0002"],
      [false, false, "0001:0002"],
    ]);
  });
});

describe("transportFor", () => {
  // One set for all cases, as the transports are only built here and never connect.
  const env = { tcp: new NodeTcpConnector(), channels: new ScriptedChannels(), clock: systemClock };

  // Each kind takes only its own fields: the stray vendor on the Bluetooth printer and both stray
  // fields on the USB one must be dropped. A network printer without an address gets an empty host
  // and port 9100.
  it.each([
    [{ kind: PrinterKind.network, host: "10.0.0.5", port: 9101 }, NetworkPrinterTransport, { host: "10.0.0.5", port: 9101, timeout: 8000 }],
    [{ kind: PrinterKind.network }, NetworkPrinterTransport, { host: "", port: 9100 }],
    [{ kind: PrinterKind.bluetooth, mac: "AA", vendor: "x" }, NativePrinterTransport, { kind: PrinterKind.bluetooth, mac: "AA", vendor: undefined }],
    [{ kind: PrinterKind.usb, mac: "AA", vendor: "x" }, NativePrinterTransport, { kind: PrinterKind.usb, mac: undefined, vendor: undefined }],
    [{ kind: PrinterKind.vendor, mac: "AA", vendor: "x" }, NativePrinterTransport, { kind: PrinterKind.vendor, mac: undefined, vendor: "x" }],
  ])("picks the transport for %o", (fields, type, shape) => {
    const transport = transportFor(new PrinterConfig({ id: "p", ...fields }), env);
    expect(transport).toBeInstanceOf(type);
    // Compares only the listed fields, so each row names just those that matter for its kind.
    expect(transport).toMatchObject(shape);
  });
});

/*
 * Checks how a stored printer entry becomes a PrinterConfig and goes back to JSON, and what the
 * config shows as its subtitle. The tables feed raw maps to fromJson and compare only the fields
 * each row names, so one row covers one reading rule. A round trip then ties toJson to fromJson,
 * and the last block fixes the ids that both of them rely on.
 */
import { describe, expect, it } from "vitest";

import { EscPosImageMode } from "./escpos_encoder.js";
import { PrinterConfig, PrinterKind } from "./printer_config.js";

describe("PrinterConfig.fromJson", () => {
  it("reads an empty entry as the default network printer, written back without a host", () => {
    const config = PrinterConfig.fromJson({});
    expect(config).toMatchObject({
      id: "",
      name: "Printer",
      kind: PrinterKind.network,
      host: undefined,
      port: 9100,
      paperWidth: 80,
      drawerPin: 2,
      roles: ["receipt"],
      imageMode: EscPosImageMode.rasterGsV0,
      printLogo: true,
    });
    // toStrictEqual also fails on a key that is present but undefined, so this proves that host,
    // mac and vendor are left out altogether, not written empty.
    expect(config.toJson()).toStrictEqual({
      id: "",
      name: "Printer",
      kind: "network",
      port: 9100,
      paperWidth: 80,
      drawerPin: 2,
      roles: ["receipt"],
      imageMode: "gsv0",
      printLogo: true,
    });
  });

  // A number given as text is taken only when it is whole: "9101" gives 9101, while "9101.0", 58.5
  // and "five" fall back to 9100, 80 and 2. An empty role list stays empty, but a value that is no
  // list becomes the receipt role. Ids are case-sensitive, so "USB" reads as network.
  it.each([
    [{ port: "9101" }, { port: 9101 }],
    [
      { port: "9101.0", paperWidth: 58.5, drawerPin: "five" },
      { port: 9100, paperWidth: 80, drawerPin: 2 },
    ],
    [
      { paperWidth: "58", drawerPin: 5 },
      { paperWidth: 58, drawerPin: 5 },
    ],
    [{ roles: "receipt" }, { roles: ["receipt"] }],
    [{ roles: [] }, { roles: [] }],
    [{ roles: ["kitchen", 7] }, { roles: ["kitchen", "7"] }],
    [{ printLogo: "false" }, { printLogo: true }],
    [{ printLogo: false }, { printLogo: false }],
    [{ kind: "USB" }, { kind: PrinterKind.network }],
    [
      { kind: "vendor", vendor: "sunmi" },
      { kind: PrinterKind.vendor, vendor: "sunmi" },
    ],
    [{ imageMode: "escstar" }, { imageMode: EscPosImageMode.escStar }],
    [{ imageMode: "gsk" }, { imageMode: EscPosImageMode.printerQr }],
    [{ imageMode: "GSK" }, { imageMode: EscPosImageMode.rasterGsV0 }],
  ])("reads %j", (map, fields) => {
    expect(PrinterConfig.fromJson(map)).toMatchObject(fields);
  });

  it("writes every key in order and reads back equal", () => {
    const config = new PrinterConfig({
      id: "pr1",
      name: "Counter",
      kind: PrinterKind.bluetooth,
      host: "10.0.0.9",
      port: 9101,
      mac: "AA:BB",
      vendor: "imin",
      paperWidth: 58,
      drawerPin: 5,
      roles: ["kitchen", "receipt"],
      imageMode: EscPosImageMode.printerQr,
      printLogo: false,
    });
    // toEqual ignores the order of object keys, so the order is compared as an array.
    expect(Object.keys(config.toJson())).toEqual(["id", "name", "kind", "host", "port", "mac", "vendor", "paperWidth", "drawerPin", "roles", "imageMode", "printLogo"]);
    expect(PrinterConfig.fromJson(config.toJson())).toEqual(config);
  });
});

describe("PrinterConfig.subtitle", () => {
  // Without an address, a Bluetooth or built-in printer shows the paper alone, with no dangling
  // separator; a network printer shows "?" for its host instead.
  it.each([
    [{ host: "192.168.1.50" }, "192.168.1.50:9100  \u00b7  80mm"],
    [{}, "?:9100  \u00b7  80mm"],
    [{ kind: PrinterKind.bluetooth, mac: "AA:BB", paperWidth: 58 }, "AA:BB  \u00b7  58mm"],
    [{ kind: PrinterKind.bluetooth }, "80mm"],
    [{ kind: PrinterKind.usb, host: "ignored" }, "USB  \u00b7  80mm"],
    [{ kind: PrinterKind.vendor, vendor: "sunmi" }, "sunmi  \u00b7  80mm"],
    [{ kind: PrinterKind.vendor }, "80mm"],
  ])("of %o is %j", (fields, subtitle) => {
    expect(new PrinterConfig({ id: "p", ...fields }).subtitle).toBe(subtitle);
  });
});

describe("PrinterKind", () => {
  it("finds kinds by exact id and keeps their order and labels", () => {
    expect(PrinterKind.values.map((kind) => [kind.id, kind.label])).toEqual([
      ["network", "Network printer"],
      ["bluetooth", "Bluetooth printer"],
      ["usb", "USB printer"],
      ["vendor", "Built-in printer"],
    ]);
    expect([PrinterKind.fromId("usb"), PrinterKind.fromId("Usb"), PrinterKind.fromId(null)]).toEqual([PrinterKind.usb, null, null]);
  });
});

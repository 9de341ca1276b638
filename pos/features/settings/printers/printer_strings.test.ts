/*
 * Pins the wording of two text tables, in English and Malay, by comparing their key lists and a
 * sample of their texts. Key counts and key comparisons catch a text added to or dropped from one
 * language; exact strings catch a changed wording or a swapped language. Nothing is shared between
 * the tests, so they can run in any order.
 */
import { describe, expect, it } from "vitest";

import { TavroLocale } from "#core/core/tavro_locale.js";
import { PrinterKind } from "#core/printing/printer_config.js";

import { NewPrinterOfferStrings } from "./new_printer_offer_strings.js";
import { PrinterStrings } from "./printer_strings.js";

describe("PrinterStrings", () => {
  it("has all 51 texts in both languages, the language picked by index", () => {
    // Adding or removing a text means changing this number too.
    expect(Object.keys(PrinterStrings.en)).toHaveLength(51);
    // Arrays compare element by element, so both tables must also declare their keys in the same
    // order.
    expect(Object.keys(PrinterStrings.ms)).toEqual(Object.keys(PrinterStrings.en));
    expect(PrinterStrings.of(TavroLocale.en).probeOk).toBe("The printer answered.");
    expect(PrinterStrings.of(TavroLocale.ms).probeOk).toBe("Printer menjawab.");
    // The Malay table keeps this label in English.
    expect(PrinterStrings.ms.drawerLabel).toBe("CASH DRAWER");
  });

  it.each([
    [PrinterKind.network, "Network printer", "Printer rangkaian"],
    [PrinterKind.bluetooth, "Bluetooth printer", "Printer Bluetooth"],
    [PrinterKind.usb, "USB printer", "Printer USB"],
    [PrinterKind.vendor, "Built-in printer", "Printer terbina dalam"],
  ])("labels the %s kind", (kind, english, malay) => {
    expect([PrinterStrings.en.kindLabel(kind), PrinterStrings.ms.kindLabel(kind)]).toEqual([english, malay]);
    // Only a difference between the languages is required here, so hints can be reworded freely.
    expect(PrinterStrings.en.kindHint(kind)).not.toBe(PrinterStrings.ms.kindHint(kind));
  });

  it("fills in the found printer's name", () => {
    expect(PrinterStrings.en.detected("SUNMI")).toBe("Found: SUNMI. No address needed.");
    expect(PrinterStrings.ms.detected("SUNMI")).toBe("Dikesan: SUNMI. Tiada alamat diperlukan.");
    expect(PrinterStrings.en.usbFound("POS-80")).toBe("Found: POS-80. Plugged in now.");
    expect(PrinterStrings.ms.usbFound("POS-80")).toBe("Dikesan: POS-80. Sedang dicucuk.");
  });
});

describe("NewPrinterOfferStrings", () => {
  it("has its 8 texts in both languages", () => {
    // With equal key lists, the count of 8 below holds for Malay as well.
    expect(Object.keys(NewPrinterOfferStrings.ms)).toEqual(Object.keys(NewPrinterOfferStrings.en));
    expect(Object.keys(NewPrinterOfferStrings.en)).toHaveLength(8);
    expect(NewPrinterOfferStrings.of(TavroLocale.en).title("POS-80")).toBe("New printer found: POS-80 (USB)");
    expect(NewPrinterOfferStrings.of(TavroLocale.ms).title("POS-80")).toBe("Printer baru dijumpai: POS-80 (USB)");
  });
});

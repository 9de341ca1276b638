/*
 * Pins the JSON contract of print documents: which key decides a row's kind, how loose values are
 * coerced or clamped, and what is written back. Plain maps go through the fromJson methods and the
 * resulting fields are compared. The toJson cases also feed the written form back in, to show that
 * a second pass changes nothing. Cases share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";

import { defaultRegisterOrigin } from "../core/tavro_config.js";
import { _int, PrintAlign, PrintDoc, PrintRow, PrintRowKind } from "./print_doc.js";

const row = (map: Record<string, unknown>) => PrintRow.fromJson(map);

describe("PrintRow.fromJson", () => {
  // Presence counts, not the value: false and null still select a kind. With two kind keys the
  // order of the lookup table wins, not the order in the map, so a row with both "t" and "qr" is a
  // QR row.
  it.each([
    [{ cut: false }, PrintRowKind.cut],
    [{ t: "x", qr: "data" }, PrintRowKind.qr],
    [{ lines: 2 }, PrintRowKind.feed],
    [{ image: null }, PrintRowKind.image],
    [{ text: "hi", barcode: "1" }, PrintRowKind.barcode],
    [{ rule: 5, feed: 1 }, PrintRowKind.rule],
    [{ align: "center" }, PrintRowKind.unknown],
  ])("the first kind key decides: %j is %s", (map, kind) => {
    expect(row(map).kind).toBe(kind);
  });

  // Only the first character of a string is kept; a number or an empty string falls back to the
  // dash.
  it.each([
    [{ rule: "=~" }, "="],
    [{ rule: 7 }, "-"],
    [{ rule: "" }, "-"],
  ])("rule %j gives %s", (map, rule) => {
    expect(row(map).rule).toBe(rule);
  });

  // Zero and 99 are pulled into 1 to 20, a fraction is cut off, and a null "feed" gives way to
  // "lines".
  it.each([
    [{ feed: 0 }, 1],
    [{ feed: 99 }, 20],
    [{ lines: "3" }, 3],
    [{ feed: 2.9 }, 2],
    [{ feed: null, lines: 4 }, 4],
  ])("feed of %j is %i lines", (map, lines) => {
    expect(row(map).feed).toBe(lines);
  });

  // Flags need the boolean true, so "true" and 1 leave them off, while text and size accept loose
  // types: 12 becomes "12" and "2" becomes 2.
  it("reads a text row's fields and its aligns case-sensitively", () => {
    const read = row({ text: 12, right: "RM 1.00", align: "Center", size: "2", bold: true, underline: "true", invert: 1 });
    expect(read).toMatchObject({ kind: PrintRowKind.text, text: "12", right: "RM 1.00", align: PrintAlign.left, size: 2, bold: true, underline: false, invert: false });
    expect(["centre", "c", "r", "right", "left", null].map((align) => PrintAlign.parse(align).name)).toEqual(["center", "center", "right", "right", "left", "left"]);
  });

  // The clamp sits in fromJson, not in the constructor, so size 6 survives in memory and in the
  // written JSON and shrinks only when read again.
  it("clamps a QR size to 3, so a factory QR of size 6 comes back as 3", () => {
    expect(row({ qr: "x", size: 8 }).size).toBe(3);
    const factory = PrintRow.qrCode();
    expect(factory).toMatchObject({ kind: PrintRowKind.qr, size: 6, align: PrintAlign.center, data: defaultRegisterOrigin });
    expect(row(factory.toJson())).toMatchObject({ size: 3, align: PrintAlign.center, data: defaultRegisterOrigin });
  });

  it("takes data from the first present source key, numbers as text", () => {
    // "barcode" is looked up before "data", so "other" loses.
    expect(row({ barcode: 4006381333931, data: "other" }).data).toBe("4006381333931");
    // A null "img" still makes the row an image, but its value is passed over and "data" supplies
    // the source.
    expect(row({ img: null, data: "/logo.png" })).toMatchObject({ kind: PrintRowKind.image, data: "/logo.png" });
    expect(row({ barcode: "1", symbology: "ean-13" }).symbology).toBe("ean-13");
  });
});

describe("PrintRow.toJson", () => {
  // Defaults are left out, and so are fields the kind does not use: the barcode loses its size 2
  // and the unknown row its text.
  it.each([
    [PrintRow.line("Total", { align: PrintAlign.right, bold: true, size: 2 }), { t: "Total", align: "right", size: 2, bold: true }],
    [PrintRow.pair("Tea", "RM 3.00"), { t: "Tea", r: "RM 3.00" }],
    [new PrintRow({ kind: PrintRowKind.text, underline: true, invert: true }), { t: "", underline: true, invert: true }],
    [PrintRow.divider(), { rule: "-" }],
    [PrintRow.blank(2), { feed: 2 }],
    [new PrintRow({ kind: PrintRowKind.cut }), { cut: true }],
    [new PrintRow({ kind: PrintRowKind.barcode, data: "123", align: PrintAlign.center, size: 2 }), { barcode: "123", symbology: "CODE128", align: "center" }],
    [new PrintRow({ kind: PrintRowKind.image }), { img: "" }],
    [new PrintRow({ kind: PrintRowKind.unknown, text: "lost" }), {}],
  ])("writes %o as %j and reads it back the same", (printed, json) => {
    expect(printed.toJson()).toStrictEqual(json);
    // Compares JSON with JSON rather than row with row, because dropped fields cannot come back.
    expect(PrintRow.fromJson(json).toJson()).toStrictEqual(json);
  });
});

describe("PrintDoc.fromJson", () => {
  it("gives the defaults for an empty map", () => {
    expect(PrintDoc.fromJson({})).toMatchObject({ rows: [], kind: "receipt", width: 80, copies: 1, drawer: false, key: undefined, printer: undefined });
  });

  // "80.0" is not read as an integer, so its 80 is the fallback width. A width of 200 passes
  // because width has no clamp, unlike copies.
  it.each([
    [{ copies: 9 }, { copies: 5 }],
    [{ copies: "0" }, { copies: 1 }],
    [{ width: "58" }, { width: 58 }],
    [{ width: "80.0" }, { width: 80 }],
    [{ width: 200 }, { width: 200 }],
    [{ drawer: "true" }, { drawer: false }],
    [{ drawer: false, openDrawer: true }, { drawer: true }],
    [{ doc: null, kind: "kitchen" }, { kind: "kitchen" }],
    [
      { key: null, idempotencyKey: 77, printerId: "pr1" },
      { key: "77", printer: "pr1" },
    ],
  ])("reads %j as %j", (map, fields) => {
    expect(PrintDoc.fromJson(map)).toMatchObject(fields);
  });

  // Skipped items leave no gap or placeholder row, and null rows count as an empty list.
  it("keeps the map items of the rows and skips the rest", () => {
    expect(PrintDoc.fromJson({ rows: [1, { t: "a" }, "x", { cut: true }, null] }).rows.map((r) => r.kind)).toEqual([PrintRowKind.text, PrintRowKind.cut]);
    expect(PrintDoc.fromJson({ rows: null }).rows).toEqual([]);
  });

  it.each([{ rows: "none" }, { rows: { t: "a" } }])("fails when rows is %j", (map) => {
    expect(() => PrintDoc.fromJson(map)).toThrow();
  });

  // The empty map in rows is kept as an unknown row, so it must survive the round trip too. Key
  // and printer disappear from the JSON when unset, while the other header fields are written even
  // at their defaults.
  it("encodes its keys in order and reads back equal", () => {
    const doc = PrintDoc.fromJson({ kind: "test", width: 58, copies: 2, drawer: true, key: "k1", printer: "pr1", rows: [{ t: "a" }, {}] });
    expect(Object.keys(doc.toJson())).toEqual(["doc", "width", "copies", "drawer", "key", "printer", "rows"]);
    expect(PrintDoc.fromJson(JSON.parse(doc.encode()) as Record<string, unknown>)).toEqual(doc);
    expect(Object.keys(new PrintDoc({ rows: [] }).toJson())).toEqual(["doc", "width", "copies", "drawer", "rows"]);
  });
});

// A result of 0 here means the fallback was used. Fractions are cut toward zero, so -2.7 gives -2
// and not -3.
describe("_int", () => {
  it.each([
    [7, 7],
    [-2.7, -2],
    ["12", 12],
    ["80.0", 0],
    ["abc", 0],
    [true, 0],
    [undefined, 0],
  ])("reads %j as %i", (value, expected) => {
    expect(_int(value, 0)).toBe(expected);
  });
});

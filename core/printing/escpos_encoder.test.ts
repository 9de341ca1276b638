/*
 * Pins the byte stream that `EscPos` builds from a print document, and the text, barcode, QR and
 * image helpers behind it. Most cases pass rows to `body`, which encodes them, checks the opening
 * and closing frame and returns the bytes between; cases about the frame itself use `encode`.
 * Where raw bytes say little, the result is read another way: text is turned back into a string, a
 * raster QR is decoded by jsQR, and bands are rebuilt from the picture's dots.
 */
import jsQRModule from "jsqr";
import { describe, expect, it } from "vitest";

import { _latin1, _twoColumn, _wrap, EscPos, EscPosImageMode, EscPosRaster } from "./escpos_encoder.js";
import { PrintAlign, PrintDoc, PrintRow, PrintRowKind } from "./print_doc.js";

// The package's types describe an ES module; at run time its default import is already the function.
const jsQR = jsQRModule.default;
/**
 * ESC @ initialises the printer, then ESC t 0 selects character table 0.
 */
const init = [27, 64, 27, 116, 0];
/**
 * ESC d 3 feeds three lines and GS V 66 0 cuts. `body` strips exactly these seven bytes.
 */
const feedAndCut = [27, 100, 3, 29, 86, 66, 0];
/**
 * Turns size, bold, underline and invert off again, in that order. It is twelve bytes long, which
 * is why text cases slice up to -12.
 */
const reset = [29, 33, 0, 27, 69, 0, 27, 45, 0, 29, 66, 0];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

interface Setup {
  width?: number;
  drawer?: boolean;
  mode?: EscPosImageMode;
  printLogo?: boolean;
  pin?: number;
  images?: Map<string, EscPosRaster>;
}

/**
 * Plain objects go through `PrintRow.fromJson` while `PrintRow` instances pass as they are, so a
 * case can use either form. Unset options mean 80 mm paper, no drawer, GS v 0 rasters, the logo on
 * and pin 2.
 */
function encode(rows: (PrintRow | Record<string, unknown>)[], setup: Setup = {}): EscPos {
  const doc = new PrintDoc({ rows: rows.map((row) => (row instanceof PrintRow ? row : PrintRow.fromJson(row))), width: setup.width ?? 80, drawer: setup.drawer ?? false });
  return new EscPos({ doc, images: setup.images ?? new Map(), imageMode: setup.mode ?? EscPosImageMode.rasterGsV0, printLogo: setup.printLogo ?? true, drawerPin: setup.pin ?? 2 });
}

/** The bytes of the rows alone, between the initialisation and the closing feed and cut. */
function body(rows: (PrintRow | Record<string, unknown>)[], setup: Setup = {}): number[] {
  // Not for a setup with `drawer` on: the kick would then be the last bytes and the check of the
  // closing frame would fail.
  const bytes = [...encode(rows, setup).build()];
  expect(bytes.slice(0, 5)).toEqual(init);
  expect(bytes.slice(-7)).toEqual(feedAndCut);
  return bytes.slice(5, -7);
}

function raster(width: number, height: number, black: (x: number, y: number) => boolean): EscPosRaster {
  const perRow = Math.ceil(width / 8);
  const data = new Uint8Array(perRow * height);
  // Rows are padded to whole bytes with the leftmost dot in the top bit: x = 10 lands in byte 1 as
  // 0x80 >> 2 = 0x20.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (black(x, y)) data[y * perRow + (x >> 3)]! |= 0x80 >> (x & 7);
  return new EscPosRaster(width, height, data);
}

describe("EscPos.build, the frame", () => {
  it.each([
    [false, [...init, ...feedAndCut]],
    [true, [...init, ...feedAndCut, 27, 112, 0, 25, 250]],
  ])("an empty document with drawer %s", (drawer, bytes) => {
    expect([...encode([], { drawer }).build()]).toEqual(bytes);
  });

  it("adds no feed or cut after a closing cut; the drawer kick comes after it", () => {
    expect([...encode([{ feed: 2 }, { cut: true }], { drawer: true, pin: 5 }).build()]).toEqual([...init, 27, 100, 2, 29, 86, 66, 0, 27, 112, 1, 25, 250]);
  });

  it.each([
    [2, [27, 112, 0, 25, 250]],
    [5, [27, 112, 1, 25, 250]],
    [3, [27, 112, 0, 25, 250]],
  ])("kicks the drawer on pin %i", (pin, bytes) => {
    // Pin 5 gives selector 1; pin 3, which is neither 2 nor 5, gives the same selector 0 as pin 2.
    expect([...EscPos.drawerKick({ pin })]).toEqual(bytes);
  });

  it("skips unknown rows and writes a feed of the row's lines", () => {
    // The feed count is a single byte, so 300 blank lines go out as 255.
    expect(body([{}, { feed: 4 }, PrintRow.blank(300)])).toEqual([27, 100, 4, 27, 100, 255]);
  });
});

describe("text rows", () => {
  it("styles, writes and resets a text row", () => {
    expect(body([{ t: "Hi", align: "center", bold: true, underline: true, invert: true }])).toEqual([
      27,
      97,
      1,
      29,
      33,
      0,
      27,
      69,
      1,
      27,
      45,
      1,
      29,
      66,
      1,
      ...ascii("Hi"),
      10,
      ...reset,
    ]);
  });

  it("prints one empty line for a text row without text", () => {
    // Styles that are off send no command before the text, yet the closing reset is sent in full.
    expect(body([{ t: null, text: null }])).toEqual([27, 97, 0, 29, 33, 0, 10, ...reset]);
  });

  it("wraps a size-2 row on 80 mm paper at 21 columns after GS ! 17", () => {
    const bytes = body([{ t: "aaaa bbbb cccc dddd eeee", size: 2, align: "right" }]);
    expect(bytes.slice(0, 6)).toEqual([27, 97, 2, 29, 33, 17]);
    // Six bytes of alignment and size precede the text. The first four words take 19 columns; a
    // fifth would need 24, over the 21 available.
    expect(String.fromCharCode(...bytes.slice(6, -12))).toBe("aaaa bbbb cccc dddd\neeee\n");
  });

  it.each([
    [80, 3, 14],
    [58, 3, 10],
    [58, 2, 16],
  ])("on %i mm paper a size-%i row has %i columns", (width, size, columns) => {
    // Columns are the base width divided by the size and rounded down: 42 / 3 = 14 on 80 mm paper,
    // 32 / 3 = 10 on 58 mm.
    const text = String.fromCharCode(...body([{ t: "x".repeat(40), size }], { width }).slice(6, -12));
    expect(text.split("\n")[0]).toHaveLength(columns);
  });

  it("fits a two-column line on the text as printed, so EUR takes three columns", () => {
    // Ends at -13 to drop the line feed along with the reset. Padding is counted after conversion:
    // "Cafe EUR" takes 8 columns and "EUR 5" takes 5, leaving 19 spaces of 32.
    const line = String.fromCharCode(...body([{ t: "Caf\u00e9 \u20ac", r: "\u20ac 5" }], { width: 58 }).slice(6, -13));
    expect(line).toBe(`Cafe EUR${" ".repeat(32 - 8 - 5)}EUR 5`);
  });

  it("draws a rule across the base columns whatever the size, in no style", () => {
    expect(body([{ rule: "=", size: 3 }], { width: 58 })).toEqual([27, 97, 0, ...ascii("=".repeat(32)), 10]);
    // The rule is repeated in its printed form and then cut: eleven "EUR" make 33 characters, of
    // which 32 fit.
    expect(body([{ rule: "\u20ac" }], { width: 58 })).toEqual([27, 97, 0, ...ascii("EUR".repeat(11).slice(0, 32)), 10]);
    expect(body([{ rule: "\u2500" }])).toEqual([27, 97, 0, 10]);
  });
});

describe("_wrap and _twoColumn", () => {
  it.each([
    ["", 32, [""]],
    ["a".repeat(70), 32, ["a".repeat(32), "a".repeat(32), "a".repeat(6)]],
    ["ab  cd", 32, ["ab  cd"]],
    [" lead", 32, ["lead"]],
    ["one\n\ntwo", 32, ["one", "", "two"]],
    ["aaa bbb ccc", 7, ["aaa bbb", "ccc"]],
    ["aaa bbbbbbbbbb", 8, ["aaa", "bbbbbbbb", "bb"]],
  ])("wraps %j at %i columns", (text, columns, lines) => {
    // Double spaces inside a line survive, a leading space does not, and an empty line stays a
    // line. A word wider than the paper starts on its own line and is split there, so ten "b" at 8
    // columns become 8 and 2.
    expect(_wrap(text, columns)).toEqual(lines);
  });

  it.each([
    ["a".repeat(5), "b".repeat(5), `${"a".repeat(5)}${" ".repeat(22)}${"b".repeat(5)}`],
    ["a".repeat(40), "b".repeat(5), `${"a".repeat(26)} ${"b".repeat(5)}`],
    ["left", "b".repeat(31), ` ${"b".repeat(31)}`],
    ["left", `${"c".repeat(8)}${"b".repeat(32)}`, "b".repeat(32)],
  ])("sets %j beside %j in 32 columns", (left, right, line) => {
    // The right text wins. Beside 5 columns the left keeps 32 - 5 - 1 = 26; beside 31 nothing of
    // it is left but the space; a right text of 40 keeps its last 32 characters.
    expect(_twoColumn(left, right, 32)).toBe(line);
  });
});

describe("_latin1", () => {
  it.each([
    ["caf\u00e9", "cafe"],
    ["a\u2013b", "a-b"],
    ["\u20ac1", "EUR1"],
    ["tab\there\r", "tabhere"],
    ["\u{1F600}x", "x"],
    ["\u00c6\u00c7\u00d0\u00de\u00df\u00ff\u00d7\u00f7", "ACDPsyx/"],
    ["\u00a9\u00ae\u2122\u00bd\u2026\u201cq\u201d\u2018s\u2019", "(c)(R)(TM)1/2...\"q\"'s'"],
    ["\u00a0\u00a3\u00a5\u00a2\u00b7\u2212\u2022", " GBPJPYc---"],
    ["\u00b0\u0080line\nnext", "line\nnext"],
  ])("prints %j as %j", (text, printed) => {
    // Characters without a printed form are dropped, as are tabs and carriage returns, while line
    // feeds stay.
    expect(String.fromCharCode(..._latin1(text))).toBe(printed);
  });
});

describe("barcode rows", () => {
  // The settings sent before the barcode data: left alignment, height 80, module width 2 and the
  // readable text below the bars. GS k comes last, followed by the symbology and the length byte.
  const head = [27, 97, 0, 29, 104, 80, 29, 119, 2, 29, 72, 2, 29, 107];

  it.each([
    ["EAN13", 67],
    ["ean-13", 67],
    ["EAN8", 68],
    ["ean-8", 68],
    ["CODE39", 69],
    ["ITF", 70],
    ["codabar", 71],
    ["CODE93", 72],
  ])("symbology %s selects %i and sends the data unchanged", (symbology, m) => {
    expect(body([{ barcode: "12345670", symbology }])).toEqual([...head, m, 8, ...ascii("12345670"), 10]);
  });

  it.each([
    ["AB{1", "{BAB{{1"],
    ["{CX1", "{CX1"],
  ])("CODE128 data %j goes out as %j", (data, sent) => {
    // CODE128 data needs a code set in front: "{B" is added and a literal "{" doubled, so "AB{1"
    // grows to 7 bytes. Data that already opens with a code set, like "{CX1", stays as given. The
    // next check shows an unknown symbology falling back to CODE128.
    expect(body([{ barcode: data }])).toEqual([...head, 73, sent.length, ...ascii(sent), 10]);
    expect(body([{ barcode: data, symbology: "UPC-Z" }])).toEqual([...head, 73, sent.length, ...ascii(sent), 10]);
  });

  it("leaves out an empty barcode, and one too long for its length byte with a note", () => {
    expect(body([{ barcode: "" }])).toEqual([]);
    // The added "{B" counts towards the length byte: 254 digits make 256 bytes, one more than 255.
    const encoder = encode([{ barcode: "9".repeat(254) }]);
    expect([...encoder.build()]).toEqual([...init, ...feedAndCut]);
    expect(encoder.notes).toEqual(["barcode left out: 256 bytes, at most 255 fit"]);
  });
});

describe("QR rows", () => {
  // The store command announces the bytes of the printed text, which may be longer than the text given.
  it.each([
    ["caf\u00e9", "cafe"],
    ["\u20ac1", "EUR1"],
    ["\u00bd\u20ac", "1/2EUR"],
  ])("has the printer draw the QR of %s in method gsk, storing the bytes it sends (%s)", (data, printed) => {
    // The length in the store command also counts its three parameter bytes 49, 80, 48, so "cafe"
    // announces 7 and "1/2EUR" 9. The store must come before the final command, which prints what
    // was stored.
    expect(body([{ qr: data, size: 8, align: "center" }], { mode: EscPosImageMode.printerQr })).toEqual([
      27,
      97,
      1,
      29,
      40,
      107,
      4,
      0,
      49,
      65,
      50,
      0,
      29,
      40,
      107,
      3,
      0,
      49,
      67,
      3,
      29,
      40,
      107,
      3,
      0,
      49,
      69,
      49,
      29,
      40,
      107,
      printed.length + 3,
      0,
      49,
      80,
      48,
      ...ascii(printed),
      29,
      40,
      107,
      3,
      0,
      49,
      81,
      48,
      10,
    ]);
  });

  it("prints nothing at all for a QR row without data", () => {
    expect(body([{ qr: "" }], { mode: EscPosImageMode.printerQr })).toEqual([]);
    expect(body([{ qr: "" }])).toEqual([]);
  });

  it("draws a raster QR that a reader decodes back to the UTF-8 text", () => {
    const text = "https://pos.tavro.app/r/caf\u00e9";
    const symbol = EscPosRaster.qr(text, 576, 6)!;
    const rgba = new Uint8ClampedArray(symbol.width * symbol.height * 4);
    for (let y = 0; y < symbol.height; y++) {
      // jsQR takes RGBA pixels, not packed bits, so each dot becomes four equal bytes, 0 for black
      // and 255 for white.
      for (let x = 0; x < symbol.width; x++) rgba.fill(symbol.isBlack(x, y) ? 0 : 255, (y * symbol.width + x) * 4, (y * symbol.width + x) * 4 + 4);
    }
    expect(jsQR(rgba, symbol.width, symbol.height)?.data).toBe(text);
    expect(symbol.width % 6).toBe(0);
  });

  it.each([
    [3, 384, 87],
    [16, 384, 377],
    [1, 20, null],
  ])("a 25-module symbol at size %i within %i dots is %s dots square", (size, limit, side) => {
    const data = "x".repeat(20); // byte mode, level M: version 2, 25 modules
    // Margins bring the 25 modules to 29. Size 3 gives 29 * 3 = 87 dots; size 16 would need 464,
    // so it shrinks to 13, giving 377; at a limit of 20 dots not even size 1 fits and the result
    // is null.
    expect(EscPosRaster.qr(data, limit, size)?.width ?? null).toBe(side);
  });

  it("sends a raster QR with GS v 0, aligned, on narrow paper at most 384 dots", () => {
    const bytes = body([{ qr: "x".repeat(20), size: 3, align: "right" }], { width: 58 });
    expect(bytes.slice(0, 11)).toEqual([27, 97, 2, 29, 118, 48, 0, 11, 0, 87, 0]);
    // 87 dots need 11 bytes a row. Around the data stand 11 bytes of alignment and raster header
    // and one line feed.
    expect(bytes).toHaveLength(11 + 11 * 87 + 1);
    expect(EscPosRaster.qr("x".repeat(5000), 576, 1)).toBeNull();
  });
});

describe("images", () => {
  // 20 dots wide (3 bytes a row), 30 rows: a diagonal, so every band and bit position is checked.
  const diagonal = raster(20, 30, (x, y) => x === y || (x === 0 && y === 29));
  const images = new Map([["/logo.png", diagonal]]);

  it("sends GS v 0 with its bytes per row and height, then the data unchanged", () => {
    expect(body([{ img: "/logo.png", align: "center" }], { images })).toEqual([27, 97, 1, 29, 118, 48, 0, 3, 0, 30, 0, ...diagonal.data, 10]);
  });

  it("sends ESC * in bands of 24 rows, top row in the top bit, rows past the end white", () => {
    const bytes = body([{ img: "/logo.png" }], { images, mode: EscPosImageMode.escStar });
    // Rebuilds a band from the picture: each of the 20 columns takes three bytes, running
    // downwards. Dots past `rows` keep their zero, which is white.
    const band = (rows: number, from: number) => {
      const out = new Array<number>(60).fill(0);
      for (let x = 0; x < 20; x++) {
        for (let dy = 0; dy < rows; dy++) if (diagonal.isBlack(x, from + dy)) out[x * 3 + (dy >> 3)]! |= 0x80 >> (dy & 7);
      }
      return out;
    };
    // 30 rows make a full band and one with 6 rows of picture. ESC 3 24 sets the line spacing to
    // the band height so that the bands join, and ESC 2 restores the default afterwards.
    expect(bytes).toEqual([27, 97, 0, 27, 51, 24, 27, 42, 33, 20, 0, ...band(24, 0), 10, 27, 42, 33, 20, 0, ...band(6, 24), 10, 27, 50]);
    expect(bytes[11]).toBe(0x80);
    // Skips the first band, its line feed and the next five-byte header. Dot (0, 29) is row 5 of
    // the second band: 0x80 >> 5 = 0x04.
    expect(bytes[11 + 60 + 1 + 5]).toBe(0x04);
  });

  it("splits a raster taller than 65535 rows into blocks", () => {
    const tall = raster(8, 70000, (_x, y) => y % 2 === 0);
    const bytes = body([{ img: "tall" }], { images: new Map([["tall", tall]]) });
    expect(bytes.slice(3, 11)).toEqual([29, 118, 48, 0, 1, 0, 0xff, 0xff]);
    // The height field has two bytes, so 65535 rows is the most one block holds. The remaining
    // 70000 - 65535 = 4465 rows follow under a header of their own, with no line feed or alignment
    // in between.
    expect(bytes.slice(11 + 65535, 11 + 65535 + 8)).toEqual([29, 118, 48, 0, 1, 0, 4465 & 0xff, 4465 >> 8]);
    expect(bytes).toHaveLength(3 + 8 + 65535 + 8 + 4465 + 1);
  });

  it.each([
    ["the logo is off", { printLogo: false, images }],
    ["no raster is stored for the source", { images: new Map() }],
  ])("prints nothing for an image row when %s", (_case, setup) => {
    // Not even the alignment or a line feed goes out, so a skipped image leaves no gap on the
    // paper.
    expect(body([{ img: "/logo.png" }], setup)).toEqual([]);
  });

  it("draws the test pattern: frame, checkerboard and bar", () => {
    const pattern = EscPosRaster.testPattern(240);
    expect([pattern.width, pattern.height]).toEqual([240, 72]);
    // Points are compared as one list, so a failure shows by its position which one differs. (239,
    // 40) lies on the last column, the right side of the frame.
    expect(
      [
        [0, 0],
        [239, 40],
        [10, 10],
        [30, 30],
        [150, 30],
        [200, 30],
        [200, 40],
      ].map(([x, y]) => pattern.isBlack(x!, y!)),
    ).toEqual([true, true, true, true, true, true, true]);
    expect(
      [
        [10, 20],
        [150, 10],
        [130, 30],
        [200, 50],
      ].map(([x, y]) => pattern.isBlack(x!, y!)),
    ).toEqual([false, false, false, false]);
  });
});

describe("the test slip's rows", () => {
  it("encodes the factories' rows by kind", () => {
    const rows = [PrintRow.line("TAVRO", { align: PrintAlign.center, size: 2, bold: true }), PrintRow.divider(), PrintRow.qrCode(), new PrintRow({ kind: PrintRowKind.cut })];
    const bytes = [...encode(rows, { mode: EscPosImageMode.printerQr }).build()];
    expect(bytes.slice(5, 14)).toEqual([27, 97, 1, 29, 33, 17, 27, 69, 1]);
    // The cut row closes the document, so no second feed and cut follow it, and without a drawer
    // kick its bytes are the last.
    expect(bytes.slice(-4)).toEqual([29, 86, 66, 0]);
  });
});

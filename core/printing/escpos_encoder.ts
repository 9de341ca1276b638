import QRCode from "qrcode";

import { PrintAlign, type PrintDoc, type PrintRow, PrintRowKind } from "./print_doc.js";

/** How images and QR codes go to a printer; the id is what the printer list stores. */
export class EscPosImageMode {
  static readonly rasterGsV0 = new EscPosImageMode("rasterGsV0", "gsv0");
  static readonly escStar = new EscPosImageMode("escStar", "escstar");
  static readonly printerQr = new EscPosImageMode("printerQr", "gsk");
  static readonly values: readonly EscPosImageMode[] = Object.freeze([EscPosImageMode.rasterGsV0, EscPosImageMode.escStar, EscPosImageMode.printerQr]);

  private constructor(
    readonly name: string,
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.id;
  }
}

const utf8 = new TextEncoder();

/** A 1-bit picture: rows of ceil(width / 8) bytes, top row first, most significant bit leftmost, set bit black. */
export class EscPosRaster {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Uint8Array,
  ) {
    if (data.length !== Math.ceil(width / 8) * height) throw new RangeError(`A ${width}×${height} raster needs ${Math.ceil(width / 8) * height} bytes, not ${data.length}.`);
  }

  get bytesPerRow(): number {
    return Math.ceil(this.width / 8);
  }

  isBlack(x: number, y: number): boolean {
    return ((this.data[y * this.bytesPerRow + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0;
  }

  /** The QR symbol of the data's UTF-8 bytes (byte mode, level M), scaled down until it fits `maxDots`; none when it cannot. */
  static qr(data: string, maxDots: number, size: number): EscPosRaster | null {
    let modules: { size: number; get(row: number, col: number): number };
    try {
      modules = QRCode.create([{ data: utf8.encode(data), mode: "byte" }], { errorCorrectionLevel: "M" }).modules;
    } catch {
      return null;
    }
    const n = modules.size;
    let k = clamp(size, 1, 16);
    while (k > 1 && (n + 4) * k > maxDots) k--;
    const side = (n + 4) * k;
    if (side > maxDots) return null;
    const raster = blank(side, side);
    for (let r = 0; r < n; r++) {
      for (let q = 0; q < n; q++) {
        if (modules.get(r, q)) fill(raster, (q + 2) * k, (r + 2) * k, k);
      }
    }
    return raster;
  }

  /** A frame, a checkerboard on the left half and a bar on the right: shows density and alignment at a glance. */
  static testPattern(width: number): EscPosRaster {
    const raster = blank(width, 72);
    const half = Math.trunc(width / 2);
    const barFrom = Math.trunc((5 * width) / 8);
    for (let y = 0; y < 72; y++) {
      for (let x = 0; x < width; x++) {
        const frame = x < 4 || y < 4 || x >= width - 4 || y >= 68;
        const checker = x < half && Math.trunc(x / 12) % 2 === Math.trunc(y / 12) % 2;
        const bar = x >= barFrom && y >= 24 && y < 48;
        if (frame || checker || bar) setDot(raster, x, y);
      }
    }
    return raster;
  }
}

function blank(width: number, height: number): EscPosRaster {
  return new EscPosRaster(width, height, new Uint8Array(Math.ceil(width / 8) * height));
}

function setDot(raster: EscPosRaster, x: number, y: number): void {
  const index = y * raster.bytesPerRow + (x >> 3);
  raster.data[index] = (raster.data[index] ?? 0) | (0x80 >> (x & 7));
}

function fill(raster: EscPosRaster, left: number, top: number, k: number): void {
  for (let y = top; y < top + k; y++) {
    for (let x = left; x < left + k; x++) setDot(raster, x, y);
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The bytes of a text in code table 0: printable ASCII as it is, common signs spelled out, accents folded. */
const replacements: ReadonlyMap<number, string> = new Map([
  [0xa0, " "],
  [0xa2, "c"],
  [0xa3, "GBP"],
  [0xa5, "JPY"],
  [0xa9, "(c)"],
  [0xab, '"'],
  [0xbb, '"'],
  [0xad, "-"],
  [0xae, "(R)"],
  [0xb7, "-"],
  [0xbc, "1/4"],
  [0xbd, "1/2"],
  [0xbe, "3/4"],
  [0xd7, "x"],
  [0xf7, "/"],
  ...[0x2010, 0x2011, 0x2012, 0x2013, 0x2014, 0x2015].map((cp) => [cp, "-"] as const),
  ...[0x2018, 0x2019, 0x201a, 0x201b].map((cp) => [cp, "'"] as const),
  ...[0x201c, 0x201d, 0x201e, 0x201f].map((cp) => [cp, '"'] as const),
  [0x2022, "-"],
  [0x2026, "..."],
  [0x20ac, "EUR"],
  [0x2122, "(TM)"],
  [0x2212, "-"],
]);
const plainAscii = /^[\x20-\x7e\n]*$/;
const folds = "AAAAAAACEEEEIIIIDNOOOOOxOUUUUYPsaaaaaaaceeeeiiiidnooooo/ouuuuypy";

/** The text as the printer will print it, one character per byte. */
function transliterate(text: string): string {
  if (plainAscii.test(text)) return text;
  let out = "";
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    if ((cp >= 32 && cp <= 126) || cp === 10) out += char;
    else if (replacements.has(cp)) out += replacements.get(cp);
    else if (cp >= 192 && cp <= 255) out += folds.charAt(cp - 192);
  }
  return out;
}

function bytesOf(printed: string): Uint8Array {
  const bytes = new Uint8Array(printed.length);
  for (let i = 0; i < printed.length; i++) bytes[i] = printed.charCodeAt(i);
  return bytes;
}

/** Greedy word wrap to `c` columns; words longer than a line are cut. */
export function _wrap(text: string, c: number): string[] {
  if (text === "") return [""];
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    if (paragraph === "") {
      lines.push("");
      continue;
    }
    let current = "";
    for (let word of paragraph.split(" ")) {
      while (word.length > c) {
        if (current !== "") lines.push(current);
        current = "";
        lines.push(word.slice(0, c));
        word = word.slice(c);
      }
      if (current === "") current = word;
      else if (current.length + 1 + word.length > c) {
        lines.push(current);
        current = word;
      } else current = `${current} ${word}`;
    }
    lines.push(current);
  }
  return lines;
}

/** Exactly `c` columns: the left text cut to leave at least one blank, the right text flush right. */
export function _twoColumn(left: string, right: string, c: number): string {
  if (right.length >= c) return right.slice(right.length - c);
  const room = c - right.length;
  const kept = left.length > room - 1 ? left.slice(0, room - 1) : left;
  return kept + " ".repeat(room - kept.length) + right;
}

class ByteBuilder {
  private _bytes = new Uint8Array(4096);
  private _length = 0;

  push(...bytes: number[]): void {
    this._room(bytes.length);
    for (const byte of bytes) this._bytes[this._length++] = byte;
  }

  add(bytes: Uint8Array): void {
    this._room(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  result(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }

  private _room(more: number): void {
    if (this._length + more <= this._bytes.length) return;
    const grown = new Uint8Array(Math.max(this._bytes.length * 2, this._length + more));
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
  }
}

export interface EscPosInputs {
  /** Its width is already the printer's paper width. */
  readonly doc: PrintDoc;
  /** Image row source → its raster, fetched and converted beforehand. */
  readonly images: ReadonlyMap<string, EscPosRaster>;
  readonly imageMode: EscPosImageMode;
  /** When false no image row prints. */
  readonly printLogo: boolean;
  readonly drawerPin: number;
}

const maxBarcodeBytes = 255;
const maxBlockRows = 0xffff;
const code128Selector = /^\{[ABC]/;

/** One document rendered for one printer. Pure: no input or output. */
export class EscPos {
  /** Rows that were left out and why, for the device log. */
  readonly notes: string[] = [];
  private readonly _out = new ByteBuilder();
  private readonly _wide: boolean;

  constructor(private readonly _inputs: EscPosInputs) {
    this._wide = _inputs.doc.width >= 80;
  }

  private get _baseColumns(): number {
    return this._wide ? 42 : 32;
  }

  private get _qrLimit(): number {
    return this._wide ? 576 : 384;
  }

  /** ESC p: a 50 ms pulse on connector pin 2 (m 0) or pin 5 (m 1), then 500 ms off. */
  static drawerKick(options: { pin?: number } = {}): Uint8Array {
    return Uint8Array.of(27, 112, options.pin === 5 ? 1 : 0, 25, 250);
  }

  build(): Uint8Array {
    const { doc, images, printLogo } = this._inputs;
    this._raw(27, 64, 27, 116, 0);
    for (const row of doc.rows) {
      switch (row.kind) {
        case PrintRowKind.text:
          this._text(row);
          break;
        case PrintRowKind.rule:
          this._raw(27, 97, 0);
          this._writeLine(ruleOf(transliterate(row.rule), this._baseColumns));
          break;
        case PrintRowKind.feed:
          this._raw(27, 100, clamp(row.feed, 0, 255));
          break;
        case PrintRowKind.cut:
          this._raw(29, 86, 66, 0);
          break;
        case PrintRowKind.qr:
          this._qr(row);
          break;
        case PrintRowKind.barcode:
          this._barcode(row);
          break;
        case PrintRowKind.image: {
          const raster = printLogo ? images.get(row.data ?? "") : undefined;
          if (raster) {
            this._align(row.align);
            this._bitmap(raster);
          }
          break;
        }
      }
    }
    if (doc.rows.at(-1)?.kind !== PrintRowKind.cut) this._raw(27, 100, 3, 29, 86, 66, 0);
    if (doc.drawer) this._out.add(EscPos.drawerKick({ pin: this._inputs.drawerPin }));
    return this._out.result();
  }

  private _raw(...bytes: number[]): void {
    this._out.push(...bytes);
  }

  private _newline(): void {
    this._out.push(10);
  }

  private _align(align: PrintAlign): void {
    this._raw(27, 97, align.index);
  }

  private _style(row: PrintRow): void {
    const s = clamp(row.size, 1, 3) - 1;
    this._raw(29, 33, s + 16 * s);
    if (row.bold) this._raw(27, 69, 1);
    if (row.underline) this._raw(27, 45, 1);
    if (row.invert) this._raw(29, 66, 1);
  }

  private _resetStyle(): void {
    this._raw(29, 33, 0, 27, 69, 0, 27, 45, 0, 29, 66, 0);
  }

  private _text(row: PrintRow): void {
    this._align(row.align);
    this._style(row);
    // Lengths are those of the text as printed: "€" takes three columns as "EUR".
    const columns = clamp(Math.floor(this._baseColumns / row.size), 8, 96);
    const left = transliterate(row.text ?? "");
    if (row.right === undefined) {
      for (const line of _wrap(left, columns)) this._writeLine(line);
    } else {
      this._writeLine(_twoColumn(left, transliterate(row.right), columns));
    }
    this._resetStyle();
  }

  /** `printed` is already transliterated. */
  private _writeLine(printed: string): void {
    this._out.add(bytesOf(printed));
    this._newline();
  }

  private _barcode(row: PrintRow): void {
    if (!row.data) return;
    const symbology = row.symbology.toUpperCase();
    const m = barcodeSystems.get(symbology) ?? 73;
    let data = transliterate(row.data);
    // CODE128 needs a code set first; without one the printer prints nothing or garbage.
    if (m === 73 && !code128Selector.test(data)) data = `{B${data.replaceAll("{", "{{")}`;
    if (data.length > maxBarcodeBytes) {
      this.notes.push(`barcode left out: ${data.length} bytes, at most ${maxBarcodeBytes} fit`);
      return;
    }
    this._align(row.align);
    this._raw(29, 104, 80, 29, 119, 2, 29, 72, 2, 29, 107, m, data.length);
    this._writeLine(data);
  }

  private _qr(row: PrintRow): void {
    if (!row.data) return;
    if (this._inputs.imageMode === EscPosImageMode.printerQr) {
      this._qrByPrinter(row);
      return;
    }
    const raster = EscPosRaster.qr(row.data, this._qrLimit, row.size);
    if (!raster) {
      this.notes.push(`QR code left out: ${row.data.length} characters do not fit ${this._qrLimit} dots`);
      return;
    }
    this._align(row.align);
    this._bitmap(raster);
  }

  private _qrByPrinter(row: PrintRow): void {
    const data = transliterate(row.data ?? "");
    const stored = data.length + 3;
    if (stored > 0xffff) {
      this.notes.push(`QR code left out: ${data.length} bytes is more than the printer takes`);
      return;
    }
    this._align(row.align);
    this._raw(29, 40, 107, 4, 0, 49, 65, 50, 0);
    this._raw(29, 40, 107, 3, 0, 49, 67, clamp(row.size, 1, 16));
    this._raw(29, 40, 107, 3, 0, 49, 69, 49);
    this._raw(29, 40, 107, stored & 0xff, stored >> 8, 49, 80, 48);
    this._out.add(bytesOf(data));
    this._raw(29, 40, 107, 3, 0, 49, 81, 48);
    this._newline();
  }

  private _bitmap(raster: EscPosRaster): void {
    if (this._inputs.imageMode === EscPosImageMode.escStar) this._escStar(raster);
    else this._gsV0(raster);
  }

  /** GS v 0; a raster taller than its 16-bit height goes as several blocks, one under the other. */
  private _gsV0(raster: EscPosRaster): void {
    const perRow = raster.bytesPerRow;
    for (let top = 0; top < raster.height; top += maxBlockRows) {
      const rows = Math.min(maxBlockRows, raster.height - top);
      this._raw(29, 118, 48, 0, perRow & 0xff, perRow >> 8, rows & 0xff, rows >> 8);
      this._out.add(raster.data.subarray(top * perRow, (top + rows) * perRow));
    }
    this._newline();
  }

  private _escStar(raster: EscPosRaster): void {
    const { width, height } = raster;
    this._raw(27, 51, 24);
    for (let top = 0; top < height; top += 24) {
      this._raw(27, 42, 33, width & 0xff, width >> 8);
      const band = new Uint8Array(width * 3);
      for (let x = 0; x < width; x++) {
        for (let dy = 0; dy < 24 && top + dy < height; dy++) {
          const at = x * 3 + (dy >> 3);
          if (raster.isBlack(x, top + dy)) band[at] = (band[at] ?? 0) | (0x80 >> (dy & 7));
        }
      }
      this._out.add(band);
      this._newline();
    }
    this._raw(27, 50);
  }
}

const barcodeSystems: ReadonlyMap<string, number> = new Map([
  ["EAN13", 67],
  ["EAN-13", 67],
  ["EAN8", 68],
  ["EAN-8", 68],
  ["CODE39", 69],
  ["ITF", 70],
  ["CODABAR", 71],
  ["CODE93", 72],
]);

/** The rule's printed form repeated across the line; a character that prints as nothing gives an empty line. */
function ruleOf(printed: string, columns: number): string {
  if (printed === "") return "";
  return printed.repeat(Math.ceil(columns / printed.length)).slice(0, columns);
}

/** The bytes the printer gets for a text. */
export function _latin1(text: string): Uint8Array {
  return bytesOf(transliterate(text));
}

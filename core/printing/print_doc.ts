/*
 * Models a print job as a frozen document of frozen rows and converts it to and from JSON. Loose
 * input is handled on reading: the fromJson methods choose a kind by key, coerce values and clamp
 * row sizes, feeds and copies, while the constructors only fill in defaults and take numbers as
 * given. PrintDoc.fromJson hands each map item to PrintRow.fromJson, and toJson goes back the same
 * way, with each row writing just what its kind uses. The ESC/POS encoder later walks the rows in
 * order and switches on their kind.
 */
import { _int as intOf, isMap, type JsonMap, presentOf, textFormOrNone } from "../core/json_read.js";
import { defaultRegisterOrigin } from "../core/tavro_config.js";

/** The value as an integer by the lenient rule, else `fallback`. */
export function _int(value: unknown, fallback: number): number {
  // A readable 0 is kept, since ?? replaces only null and undefined; callers that need at least 1
  // clamp afterwards.
  return intOf(value) ?? fallback;
}

/**
 * Both bounds are inclusive: with 1 and 20, a feed of 0 gives 1 and 99 gives 20.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * A closed set of frozen instances. The private constructor keeps outside code from adding more,
 * so kinds can be compared with === and used as switch cases.
 */
export class PrintRowKind {
  static readonly text = new PrintRowKind("text");
  static readonly rule = new PrintRowKind("rule");
  static readonly feed = new PrintRowKind("feed");
  static readonly cut = new PrintRowKind("cut");
  static readonly qr = new PrintRowKind("qr");
  static readonly barcode = new PrintRowKind("barcode");
  static readonly image = new PrintRowKind("image");
  /**
   * Not an error: the encoder has no case for it, so such a row prints nothing, and toJson writes
   * it as an empty map.
   */
  static readonly unknown = new PrintRowKind("unknown");
  /**
   * Must stay below the constants, because static fields are initialised from top to bottom.
   */
  static readonly values: readonly PrintRowKind[] = Object.freeze([
    PrintRowKind.text,
    PrintRowKind.rule,
    PrintRowKind.feed,
    PrintRowKind.cut,
    PrintRowKind.qr,
    PrintRowKind.barcode,
    PrintRowKind.image,
    PrintRowKind.unknown,
  ]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  /** The first kind key present decides, whatever it holds (null and false included). */
  static detect(map: JsonMap): PrintRowKind {
    // Uses `in` rather than the value, so { cut: false, t: "x" } is a cut and its text is not
    // printed.
    return kindKeys().find(([key]) => key in map)?.[1] ?? PrintRowKind.unknown;
  }

  toString(): string {
    return this.name;
  }
}

/**
 * The order is the priority. The text keys come last so that a row carrying both "qr" and "t"
 * counts as a QR code; moving them up would change what such rows print.
 */
function kindKeys(): readonly (readonly [string, PrintRowKind])[] {
  return [
    ["cut", PrintRowKind.cut],
    ["rule", PrintRowKind.rule],
    ["feed", PrintRowKind.feed],
    ["lines", PrintRowKind.feed],
    ["qr", PrintRowKind.qr],
    ["barcode", PrintRowKind.barcode],
    ["img", PrintRowKind.image],
    ["image", PrintRowKind.image],
    ["t", PrintRowKind.text],
    ["text", PrintRowKind.text],
  ];
}

/**
 * The index goes to the printer as the argument of ESC a, so 0, 1 and 2 are protocol values and
 * not mere positions in the list.
 */
export class PrintAlign {
  static readonly left = new PrintAlign("left", 0);
  static readonly center = new PrintAlign("center", 1);
  static readonly right = new PrintAlign("right", 2);
  static readonly values: readonly PrintAlign[] = Object.freeze([PrintAlign.left, PrintAlign.center, PrintAlign.right]);

  private constructor(
    /** Also the JSON form. */
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** Case-sensitive: "Center" aligns left. */
  static parse(value: unknown): PrintAlign {
    const text = textFormOrNone(value);
    if (text === "center" || text === "centre" || text === "c") return PrintAlign.center;
    if (text === "right" || text === "r") return PrintAlign.right;
    // Anything unrecognised, null included, ends here instead of failing.
    return PrintAlign.left;
  }

  toString(): string {
    return this.name;
  }
}

export interface PrintRowFields {
  readonly kind: PrintRowKind;
  readonly text?: string | undefined;
  readonly right?: string | undefined;
  readonly align?: PrintAlign;
  readonly size?: number;
  readonly bold?: boolean;
  readonly underline?: boolean;
  readonly invert?: boolean;
  readonly data?: string | undefined;
  readonly symbology?: string;
  readonly feed?: number;
  readonly rule?: string;
}

/** One printable element; every row carries every field and each kind reads only some. */
export class PrintRow {
  readonly kind: PrintRowKind;
  readonly text: string | undefined;
  /**
   * Undefined and "" differ: any string, even an empty one, makes the encoder lay the row out as
   * two columns on one line instead of wrapping the text.
   */
  readonly right: string | undefined;
  readonly align: PrintAlign;
  /**
   * For text the encoder takes it as a magnification of 1 to 3; for a QR code it is the module
   * size, up to 16.
   */
  readonly size: number;
  readonly bold: boolean;
  readonly underline: boolean;
  readonly invert: boolean;
  /**
   * What it holds depends on the kind: the content of a QR code or barcode, or the image source
   * under which the encoder looks up the raster.
   */
  readonly data: string | undefined;
  /**
   * Kept as spelled. The encoder upper-cases it for its lookup and treats a name it does not know
   * as CODE128.
   */
  readonly symbology: string;
  readonly feed: number;
  readonly rule: string;

  /**
   * Fills in defaults but checks no ranges, so rows built in code may hold values that fromJson
   * would clamp.
   */
  constructor(fields: PrintRowFields) {
    this.kind = fields.kind;
    this.text = fields.text;
    this.right = fields.right;
    this.align = fields.align ?? PrintAlign.left;
    this.size = fields.size ?? 1;
    this.bold = fields.bold ?? false;
    this.underline = fields.underline ?? false;
    this.invert = fields.invert ?? false;
    this.data = fields.data;
    this.symbology = fields.symbology ?? "CODE128";
    this.feed = fields.feed ?? 1;
    this.rule = fields.rule ?? "-";
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PrintRow {
    // Read apart from the other fields because a number is not turned into text here: 7 gives "-",
    // while "=~" gives "=".
    const rule = map["rule"];
    return new PrintRow({
      kind: PrintRowKind.detect(map),
      text: textFormOrNone(presentOf(map, "t", "text")),
      right: textFormOrNone(presentOf(map, "r", "right")),
      align: PrintAlign.parse(map["align"]),
      size: clamp(_int(map["size"], 1), 1, 3),
      bold: map["bold"] === true,
      underline: map["underline"] === true,
      invert: map["invert"] === true,
      data: textFormOrNone(presentOf(map, "qr", "barcode", "img", "image", "data")),
      symbology: textFormOrNone(map["symbology"]) ?? "CODE128",
      feed: clamp(_int(presentOf(map, "feed", "lines"), 1), 1, 20),
      rule: typeof rule === "string" && rule.length > 0 ? rule.charAt(0) : "-",
    });
  }

  /**
   * Lossy on purpose of the kind: fields the kind does not use are dropped, and defaults are
   * omitted because fromJson restores them.
   */
  toJson(): Record<string, unknown> {
    const align = this.align === PrintAlign.left ? {} : { align: this.align.name };
    const size = this.size === 1 ? {} : { size: this.size };
    switch (this.kind) {
      case PrintRowKind.text:
        return {
          t: this.text ?? "",
          ...(this.right !== undefined ? { r: this.right } : {}),
          ...align,
          ...size,
          ...(this.bold ? { bold: true } : {}),
          ...(this.underline ? { underline: true } : {}),
          ...(this.invert ? { invert: true } : {}),
        };
      case PrintRowKind.rule:
        return { rule: this.rule };
      case PrintRowKind.feed:
        return { feed: this.feed };
      case PrintRowKind.cut:
        return { cut: true };
      case PrintRowKind.qr:
        return { qr: this.data ?? "", ...align, ...size };
      case PrintRowKind.barcode:
        return { barcode: this.data ?? "", symbology: this.symbology, ...align };
      case PrintRowKind.image:
        return { img: this.data ?? "", ...align };
      default:
        return {};
    }
  }

  static line(text: string, options: { align?: PrintAlign; bold?: boolean; size?: number } = {}): PrintRow {
    return new PrintRow({ kind: PrintRowKind.text, text, ...options });
  }

  /**
   * The encoder puts both texts on one line with the right one flush right, shortening the left
   * text if they would touch.
   */
  static pair(left: string, right: string, options: { bold?: boolean } = {}): PrintRow {
    return new PrintRow({ kind: PrintRowKind.text, text: left, right, ...options });
  }

  static divider(): PrintRow {
    return new PrintRow({ kind: PrintRowKind.rule, rule: "-" });
  }

  /**
   * The count is not clamped here, but a row that goes through JSON comes back with 1 to 20 lines.
   */
  static blank(lines = 1): PrintRow {
    return new PrintRow({ kind: PrintRowKind.feed, feed: lines });
  }

  /**
   * Size 6 lies above the limit of 3 in fromJson, so the code prints smaller once the row has been
   * through JSON.
   */
  static qrCode(): PrintRow {
    return new PrintRow({ kind: PrintRowKind.qr, align: PrintAlign.center, size: 6, data: defaultRegisterOrigin });
  }
}

export interface PrintDocFields {
  readonly rows: readonly PrintRow[];
  readonly kind?: string;
  readonly width?: number;
  readonly copies?: number;
  readonly drawer?: boolean;
  readonly key?: string | undefined;
  readonly printer?: string | undefined;
}

/** What the register asks to print: a short header and the rows in print order. */
export class PrintDoc {
  readonly rows: readonly PrintRow[];
  /**
   * Written to JSON as "doc"; on reading, "kind" is accepted as well.
   */
  readonly kind: string;
  /** Paper width in millimetres; below 80 is the narrow layout. */
  readonly width: number;
  /**
   * The encoder does not read this and renders the rows once, so repeating the output is up to its
   * caller.
   */
  readonly copies: number;
  /**
   * When true, the encoder appends the drawer pulse after the last row and the closing cut.
   */
  readonly drawer: boolean;
  /** The register's idempotency key; the print-queue job id when the document is queued. */
  readonly key: string | undefined;
  readonly printer: string | undefined;

  constructor(fields: PrintDocFields) {
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // reach the document.
    this.rows = Object.freeze([...fields.rows]);
    this.kind = fields.kind ?? "receipt";
    this.width = fields.width ?? 80;
    this.copies = fields.copies ?? 1;
    this.drawer = fields.drawer ?? false;
    this.key = fields.key;
    this.printer = fields.printer;
    Object.freeze(this);
  }

  /** Lenient, except that a present "rows" which is not a list fails: the caller rejects the call. */
  static fromJson(map: JsonMap): PrintDoc {
    const rows = map["rows"];
    // A missing or null "rows" passes and gives an empty document; a string or a map throws before
    // any row is read.
    if (rows !== undefined && rows !== null && !Array.isArray(rows)) throw new TypeError("print doc rows must be a list");
    return new PrintDoc({
      rows: ((rows ?? []) as unknown[]).filter(isMap).map((row) => PrintRow.fromJson(row)),
      kind: textFormOrNone(presentOf(map, "doc", "kind")) ?? "receipt",
      width: _int(map["width"], 80),
      copies: clamp(_int(map["copies"], 1), 1, 5),
      drawer: map["drawer"] === true || map["openDrawer"] === true,
      key: textFormOrNone(presentOf(map, "key", "idempotencyKey")),
      printer: textFormOrNone(presentOf(map, "printer", "printerId")),
    });
  }

  /**
   * Key and printer are left out when undefined, and the rows come last.
   */
  toJson(): Record<string, unknown> {
    return {
      doc: this.kind,
      width: this.width,
      copies: this.copies,
      drawer: this.drawer,
      ...(this.key !== undefined ? { key: this.key } : {}),
      ...(this.printer !== undefined ? { printer: this.printer } : {}),
      rows: this.rows.map((row) => row.toJson()),
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Fields not named in the changes keep their value, but one passed as undefined overrides it: {
   * key: undefined } clears the key. Numbers are not clamped, as this goes through the
   * constructor.
   */
  copyWith(changes: Partial<PrintDocFields>): PrintDoc {
    return new PrintDoc({ ...this, ...changes });
  }
}

/*
 * Models one printer entry and converts it to and from the JSON kept for it. Raw values enter
 * through fromJson, which replaces what it cannot read with a default, and pass to the
 * constructor, which fills in the fields left out and freezes the result. Edits therefore go
 * through copyWith, which builds a new config. The defaults stand in both fromJson and the
 * constructor, so a change to one must be made in the other too.
 */
import { type JsonMap, textFormOrNone, textOf } from "../core/json_read.js";
import { EscPosImageMode } from "./escpos_encoder.js";

/**
 * A closed set of kinds: the private constructor keeps others from being made, so kinds can be
 * compared by identity, as the switch in subtitle does.
 */
export class PrinterKind {
  static readonly network = new PrinterKind("network", "Network printer");
  static readonly bluetooth = new PrinterKind("bluetooth", "Bluetooth printer");
  static readonly usb = new PrinterKind("usb", "USB printer");
  static readonly vendor = new PrinterKind("vendor", "Built-in printer");
  /**
   * Must stay below the four kinds, because static fields are set in the order they are written.
   */
  static readonly values: readonly PrinterKind[] = Object.freeze([PrinterKind.network, PrinterKind.bluetooth, PrinterKind.usb, PrinterKind.vendor]);

  private constructor(
    readonly id: string,
    /** In English; the printer sheet has its own translated labels. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Exact match on the id: "USB" is not a kind. */
  static fromId(id: string | null | undefined): PrinterKind | null {
    return PrinterKind.values.find((kind) => kind.id === id) ?? null;
  }

  toString(): string {
    return this.id;
  }
}

export interface PrinterConfigFields {
  readonly id: string;
  readonly name?: string;
  readonly kind?: PrinterKind;
  readonly host?: string | undefined;
  readonly port?: number;
  readonly mac?: string | undefined;
  readonly vendor?: string | undefined;
  readonly paperWidth?: number;
  readonly drawerPin?: number;
  readonly roles?: readonly string[];
  readonly imageMode?: EscPosImageMode;
  readonly printLogo?: boolean;
}

/**
 * Allows one leading sign, so "-5" reads as -5; the pattern sets no range.
 */
const wholeNumber = /^[+-]?\d+$/;

/** The value's text read as a whole number: "9101" and 9101 are, "80.0" and 80.5 are not. */
export function wholeOf(value: unknown, fallback: number): number {
  const text = textOf(value);
  return text !== undefined && wholeNumber.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** One configured printer, as kept in the printer list. */
export class PrinterConfig {
  readonly id: string;
  readonly name: string;
  readonly kind: PrinterKind;
  readonly host: string | undefined;
  readonly port: number;
  readonly mac: string | undefined;
  readonly vendor: string | undefined;
  readonly paperWidth: number;
  readonly drawerPin: number;
  readonly roles: readonly string[];
  readonly imageMode: EscPosImageMode;
  readonly printLogo: boolean;

  /**
   * Defaults replace only null and undefined, so an empty role list, an empty name and a false
   * printLogo are kept as given.
   */
  constructor(fields: PrinterConfigFields) {
    this.id = fields.id;
    this.name = fields.name ?? "Printer";
    this.kind = fields.kind ?? PrinterKind.network;
    this.host = fields.host;
    this.port = fields.port ?? 9100;
    this.mac = fields.mac;
    this.vendor = fields.vendor;
    this.paperWidth = fields.paperWidth ?? 80;
    this.drawerPin = fields.drawerPin ?? 2;
    // Copied before freezing, so the caller's own array is neither frozen nor able to change this
    // config later.
    this.roles = Object.freeze([...(fields.roles ?? ["receipt"])]);
    this.imageMode = fields.imageMode ?? EscPosImageMode.rasterGsV0;
    this.printLogo = fields.printLogo ?? true;
    Object.freeze(this);
  }

  /**
   * Does not reject an entry for a bad field. Only a literal false turns the logo off; the text
   * "false" leaves it on. An unknown image mode reads as rasterGsV0.
   */
  static fromJson(map: JsonMap): PrinterConfig {
    const roles = map["roles"];
    const mode = map["imageMode"];
    return new PrinterConfig({
      id: textFormOrNone(map["id"]) ?? "",
      name: textFormOrNone(map["name"]) ?? "Printer",
      kind: PrinterKind.fromId(textFormOrNone(map["kind"])) ?? PrinterKind.network,
      host: textFormOrNone(map["host"]),
      port: wholeOf(map["port"], 9100),
      mac: textFormOrNone(map["mac"]),
      vendor: textFormOrNone(map["vendor"]),
      paperWidth: wholeOf(map["paperWidth"], 80),
      drawerPin: wholeOf(map["drawerPin"], 2),
      roles: Array.isArray(roles) ? roles.map((role) => textFormOrNone(role) ?? "null") : ["receipt"],
      imageMode: mode === "escstar" ? EscPosImageMode.escStar : mode === "gsk" ? EscPosImageMode.printerQr : EscPosImageMode.rasterGsV0,
      printLogo: map["printLogo"] !== false,
    });
  }

  /**
   * Writes kind and image mode as their ids, the same strings that fromJson matches, so both sides
   * must change together.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      kind: this.kind.id,
      ...(this.host !== undefined ? { host: this.host } : {}),
      port: this.port,
      ...(this.mac !== undefined ? { mac: this.mac } : {}),
      ...(this.vendor !== undefined ? { vendor: this.vendor } : {}),
      paperWidth: this.paperWidth,
      drawerPin: this.drawerPin,
      roles: [...this.roles],
      imageMode: this.imageMode.id,
      printLogo: this.printLogo,
    };
  }

  /** The one line shown under the printer's name wherever printers are listed. */
  get subtitle(): string {
    const paper = `${this.paperWidth}mm`;
    // Tests for truth, so an empty address drops the separator just as a missing one does.
    const withPaper = (reach: string | undefined) => (reach ? `${reach}${separator}${paper}` : paper);
    switch (this.kind) {
      case PrinterKind.bluetooth:
        return withPaper(this.mac);
      case PrinterKind.usb:
        return withPaper("USB");
      case PrinterKind.vendor:
        return withPaper(this.vendor);
      default:
        return withPaper(`${this.host ?? "?"}:${this.port}`);
    }
  }

  /**
   * A key passed as undefined still overrides: copyWith({ host: undefined }) clears the host,
   * while leaving host out keeps it.
   */
  copyWith(changes: Partial<PrinterConfigFields>): PrinterConfig {
    return new PrinterConfig({ ...this, ...changes });
  }
}

const separator = "  \u00b7  ";

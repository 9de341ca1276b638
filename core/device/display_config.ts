/** The stored display setup: which display is the cashier's and which the customer's. */
import { _int, isMap, textOf } from "../core/json_read.js";

export type DisplayMode = "auto" | "manual";

/**
 * Shares its name with the type, so one import serves both uses. Anything but the exact text
 * "manual" reads as automatic.
 */
export const DisplayMode = {
  fromId: (value: unknown): DisplayMode => (value === "manual" ? "manual" : "auto"),
};

/**
 * The number and the fingerprint are kept together because identical displays share a fingerprint
 * and only the number tells them apart.
 */
export class DisplayChoice {
  constructor(
    readonly id: number | null,
    /** The display's fingerprint. */
    readonly fp: string | null,
  ) {}

  static of(target: { id: number; fingerprint: string | null }): DisplayChoice {
    return new DisplayChoice(target.id, target.fingerprint);
  }

  /**
   * Null means the value was not a map at all; a map still gives a choice when its id reads as
   * null.
   */
  static tryParse(value: unknown): DisplayChoice | null {
    if (!isMap(value)) return null;
    const fp = value["fp"];
    return new DisplayChoice(_int(value["id"]), textOf(fp) ?? null);
  }

  toJson(): { id: number | null; fp: string | null } {
    return { id: this.id, fp: this.fp };
  }
}

export class DisplayConfig {
  static readonly defaults = new DisplayConfig("auto", true, null, null);

  constructor(
    readonly mode: DisplayMode,
    readonly customerEnabled: boolean,
    readonly cashier: DisplayChoice | null,
    readonly customer: DisplayChoice | null,
  ) {}

  /**
   * A field left out keeps its current value, and false does get through for customerEnabled. A
   * stored choice cannot be cleared here, since null also falls back to the current one.
   */
  copyWith(changes: { mode?: DisplayMode; customerEnabled?: boolean; cashier?: DisplayChoice; customer?: DisplayChoice }): DisplayConfig {
    return new DisplayConfig(changes.mode ?? this.mode, changes.customerEnabled ?? this.customerEnabled, changes.cashier ?? this.cashier, changes.customer ?? this.customer);
  }

  static encode(config: DisplayConfig): string {
    return JSON.stringify({
      mode: config.mode,
      customerEnabled: config.customerEnabled,
      cashier: config.cashier?.toJson() ?? null,
      customer: config.customer?.toJson() ?? null,
    });
  }

  /** An old or partial setup keeps the customer display on and automatic unless it says otherwise. */
  static decode(text: string | null | undefined): DisplayConfig {
    if (!text?.trim()) return DisplayConfig.defaults;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return DisplayConfig.defaults;
    }
    // Text such as "5" or "[1]" parses without an error but holds no setup.
    if (!isMap(json)) return DisplayConfig.defaults;
    // For example, {"mode":"manual"} gives manual mode, the customer display on and no choices.
    // Only a literal false turns the customer display off, so a missing field or the text "false"
    // leaves it on.
    return new DisplayConfig(
      DisplayMode.fromId(json["mode"]),
      json["customerEnabled"] !== false,
      DisplayChoice.tryParse(json["cashier"]),
      DisplayChoice.tryParse(json["customer"]),
    );
  }
}

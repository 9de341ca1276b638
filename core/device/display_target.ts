import { _double, _int, isMap, textForm } from "../core/json_read.js";

/** One display of the host's display report. */
export class DisplayTarget {
  readonly id: number;
  readonly name: string;
  readonly isDefault: boolean;
  readonly isPresentationCandidate: boolean;
  readonly isActivityDisplay: boolean;
  readonly isValid: boolean;
  readonly widthPx: number;
  readonly heightPx: number;
  readonly densityDpi: number;
  readonly refreshHz: number;
  readonly stateName: string;
  readonly flags: number;
  readonly flagNames: readonly string[];
  /** "yes" when the host found the display to take touch. */
  readonly touchInferred: string;

  constructor(fields: DisplayTargetFields) {
    this.id = fields.id;
    this.name = fields.name ?? "";
    this.isDefault = fields.isDefault ?? false;
    this.isPresentationCandidate = fields.isPresentationCandidate ?? false;
    this.isActivityDisplay = fields.isActivityDisplay ?? false;
    this.isValid = fields.isValid ?? true;
    this.widthPx = fields.widthPx ?? 0;
    this.heightPx = fields.heightPx ?? 0;
    this.densityDpi = fields.densityDpi ?? 0;
    this.refreshHz = fields.refreshHz ?? 0;
    this.stateName = fields.stateName ?? "unknown";
    this.flags = fields.flags ?? 0;
    this.flagNames = fields.flagNames ?? [];
    this.touchInferred = fields.touchInferred ?? "unknown";
  }

  /** Width, height and density: what stays when the host renames a display. */
  get geometry(): string {
    return `${this.widthPx}x${this.heightPx}|${this.densityDpi}`;
  }

  /** What the display is, to find it again when the host numbers it anew. */
  get fingerprint(): string {
    return `${this.name}|${this.geometry}|${roundedRate(this.refreshHz)}`;
  }

  get label(): string {
    const name = this.name.trim() || `Display ${this.id}`;
    const size = this.widthPx >= 1 && this.heightPx >= 1 ? `${this.widthPx} x ${this.heightPx}` : "?";
    return `Display ${this.id} - ${name} - ${size}`;
  }

  /**
   * None for a value that is not a map or has no readable "id". A "flagNames" that is not a
   * list reads as no flag names here; the report reader is the one that refuses such a report.
   */
  static tryParse(value: unknown): DisplayTarget | null {
    if (!isMap(value)) return null;
    const id = _int(value["id"]);
    if (id === null) return null;
    const text = (key: string, fallback: string): string => (value[key] == null ? fallback : textForm(value[key]));
    const flagNames = value["flagNames"];
    return new DisplayTarget({
      id,
      name: text("name", ""),
      isDefault: value["isDefault"] === true,
      isPresentationCandidate: value["isPresentationCandidate"] === true,
      isActivityDisplay: value["isActivityDisplay"] === true,
      isValid: value["isValid"] !== false,
      widthPx: _int(value["widthPx"]) ?? 0,
      heightPx: _int(value["heightPx"]) ?? 0,
      densityDpi: _int(value["densityDpi"]) ?? 0,
      refreshHz: _double(value["refreshHz"]) ?? 0,
      stateName: text("stateName", "unknown"),
      flags: _int(value["flags"]) ?? 0,
      flagNames: Array.isArray(flagNames) ? flagNames.map(textForm) : [],
      touchInferred: text("touchInferred", "unknown"),
    });
  }

  /** The accepted entries in the host's order; a value that is not a list gives none. */
  static parseList(value: unknown): DisplayTarget[] {
    if (!Array.isArray(value)) return [];
    return value.map((entry) => DisplayTarget.tryParse(entry)).filter((target) => target !== null);
  }
}

/** Whole hertz, halves away from zero; a rate that is no finite number counts as 0. */
function roundedRate(hz: number): number {
  const rounded = Math.sign(hz) * Math.round(Math.abs(hz));
  return Number.isFinite(rounded) ? rounded : 0;
}

export type DisplayTargetFields = { readonly id: number } & Partial<Omit<DisplayTarget, "id">>;

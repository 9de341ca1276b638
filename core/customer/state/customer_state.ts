import { BoardPromo } from "../../boards/board_promo.js";
import { isMap, type JsonMap, numberOf, presentOf, textFormOrEmpty, trimmedScalarText, trimmedTextFormOrNone } from "../../core/json_read.js";
import { NamedFields } from "../../core/named_fields.js";

/**
 * The customer display's state map, read into an immutable model. The register writes the map;
 * every customer screen draws the model. Reading never throws: a bad value takes its default.
 */

export enum CustomerPhase {
  idle = "idle",
  cart = "cart",
  paying = "paying",
  paid = "paid",
  onBreak = "onBreak",
}

/** Below this an amount counts as nothing. */
const cent = 0.005;
const imagePrefixes = ["https://", "http://", "data:image/"];
const phases: Readonly<Record<string, CustomerPhase>> = {
  cart: CustomerPhase.cart,
  paying: CustomerPhase.paying,
  paid: CustomerPhase.paid,
  break: CustomerPhase.onBreak,
};
const initialClass = /[A-Za-z0-9\u00C0-\uFFFF]/;

/** A web or data-image address as written, else "": a register never makes the screen load other schemes. */
export function _imageUrl(value: unknown): string {
  const text = trimmedScalarText(value);
  const lowered = text.toLowerCase();
  return imagePrefixes.some((prefix) => lowered.startsWith(prefix)) ? text : "";
}

/** A list of labels; a map stands for its code, else its id, else its label. */
export function _texts(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const texts = value.map((item: unknown) => trimmedScalarText(isMap(item) ? presentOf(item, "code", "id", "label") : item)).filter((text) => text !== "");
  return Object.freeze(texts);
}

/** Up to two letters for an avatar: the first of two words, or the first two of one. */
export function initialsOf(text: string): string {
  const pieces = text
    .trim()
    .split(/\s+/)
    .filter((piece) => initialClass.test(piece));
  const [first, second] = pieces;
  if (first === undefined) return "";
  const firstChars = Array.from(first);
  const initials = second === undefined ? firstChars.slice(0, 2).join("") : `${firstChars[0]}${Array.from(second)[0]}`;
  return initials.toUpperCase();
}

/** x rounded to cents, halves away from zero, never -0. */
function roundCents(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100 || 0;
}

function firstWord(text: string): string {
  return text.split(/\s+/).find((word) => word !== "") ?? "";
}

/** A line of the order as the customer sees it. */
type CustomerLineFields = {
  name: string;
  qty: number;
  lineTotal: number;
  /** A web or data-image address, or "". */
  img: string;
  /** Never below 0. */
  lineDisc: number;
  discLabel: string;
  note: string;
  unitGiven: number | undefined;
  gross: number | undefined;
  netGiven: number | undefined;
};

export class CustomerLine extends NamedFields<CustomerLineFields>() {
  constructor(fields: CustomerLineFields) {
    super(fields);
    Object.freeze(this);
  }

  /** The line of a map with a name; the detail keys count only in a version 2 map. */
  static tryParse(value: unknown, version: number): CustomerLine | undefined {
    if (!isMap(value)) return undefined;
    const name = trimmedTextFormOrNone(value.name) ?? "";
    if (name === "") return undefined;
    const v2 = version === 2;
    return new CustomerLine({
      name,
      qty: numberOf(value.qty) ?? 1,
      lineTotal: numberOf(value.line_total) ?? 0,
      img: v2 ? _imageUrl(value.img) : "",
      lineDisc: v2 ? Math.max(0, numberOf(value.line_disc) ?? 0) : 0,
      discLabel: v2 ? trimmedScalarText(value.disc_label) : "",
      note: v2 ? trimmedScalarText(value.note) : "",
      unitGiven: v2 ? numberOf(value.unit) : undefined,
      gross: v2 ? numberOf(value.gross) : undefined,
      netGiven: v2 ? numberOf(value.net) : undefined,
    });
  }

  /** What the customer pays for the line after its own discount. */
  get net(): number {
    return this.netGiven ?? roundCents((this.gross ?? this.lineTotal) - this.lineDisc);
  }

  /** The price of one; with no quantity, the whole line. */
  get unit(): number {
    if (this.unitGiven !== undefined) return this.unitGiven;
    const amount = this.gross ?? this.lineTotal;
    return this.qty === 0 ? amount : roundCents(amount / this.qty);
  }
}

/** The customer the cashier identified. */
export class CustomerChip {
  constructor(
    readonly name: string,
    readonly short: string,
    readonly tier: string,
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  /** A chip for any map, also an empty one. */
  static tryParse(value: unknown): CustomerChip | undefined {
    if (!isMap(value)) return undefined;
    return new CustomerChip(trimmedScalarText(value.name), trimmedScalarText(value.short), trimmedScalarText(value.tier), trimmedScalarText(value.id));
  }

  get greet(): string {
    return this.short || firstWord(this.name);
  }

  get isMember(): boolean {
    return this.tier !== "" || this.id !== "";
  }

  get initials(): string {
    return initialsOf(this.name || this.short);
  }

  /** Only a member is thanked by the first name; anyone by the short name they gave. */
  get thankName(): string {
    return this.short || (this.isMember ? this.greet : "");
  }
}

/** A customer registering on the screen while the cashier waits. */
type CustomerRegFields = {
  id: string;
  /** "verify", "verified", "saved", "saved_offline" or "cancelled"; other words are kept and match no test. */
  step: string;
  phone: string;
  name: string;
  nick: string;
};

export class CustomerReg extends NamedFields<CustomerRegFields>() {
  constructor(fields: CustomerRegFields) {
    super(fields);
    Object.freeze(this);
  }

  /** A record only for a map with an id. */
  static tryParse(value: unknown): CustomerReg | undefined {
    if (!isMap(value)) return undefined;
    const id = trimmedScalarText(value.id);
    if (id === "") return undefined;
    return new CustomerReg({
      id,
      step: trimmedScalarText(value.step),
      phone: trimmedScalarText(value.phone),
      name: trimmedScalarText(value.name),
      nick: trimmedScalarText(value.nick),
    });
  }

  get thankName(): string {
    return this.nick || firstWord(this.name);
  }

  get isVerify(): boolean {
    return this.step === "verify";
  }

  get isDone(): boolean {
    return this.step === "verified" || this.isLater;
  }

  get isLater(): boolean {
    return this.step === "saved" || this.step === "saved_offline";
  }

  get isCancelled(): boolean {
    return this.step === "cancelled";
  }
}

export interface CustomerStateFields {
  readonly version: 1 | 2;
  readonly orderDiscLabel: string;
  readonly savedGiven: number | undefined;
  readonly customer: CustomerChip | undefined;
  readonly rounding: number;
  readonly tenderedGiven: number | undefined;
  readonly payMethodLabel: string;
  readonly reg: CustomerReg | undefined;
  /** The map had the key "reg", whatever its value. */
  readonly hasReg: boolean;
  readonly offline: boolean;
  readonly images: boolean | undefined;
  readonly payMethods: readonly string[];
  readonly promos: readonly BoardPromo[];
  readonly hasPromos: boolean;
  /** Whole seconds from 1 to 3600: the register's promise to send again within this. */
  readonly beat: number | undefined;
  readonly logoUrl: string | undefined;
  /** The map had the key "logo_url", also with no logo in it: the logo is to change. */
  readonly hasLogoUrl: boolean;
  readonly phase: CustomerPhase;
  readonly lines: readonly CustomerLine[];
  readonly subtotal: number;
  readonly discount: number;
  readonly serviceCharge: number;
  readonly tax: number;
  readonly total: number;
  /** As the register wrote it, blanks kept. */
  readonly method: string;
  /** Any scheme: the screens decide what they load. */
  readonly ewalletQrUrl: string | undefined;
  readonly changeDue: number | undefined;
  readonly currency: string;
}

const idleFields: Omit<CustomerStateFields, "version"> = {
  orderDiscLabel: "",
  savedGiven: undefined,
  customer: undefined,
  rounding: 0,
  tenderedGiven: undefined,
  payMethodLabel: "",
  reg: undefined,
  hasReg: false,
  offline: false,
  images: undefined,
  payMethods: Object.freeze([]),
  promos: Object.freeze([]),
  hasPromos: false,
  beat: undefined,
  logoUrl: undefined,
  hasLogoUrl: false,
  phase: CustomerPhase.idle,
  lines: Object.freeze([]),
  subtotal: 0,
  discount: 0,
  serviceCharge: 0,
  tax: 0,
  total: 0,
  method: "",
  ewalletQrUrl: undefined,
  changeDue: undefined,
  currency: "RM",
};

function beatOf(value: unknown): number | undefined {
  const seconds = numberOf(value);
  return seconds !== undefined && seconds >= 1 && seconds <= 3600 ? Math.round(seconds) : undefined;
}

function linesOf(value: unknown, version: number): readonly CustomerLine[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const lines = value.map((item: unknown) => CustomerLine.tryParse(item, version));
  return Object.freeze(lines.filter((line) => line !== undefined));
}

function fieldsOf(map: JsonMap): CustomerStateFields {
  const version = numberOf(map.v) === 2 ? 2 : 1;
  const v2 = version === 2;
  const own = (key: string) => Object.hasOwn(map, key);
  const images = map.images;
  return {
    version,
    orderDiscLabel: v2 ? trimmedScalarText(map.order_disc_label) : "",
    savedGiven: v2 ? numberOf(map.saved) : undefined,
    customer: v2 ? CustomerChip.tryParse(map.customer) : undefined,
    rounding: v2 ? (numberOf(map.rounding) ?? 0) : 0,
    tenderedGiven: numberOf(map.tendered),
    payMethodLabel: v2 ? trimmedScalarText(map.pay_method_label) : "",
    reg: CustomerReg.tryParse(map.reg),
    hasReg: own("reg"),
    offline: map.offline === true,
    images: typeof images === "boolean" ? images : undefined,
    payMethods: v2 ? _texts(map.pay_methods) : Object.freeze([]),
    promos: v2 ? BoardPromo.listFrom(map.promos) : Object.freeze([]),
    hasPromos: v2 && own("promos"),
    beat: beatOf(map.beat),
    logoUrl: trimmedTextFormOrNone(map.logo_url),
    hasLogoUrl: own("logo_url"),
    phase: (typeof map.state === "string" && Object.hasOwn(phases, map.state) && phases[map.state]) || CustomerPhase.idle,
    lines: linesOf(map.lines, version),
    subtotal: numberOf(map.subtotal) ?? 0,
    discount: numberOf(map.discount) ?? 0,
    serviceCharge: numberOf(map.service_charge) ?? 0,
    tax: numberOf(map.tax) ?? 0,
    total: numberOf(map.total) ?? 0,
    method: textFormOrEmpty(map.method),
    ewalletQrUrl: trimmedTextFormOrNone(map.ewallet_qr_url),
    changeDue: numberOf(map.change_due),
    currency: trimmedTextFormOrNone(map.currency) ?? "RM",
  };
}

// The state's fields are the record it is built from: the constructor copies every one of them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface CustomerState extends CustomerStateFields {}

/** What a customer screen draws: the sale, its totals, the customer and the registration. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class CustomerState {
  private static readonly _idle = {
    1: new CustomerState({ version: 1, ...idleFields }),
    2: new CustomerState({ version: 2, ...idleFields }),
  };

  private constructor(fields: CustomerStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The state of any map; a map with no known key is the idle version 1 state. */
  static parse(map: JsonMap): CustomerState {
    return new CustomerState(fieldsOf(map));
  }

  /** The idle state that replaces one whose time is over: nothing of the sale, the logo or the customer stays. */
  static idleAfter(state?: CustomerState): CustomerState {
    return CustomerState._idle[state?.version ?? 1];
  }

  get hasSubtotal(): boolean {
    return Math.abs(this.subtotal - this.total) >= cent;
  }

  get hasDiscount(): boolean {
    return Math.abs(this.discount) >= cent;
  }

  get hasServiceCharge(): boolean {
    return Math.abs(this.serviceCharge) >= cent;
  }

  get hasTax(): boolean {
    return Math.abs(this.tax) >= cent;
  }

  get hasChange(): boolean {
    return Math.abs(this.changeDue ?? 0) >= cent;
  }

  get isEwallet(): boolean {
    return this.method.toLowerCase().includes("ewallet");
  }

  /** The QR to scan, for an e-wallet payment only. */
  get qr(): string | undefined {
    const url = this.ewalletQrUrl?.trim();
    return this.isEwallet && url ? url : undefined;
  }

  get showThumbs(): boolean {
    return this.images ?? this.lines.some((line) => line.img !== "");
  }

  get netSubtotal(): number {
    return roundCents(this.lines.reduce((sum, line) => sum + line.net, 0));
  }

  get lineSavings(): number {
    return roundCents(this.lines.reduce((sum, line) => sum + line.lineDisc, 0));
  }

  get saved(): number {
    if (this.version === 2 && this.savedGiven !== undefined) return this.savedGiven;
    return roundCents(this.lineSavings + Math.max(0, this.discount));
  }

  get hasSaved(): boolean {
    return this.saved > cent;
  }

  /** What the customer handed over, worked out from the change when the register did not say. */
  get tendered(): number {
    if (this.tenderedGiven !== undefined) return this.tenderedGiven;
    const change = this.changeDue ?? 0;
    return change > cent ? roundCents(this.total + change) : 0;
  }
}

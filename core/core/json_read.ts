/**
 * Lenient reading of decoded JSON from the back office, the till and the boards. Each rule lives
 * here once under a name that says it, so a value read by the same rule reads the same everywhere.
 */

export type JsonMap = Readonly<Record<string, unknown>>;

/** A JSON object: a plain map, not null, not a list (Map instances, dates and the like are not). */
export function isMap(value: unknown): value is JsonMap {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The text form of a value: a text as it is, a number as its digits the way a JSON encoder
 * prints it (42 → "42", 2.5 → "2.5"); anything else (null, booleans, lists, maps) has none.
 */
export function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  // Past 1e21 String() switches to exponent form; a whole number is still sent as digits.
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

/** The text form, trimmed; "" when the value has none (a boolean has none). */
export function trimmedText(value: unknown): string {
  return (textOf(value) ?? "").trim();
}

/** Like `trimmedText`, but a boolean counts too: true reads as "true". */
export function trimmedScalarText(value: unknown): string {
  return typeof value === "boolean" ? String(value) : trimmedText(value);
}

/** The text form, untrimmed; null when the value has none. */
export function textOrNull(value: unknown): string | null {
  return textOf(value) ?? null;
}

// The fraction is one optional group after the whole digits, so no run of digits can be split two
// ways: a long run that turns out not to be a number is refused in one pass, not in quadratic time.
const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A finite number from a JSON number, or from a text whose blanks are trimmed and whose
 * thousands separators (",") are dropped: "1,700,000,000" reads as 1700000000.
 */
export function numberOf(value: unknown): number | undefined {
  let n: number;
  if (typeof value === "number") {
    n = value;
  } else if (typeof value === "string") {
    const text = value.trim().replaceAll(",", "");
    if (!decimal.test(text)) return undefined;
    n = Number(text);
  } else {
    return undefined;
  }
  return Number.isFinite(n) ? n : undefined;
}

/** Decoded JSON, or undefined for no text and for text that is not JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The value of the first key that is present and not null. */
export function presentOf(map: JsonMap, ...keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A channel value as text: texts unchanged, numbers as their digits, maps and lists as JSON. */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    default:
      try {
        return JSON.stringify(value) ?? "null";
      } catch {
        return Object.prototype.toString.call(value);
      }
  }
}

/** `textForm` of a present value; an absent or null value has none. */
export function textFormOrNone(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** `textFormOrNone`, with "" for none. */
export function textFormOrEmpty(value: unknown): string {
  return textFormOrNone(value) ?? "";
}

/** `textFormOrEmpty`, trimmed; undefined when that leaves nothing. */
export function trimmedTextFormOrNone(value: unknown): string | undefined {
  return textFormOrEmpty(value).trim() || undefined;
}

const decimalInteger = /^[+-]?\d+$/;

/** An integer as is, any other number truncated, else the text form read as a decimal integer. */
export function _int(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textForm(value).trim();
  return decimalInteger.test(text) ? Number.parseInt(text, 10) : null;
}

/** A finite number as is, else the text form read as a finite real. */
export function _double(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const text = textForm(value).trim();
  const n = decimal.test(text) ? Number.parseFloat(text) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

import type { CustomerLine } from "../state/customer_state.js";

/**
 * The amount, quantity and clock texts of the customer screens. Layout 1 writes a negative amount
 * with the minus sign U+2212; layout 2 and the flat layout with the ASCII hyphen.
 */

const layoutOneMinus = "\u2212";

/** x times 100 rounded, halves away from zero, over 100; never -0. */
export function roundCents(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100 || 0;
}

/** A "," before every third digit of the whole part, counted from its end. */
export function grouped(text: string): string {
  const point = text.indexOf(".");
  const whole = point < 0 ? text : text.slice(0, point);
  const rest = point < 0 ? "" : text.slice(point);
  return whole.replace(/\B(?=(\d{3})+$)/g, ",") + rest;
}

/** The sign and the grouped digits of an amount in cents, so an amount that rounds to 0 has no sign. */
function signedDigits(amount: number, minus: string): { sign: string; digits: string } {
  const cents = roundCents(amount);
  return { sign: cents < 0 ? minus : "", digits: grouped(Math.abs(cents).toFixed(2)) };
}

/** Layout 1: "−RM 5.00", "RM 1,234.50". */
export function money(currency: string, amount: number): string {
  const { sign, digits } = signedDigits(amount, layoutOneMinus);
  return `${sign}${currency} ${digits}`;
}

/** A large amount's two pieces: the currency, and the digits with their sign, so a refund stays negative. */
export function heroParts(currency: string, amount: number): { currency: string; digits: string } {
  const { sign, digits } = signedDigits(amount, layoutOneMinus);
  return { currency, digits: sign + digits };
}

/** Layout 2: "-3.00", "1,234.50". */
export function v2Amount(amount: number): string {
  const { sign, digits } = signedDigits(amount, "-");
  return sign + digits;
}

/** Layout 2: "-RM 3.00", "RM 1,234,567.89". */
export function v2Money(currency: string, amount: number): string {
  const { sign, digits } = signedDigits(amount, "-");
  return `${sign}${currency} ${digits}`;
}

/** A quantity to three decimals, a whole one without decimals: 2, 0.5, 0.333. */
export function qtyText(qty: number): string {
  const thousandths = Math.sign(qty) * Math.round(Math.abs(qty) * 1000);
  return String(thousandths / 1000 || 0);
}

/** Items as the customer counts them: a whole positive quantity counts as itself, a weighed one as 1. */
export function customerItemCount(lines: readonly CustomerLine[]): number {
  return lines.reduce((count, line) => count + (line.qty > 0 && Number.isInteger(line.qty) ? line.qty : 1), 0);
}

/** The clock of layout 2: 12:07 just after midnight, 1:05 after noon, no AM or PM. */
export function v2Clock(time: Date): string {
  const hour = time.getHours() % 12 || 12;
  return `${hour}:${String(time.getMinutes()).padStart(2, "0")}`;
}

/** Whether the clock reads after noon, for the screens that say AM or PM. */
export function isAfternoon(time: Date): boolean {
  return time.getHours() >= 12;
}

/** "Wednesday, 16 December 2026" from the language's day and month names. */
export function v2Date(time: Date, names: { readonly weekdays: readonly string[]; readonly months: readonly string[] }): string {
  return `${names.weekdays[time.getDay()] ?? ""}, ${time.getDate()} ${names.months[time.getMonth()] ?? ""} ${time.getFullYear()}`;
}

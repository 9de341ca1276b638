/** The boards' calendar: local days, local time stamps as they are stored, and what still counts as today's. */
import { parseIsoTime } from "../screens/kitchen_ticket.js";

/** A bump or a ready mark older than this is stale whatever the day. */
export const staleAfterMs = 43_200_000;

/** The device's local day of a moment, year-month-day without leading zeros. */
export function localDayKey(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Less than twelve hours old and of the same local day as `now`. */
export function isFresh(at: number, now: number): boolean {
  return now - at < staleAfterMs && localDayKey(at) === localDayKey(now);
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local date and time without an offset, as the boards store their marks and bumps. */
export function localIsoTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
}

/** A stored time stamp, with or without an offset; undefined when it does not read. */
export function readStoredTime(value: unknown): number | undefined {
  return typeof value === "string" ? parseIsoTime(value.trim()) : undefined;
}

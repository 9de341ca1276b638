import { type Clock, systemClock } from "#platform/clock.js";

import { isMap, numberOf, presentOf, trimmedText } from "../core/json_read.js";

/** How long a ticket has waited, as the kitchen board colours and filters it. */
export type TicketAge = "fresh" | "waiting" | "late";

const waitingFromMs = 300_000;
const lateFromMs = 600_000;

export const TicketAge = Object.freeze({
  fresh: "fresh",
  waiting: "waiting",
  late: "late",
  values: Object.freeze(["fresh", "waiting", "late"] as const),
  /** The class of a wait given in milliseconds. */
  of(waitedMs: number): TicketAge {
    if (waitedMs >= lateFromMs) return "late";
    return waitedMs < waitingFromMs ? "fresh" : "waiting";
  },
});

export interface TicketLineJson {
  readonly name: string;
  readonly qty: number;
}

export interface KitchenTicketJson {
  readonly id: string;
  readonly receipt_number: string;
  /** Whole seconds since the epoch. */
  readonly ts: number;
  readonly lines: readonly TicketLineJson[];
}

export class TicketLine {
  constructor(
    readonly name: string,
    /** Not checked for sign: the till may send corrections. */
    readonly qty: number,
  ) {
    if (name === "") throw new RangeError("a ticket line needs a name");
    Object.freeze(this);
  }

  static tryParse(value: unknown): TicketLine | undefined {
    if (!isMap(value)) return undefined;
    const name = trimmedText(value.name);
    if (name === "") return undefined;
    return new TicketLine(name, numberOf(value.qty) ?? 1);
  }

  toJson(): TicketLineJson {
    return { name: this.name, qty: this.qty };
  }
}

/**
 * One order as the kitchen sees it. The till, the back office and the board's own ledger write
 * tickets differently; `tryParse` reads all of their forms.
 */
export class KitchenTicket {
  readonly lines: readonly TicketLine[];

  constructor(
    readonly id: string,
    readonly receiptNumber: string,
    /** Milliseconds since the epoch. */
    readonly createdAt: number,
    lines: readonly TicketLine[],
  ) {
    if (id === "") throw new RangeError("a kitchen ticket needs an id");
    this.lines = Object.freeze([...lines]);
    Object.freeze(this);
  }

  /** `now` is read only when the value carries no usable time. */
  static tryParse(value: unknown, now: Clock | number = systemClock): KitchenTicket | undefined {
    if (!isMap(value)) return undefined;
    const id = trimmedText(value.id);
    if (id === "") return undefined;
    const receiptNumber = trimmedText(presentOf(value, "receipt_number", "number"));
    const lines = presentOf(value, "lines", "items");
    return new KitchenTicket(id, receiptNumber, _when(value, now), Array.isArray(lines) ? lines.map((line) => TicketLine.tryParse(line)).filter((line) => line !== undefined) : []);
  }

  toJson(): KitchenTicketJson {
    return {
      id: this.id,
      receipt_number: this.receiptNumber,
      ts: Math.trunc(this.createdAt / 1000),
      lines: this.lines.map((line) => line.toJson()),
    };
  }

  /** Milliseconds from `createdAt` to the moment; zero for a ticket stamped in the future. */
  waitedAt(momentMs: number): number {
    return Math.max(0, momentMs - this.createdAt);
  }

  ageAt(momentMs: number): TicketAge {
    return TicketAge.of(this.waitedAt(momentMs));
  }
}

const maxTimeMs = 8.64e15;

function _when(map: Readonly<Record<string, unknown>>, now: Clock | number): number {
  const seconds = numberOf(map.ts);
  if (seconds !== undefined && seconds > 0) {
    const ms = Math.round(seconds * 1000);
    if (ms <= maxTimeMs) return ms;
  }
  const created = parseIsoTime(trimmedText(map.created_at));
  if (created !== undefined) return created;
  return typeof now === "number" ? now : now.now();
}

const isoTime = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO-8601 date, or date and time, to milliseconds since the epoch. Without a zone it is the
 * device's local time, as the till wrote it; with one, the zone says. Out-of-range fields fail.
 */
export function parseIsoTime(text: string): number | undefined {
  const m = isoTime.exec(text);
  if (m === null) return undefined;
  const field = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [field(1), field(2), field(3), field(4), field(5), field(6)];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const monthDays = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  if (day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = m[7] === undefined ? 0 : Math.round(Number(`0.${m[7]}`) * 1000);
  const zone = m[8];
  const date = new Date(0);
  let offsetMs = 0;
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (zone.length > 1) {
      const hours = Number(zone.slice(1, 3));
      const minutes = zone.length > 3 ? Number(zone.slice(-2)) : 0;
      if (hours > 23 || minutes > 59) return undefined;
      offsetMs = (zone.startsWith("-") ? -1 : 1) * (hours * 60 + minutes) * 60_000;
    }
  }
  const time = date.getTime() - offsetMs;
  return Number.isFinite(time) && Math.abs(time) <= maxTimeMs ? time : undefined;
}

/** A bump of the last five minutes, as the bumped-orders drawer lists it, and the rows it draws. */
import type { KitchenTicket } from "../screens/kitchen_ticket.js";

/** A bump stays in the drawer this long, and a collection can be taken back as long. */
export const recentForMs = 300_000;

export class RecentBump {
  constructor(
    readonly ticket: KitchenTicket,
    /** When it was bumped, milliseconds since the epoch. */
    readonly at: number,
  ) {
    Object.freeze(this);
  }

  /** How long it stays in the drawer from `moment`. */
  leftAt(moment: number): number {
    return recentForMs - (moment - this.at);
  }
}

/** What a row offers: collect or undo; take the collection back; or only say it was collected. */
export type BumpedRowState = "open" | "uncollectable" | "collected";

export interface BumpedRow {
  readonly bump: RecentBump;
  /** Whole minutes left, or null below one minute. */
  readonly minutesLeft: number | null;
  readonly state: BumpedRowState;
  /** A collect or uncollect of it is being saved: its buttons are disabled. */
  readonly busy: boolean;
}

export interface CollectLookups {
  collectedAt(id: string): number | null;
  collectBusy(id: string): boolean;
  canUncollect(id: string): boolean;
}

/** The drawer's rows: the bumps still inside the window at `now`, in the order given. */
export function bumpedRows(bumps: readonly RecentBump[], now: number, lookups: CollectLookups): BumpedRow[] {
  return bumps
    .filter((bump) => bump.leftAt(now) > 0)
    .map((bump) => {
      const left = bump.leftAt(now);
      const id = bump.ticket.id;
      const collected = lookups.collectedAt(id) !== null;
      const state: BumpedRowState = !collected ? "open" : lookups.canUncollect(id) ? "uncollectable" : "collected";
      return { bump, minutesLeft: left < 60_000 ? null : Math.floor(left / 60_000), state, busy: lookups.collectBusy(id) };
    });
}

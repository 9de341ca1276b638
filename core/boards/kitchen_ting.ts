/**
 * Rings the kitchen board's bell for new tickets while the back office has the kitchen chime on:
 * at most three bells per update, one after the other, nothing for what was there at opening.
 */
import type { Clock } from "#platform/clock.js";

import type { KitchenTicket } from "../screens/kitchen_ticket.js";
import type { ReadyBell } from "./board_sounds.js";
import { localDayKey } from "./board_time.js";
import { BoardWaits } from "./board_waits.js";

const seenAtMost = 600;

/** One order that reaches the board twice (from the till and from the back office) rings once. */
function ticketKey(ticket: KitchenTicket): string {
  const number = ticket.receiptNumber.trim();
  return number !== "" ? `n:${number}` : `i:${ticket.id}`;
}

export class KitchenTing {
  readonly bellGap = 450;
  readonly maxPerUpdate = 3;
  private _seen = new Set<string>();
  private _day: string | null = null;
  /** The keys of the last update. */
  private _open = new Set<string>();
  private _primed = false;
  private _pending = 0;
  private _ringing = false;
  private readonly _waits: BoardWaits;

  constructor(
    private readonly _bell: ReadyBell,
    private readonly _clock: Clock,
  ) {
    this._waits = new BoardWaits(_clock);
  }

  update(tickets: readonly KitchenTicket[], chimeOn: boolean): void {
    if (this._waits.disposed) return;
    // Numbers start again with the day; what was still open at midnight was already rung for.
    const day = localDayKey(this._clock.now());
    if (this._day !== null && day !== this._day) this._seen = new Set(this._open);
    this._day = day;
    const keys = tickets.map(ticketKey);
    this._open = new Set(keys);
    let fresh = 0;
    for (const key of keys) {
      if (this._seen.has(key)) continue;
      this._seen.add(key);
      fresh += 1;
    }
    // What is open stays remembered however many there are, or it would ring again next update.
    if (this._seen.size > seenAtMost) this._seen = new Set([...[...this._seen].filter((key) => !this._open.has(key)).slice(-seenAtMost), ...this._open]);
    const prime = !this._primed;
    this._primed = true;
    if (prime || !chimeOn || fresh === 0) return;
    this._pending += Math.min(fresh, this.maxPerUpdate);
    void this._pump();
  }

  dispose(): void {
    this._pending = 0;
    this._waits.dispose();
  }

  private async _pump(): Promise<void> {
    if (this._ringing) return;
    this._ringing = true;
    try {
      while (this._pending > 0 && !this._waits.disposed) {
        this._pending -= 1;
        await this._bell.play();
        if (this._pending > 0 && !(await this._waits.sleep(this.bellGap))) return;
      }
    } finally {
      this._ringing = false;
    }
  }
}

/**
 * The numbers the order-ready board shows as ready: those marked here (the till's ready calls, or
 * restored at start) and the back office's ready list. A mark gives way once the list holds the
 * number, stays while the order is still being prepared, and otherwise goes 300 s after it was
 * made once a later poll has not confirmed it. The shop's new day empties the column.
 */
import type { Clock } from "#platform/clock.js";

import { localDayKey } from "./board_time.js";

const unconfirmedForMs = 300_000;

export class ReadyColumn {
  readonly cap = 24;
  /** Number to the time it was marked, in order of marking. */
  private readonly _pushed = new Map<string, number>();
  private _serverList: string[] | null = null;
  private _lastSync: number | null = null;
  private _lastSeq: number | null = null;
  private _day: string | null = null;
  private _tzOffset: number | null = null;
  /** After how many minutes a mark clears itself; 0 or none: never. */
  clearMin: number | null = null;

  constructor(private readonly _clock: Clock) {}

  /** The shop's offset from UTC in minutes, once the back office has said it. */
  get tzOffset(): number | null {
    return this._tzOffset;
  }

  /** The shop day the column belongs to. */
  get day(): string | null {
    return this._day;
  }

  /** A new offset adopts the day in the new time at the next roll, without emptying the column. */
  shopOffset(minutes: number): void {
    if (minutes === this._tzOffset) return;
    this._tzOffset = minutes;
    this._day = null;
  }

  /** Applies one ready poll; the late answer of an older poll changes nothing. */
  synced(ready: readonly string[], pollTime: number, preparing: ReadonlySet<string>, seq: number): void {
    if (this._lastSeq !== null && seq <= this._lastSeq) return;
    this._lastSeq = seq;
    this._roll(pollTime);
    const previous = this._lastSync;
    this._serverList = [...ready];
    const listed = new Set(ready);
    for (const [number, at] of this._pushed) {
      if (listed.has(number)) this._pushed.delete(number);
      else if (preparing.has(number) || previous === null) continue;
      else if (at < previous && pollTime - at >= unconfirmedForMs) this._pushed.delete(number);
    }
    this._lastSync = pollTime;
  }

  /** Marking again makes the number the newest. */
  marked(number: string, at: number = this._clock.now()): void {
    this._roll(at);
    this._pushed.delete(number);
    this._pushed.set(number, at);
  }

  unmarked(number: string): void {
    this._pushed.delete(number);
    const at = this._serverList?.indexOf(number) ?? -1;
    if (at >= 0) this._serverList!.splice(at, 1);
  }

  collected(numbers: readonly string[]): void {
    for (const number of numbers) this.unmarked(number);
  }

  /** Marks not in the back office's list, newest first, then the list in its order; at most `cap`. */
  numbers(moment: number): string[] {
    this.bringTo(moment);
    const server = this._serverList ?? [];
    const listed = new Set(server);
    const marks = [...this._pushed.keys()].filter((number) => !listed.has(number)).reverse();
    return [...marks, ...server].slice(0, this.cap);
  }

  /** Whether the number shows as ready: marked, or in the back office's list. */
  holds(number: string): boolean {
    return this._pushed.has(number) || (this._serverList?.includes(number) ?? false);
  }

  /** Rolls to the moment's shop day and clears marks by age. */
  bringTo(moment: number): void {
    this._roll(moment);
    this._clearByAge(moment);
  }

  /** A copy of the marks with their times, oldest first. */
  get pushed(): ReadonlyMap<string, number> {
    return new Map(this._pushed);
  }

  private _roll(moment: number): void {
    const key = this._dayOf(moment);
    if (this._day !== null && this._day !== key) {
      this._pushed.clear();
      this._serverList = null;
      this._lastSync = null;
    }
    this._day = key;
  }

  private _dayOf(moment: number): string {
    if (this._tzOffset === null) return localDayKey(moment);
    const shop = new Date(moment + this._tzOffset * 60_000);
    return `${shop.getUTCFullYear()}-${shop.getUTCMonth() + 1}-${shop.getUTCDate()}`;
  }

  private _clearByAge(moment: number): void {
    const minutes = this.clearMin ?? 0;
    if (minutes <= 0) return;
    for (const [number, at] of this._pushed) if (moment - at > minutes * 60_000) this._pushed.delete(number);
  }
}

import type { Clock, TimerHandle } from "../clock.js";

interface FakeTimer {
  readonly due: number;
  readonly order: number;
  readonly action: () => void;
}

/** Time that moves only when a test says so; timers fire in the order of their due times. */
export class FakeClock implements Clock {
  private _now: number;
  private _made = 0;
  private readonly _timers = new Set<FakeTimer>();

  /** Starts at a plain weekday morning unless told otherwise. */
  constructor(startMs: number = Date.UTC(2025, 2, 3, 9, 0, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimer(delayMs: number, action: () => void): TimerHandle {
    const timer: FakeTimer = { due: this._now + Math.max(0, delayMs || 0), order: this._made++, action };
    this._timers.add(timer);
    return { cancel: () => this._timers.delete(timer) };
  }

  /** Timers not yet fired or cancelled. */
  pending(): number {
    return this._timers.size;
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way, also those set by fired timers. */
  advance(ms: number): void {
    const until = this._until(ms);
    for (let timer = this._nextDue(until); timer; timer = this._nextDue(until)) this._fire(timer);
    this._now = until;
  }

  /** As `advance`, letting awaited work run before each timer and at the end. */
  async advanceAsync(ms: number): Promise<void> {
    const until = this._until(ms);
    for (;;) {
      await flushAsync();
      const timer = this._nextDue(until);
      if (!timer) break;
      this._fire(timer);
    }
    this._now = until;
    await flushAsync();
  }

  private _until(ms: number): number {
    if (!(ms >= 0)) throw new RangeError(`A fake clock only moves forward, not by ${ms} ms.`);
    return this._now + ms;
  }

  private _nextDue(until: number): FakeTimer | undefined {
    let next: FakeTimer | undefined;
    for (const timer of this._timers) {
      if (timer.due > until) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) next = timer;
    }
    return next;
  }

  private _fire(timer: FakeTimer): void {
    this._timers.delete(timer);
    this._now = timer.due;
    timer.action();
  }
}

/** Lets pending promise chains run, including those waiting on quick I/O callbacks; fake time stands still. */
export async function flushAsync(): Promise<void> {
  for (let turn = 0; turn < 3; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
}

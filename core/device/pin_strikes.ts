/**
 * Refused cashier PINs in a row and the pause they bring: the fifth refusal locks the PIN pad for
 * 30 seconds, counted down a second at a time, after which the count starts again. The lock
 * screen keeps one for as long as it is shown; the PIN prompts of the settings share one.
 */
import type { Clock } from "#platform/clock.js";
import { DisposableStore, TimerSlot, type Unsubscribe } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";

export interface StrikeCount {
  /** Refused PINs in a row. */
  readonly strikes: number;
  /** Seconds left of the pause; paused while 1 or more. */
  readonly lockSeconds: number;
}

export const strikesToLock = 5;
const lockOutSeconds = 30;

export class PinStrikes {
  readonly state = new StateBox<StrikeCount>({ strikes: 0, lockSeconds: 0 });
  private readonly _life = new DisposableStore();
  private readonly _tick: TimerSlot;

  constructor(clock: Clock) {
    this._tick = this._life.add(new TimerSlot(clock));
  }

  get locked(): boolean {
    return this.state.value.lockSeconds >= 1;
  }

  listen(onChange: () => void): Unsubscribe {
    return this.state.listen(onChange);
  }

  /** A refused PIN; the fifth in a row starts the pause. */
  strike(): void {
    const strikes = this.state.value.strikes + 1;
    this.state.patch({ strikes });
    if (strikes >= strikesToLock) this._lock();
  }

  /** An accepted PIN starts the count afresh. */
  clear(): void {
    this.state.patch({ strikes: 0 });
  }

  dispose(): void {
    this._life.dispose();
  }

  private _lock(): void {
    this.state.patch({ lockSeconds: lockOutSeconds });
    this._tick.set(1000, () => this._countDown());
  }

  private _countDown(): void {
    const left = this.state.value.lockSeconds - 1;
    if (left <= 0) {
      this.state.patch({ lockSeconds: left, strikes: 0 });
    } else {
      this._tick.set(1000, () => this._countDown());
      this.state.patch({ lockSeconds: left });
    }
  }
}

/** The greeting's timing: it enters, holds, fades out and hands over exactly once. */
import type { Clock } from "#platform/clock.js";
import { DisposableStore, TimerSlot } from "#platform/lifecycle.js";
import { ObservableValue } from "#platform/observable.js";

export const entranceMs = 620;
export const fadeOutMs = 240;
/** The hand-over happens by then even when the fade's end is never reported. */
export const handOverMs = 540;

export class TavroGreetingController {
  readonly leaving = new ObservableValue(false);
  private _handedOver = false;
  private readonly _life = new DisposableStore();
  private readonly _hold: TimerSlot;
  private readonly _handOver: TimerSlot;

  constructor(
    clock: Clock,
    private readonly _holdMs: number,
    private readonly _onDone: () => void,
  ) {
    this._hold = this._life.add(new TimerSlot(clock));
    this._handOver = this._life.add(new TimerSlot(clock));
  }

  /** Once: a hold that has run has started the leaving. */
  start(): void {
    if (this._hold.pending || this.leaving.value || this._life.disposed) return;
    this._hold.set(this._holdMs, () => this._leave());
  }

  /** The fade-out reported its end. */
  fadeEnded(): void {
    if (this.leaving.value) this._handOverNow();
  }

  dispose(): void {
    this._life.dispose();
  }

  private _leave(): void {
    if (this.leaving.value || this._life.disposed) return;
    this.leaving.value = true;
    this._handOver.set(handOverMs, () => this._handOverNow());
  }

  private _handOverNow(): void {
    if (this._handedOver || this._life.disposed) return;
    this._handedOver = true;
    this._handOver.cancel();
    this._onDone();
  }
}

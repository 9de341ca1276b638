/** The greeting's timing: it enters, holds, fades out and hands over exactly once. */
import type { Clock, TimerHandle } from "#platform/clock.js";
import { ObservableValue } from "#platform/observable.js";

export const entranceMs = 620;
export const fadeOutMs = 240;
/** The hand-over happens by then even when the fade's end is never reported. */
export const handOverMs = 540;

export class TavroGreetingController {
  readonly leaving = new ObservableValue(false);
  private _handedOver = false;
  private _disposed = false;
  private _hold: TimerHandle | null = null;
  private _handOver: TimerHandle | null = null;

  constructor(
    private readonly _clock: Clock,
    private readonly _holdMs: number,
    private readonly _onDone: () => void,
  ) {}

  start(): void {
    if (this._hold || this._disposed) return;
    this._hold = this._clock.setTimer(this._holdMs, () => this._leave());
  }

  /** The fade-out reported its end. */
  fadeEnded(): void {
    if (this.leaving.value) this._handOverNow();
  }

  dispose(): void {
    this._disposed = true;
    this._hold?.cancel();
    this._handOver?.cancel();
  }

  private _leave(): void {
    if (this.leaving.value || this._disposed) return;
    this.leaving.value = true;
    this._handOver = this._clock.setTimer(handOverMs, () => this._handOverNow());
  }

  private _handOverNow(): void {
    if (this._handedOver || this._disposed) return;
    this._handedOver = true;
    this._handOver?.cancel();
    this._onDone();
  }
}

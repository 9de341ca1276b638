import type { Clock } from "#platform/clock.js";
import { type Disposable, TimerSlot } from "#platform/lifecycle.js";

const retryDelayMs = 2000;
/** Loads 0, 1 and 2: three in all. */
const lastAttempt = 2;

/**
 * The loads of one payment QR picture: a failed load is tried again 2 s later, and after the third
 * failure the screen gives up and asks the customer to pay at the counter.
 */
export class QrRetry implements Disposable {
  private _url: string | undefined;
  private _attempt = 0;
  private _failed = false;
  private readonly _retry: TimerSlot;

  constructor(
    clock: Clock,
    private readonly _onChange: () => void,
  ) {
    this._retry = new TimerSlot(clock);
  }

  /** The number of the current load, from 0; a new number asks for a fresh load. */
  get attempt(): number {
    return this._attempt;
  }

  get failed(): boolean {
    return this._failed;
  }

  /** A state's QR address: a different one (also none) starts over from the first load. */
  track(url: string | undefined): void {
    if (url === this._url) return;
    this._url = url;
    this._retry.cancel();
    this._attempt = 0;
    this._failed = false;
  }

  /** The current load failed. Reports while a retry waits, or after giving up, change nothing. */
  markFailed(): void {
    if (this._failed || this._retry.pending) return;
    if (this._attempt >= lastAttempt) {
      this._failed = true;
      this._onChange();
      return;
    }
    this._retry.set(retryDelayMs, () => {
      this._attempt += 1;
      this._onChange();
    });
  }

  dispose(): void {
    this._retry.dispose();
  }
}

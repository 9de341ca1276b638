/**
 * Releasing what an owner holds: timers, subscriptions and child objects go into one store that the
 * owner disposes once, so nothing it started can outlive it.
 */
import type { Clock, TimerHandle } from "./clock.js";

export type Unsubscribe = () => void;

export interface Disposable {
  dispose(): void;
}

/** Anything an owner may hold and must let go of: a disposable, a timer or an unsubscribe function. */
export type Releasable = Disposable | TimerHandle | Unsubscribe;

function release(item: Releasable): void {
  if (typeof item === "function") item();
  else if ("dispose" in item) item.dispose();
  else item.cancel();
}

export class DisposableStore implements Disposable {
  private readonly _items: Releasable[] = [];
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Keeps `item` until the store is disposed; a store already disposed releases it at once. */
  add<T extends Releasable>(item: T): T {
    if (this._disposed) release(item);
    else this._items.push(item);
    return item;
  }

  /** Releases everything once, the newest first, so a later item can still use an earlier one. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const item of this._items.splice(0).reverse()) release(item);
  }
}

/** At most one pending timer: setting it again replaces the one that waits. */
export class TimerSlot implements Disposable {
  private _handle: TimerHandle | null = null;
  private _disposed = false;

  constructor(private readonly _clock: Clock) {}

  get pending(): boolean {
    return this._handle !== null;
  }

  set(delayMs: number, action: () => void): void {
    this.cancel();
    if (this._disposed) return;
    const handle = this._clock.setTimer(delayMs, () => {
      if (this._handle === handle) this._handle = null;
      action();
    });
    this._handle = handle;
  }

  cancel(): void {
    this._handle?.cancel();
    this._handle = null;
  }

  dispose(): void {
    this._disposed = true;
    this.cancel();
  }
}

/** Calls `tick` every `periodMs`, the first time one period from now, until cancelled. */
export function every(clock: Clock, periodMs: number, tick: () => void): TimerHandle {
  // The next round is set before the tick runs, so a tick that cancels stops the round it set.
  let timer = clock.setTimer(periodMs, function fire() {
    timer = clock.setTimer(periodMs, fire);
    tick();
  });
  return { cancel: () => timer.cancel() };
}

/** Settles after `delayMs`, or at once when `life` is disposed first, so an owner's pause never outlives it. */
export function pause(clock: Clock, delayMs: number, life: DisposableStore): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock.setTimer(delayMs, resolve);
    life.add(() => {
      timer.cancel();
      resolve();
    });
  });
}

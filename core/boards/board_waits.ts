/** Waits on the clock that the owner cuts short when it closes, so no pause outlives a board. */
import type { Clock, TimerHandle } from "#platform/clock.js";
import { DisposableStore } from "#platform/lifecycle.js";

interface Wait {
  readonly timer: TimerHandle;
  readonly cut: () => void;
}

export class BoardWaits {
  private readonly _waits = new Set<Wait>();
  private readonly _life = new DisposableStore();

  constructor(private readonly _clock: Clock) {
    this._life.add(() => {
      for (const wait of [...this._waits]) wait.cut();
    });
  }

  get disposed(): boolean {
    return this._life.disposed;
  }

  /** True when the pause ran its course, false when it was cut (or the owner had already closed). */
  sleep(ms: number): Promise<boolean> {
    return this._wait(ms, true, false).promise;
  }

  /** The work's answer, or `fallback` once `ms` have passed or the owner closes first. */
  async within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
    const limit = this._wait(ms, fallback, fallback);
    try {
      return await Promise.race([work, limit.promise]);
    } finally {
      limit.stop();
    }
  }

  dispose(): void {
    this._life.dispose();
  }

  private _wait<T>(ms: number, elapsed: T, cutShort: T): { promise: Promise<T>; stop: () => void } {
    let stop: () => void = () => undefined;
    const promise = new Promise<T>((resolve) => {
      if (this._life.disposed) return resolve(cutShort);
      const end = (value: T) => {
        this._waits.delete(wait);
        wait.timer.cancel();
        resolve(value);
      };
      const wait: Wait = { timer: this._clock.setTimer(ms, () => end(elapsed)), cut: () => end(cutShort) };
      stop = wait.cut;
      this._waits.add(wait);
    });
    return { promise, stop };
  }
}

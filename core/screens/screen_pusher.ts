/**
 * The customer display's state, pushed as it changes. Only the newest state matters: one that
 * arrives during a slow post replaces any that waits, and a failed post is retried with a back-off.
 */
import type { Clock } from "#platform/clock.js";
import { type Disposable, DisposableStore, TimerSlot } from "#platform/lifecycle.js";

import { postToScreen, type ScreenPostNeeds, storedHost } from "./screen_post.js";

export type ScreenPushHealth = "idle" | "reaching" | "unreachable";

const timeoutMs = 3000;
const firstRetryMs = 3000;
/**
 * Doubling stops here: 3, 6, 12, 24, then 30 s instead of 48.
 */
const longestRetryMs = 30_000;

export class ScreenPusher implements Disposable {
  private _health: ScreenPushHealth = "idle";
  /**
   * The address that the health, the waiting state and the back-off belong to; a different stored
   * one resets them all.
   */
  private _currentHost: string | null = null;
  /**
   * Wrapped in an object so that a state of null or undefined still counts as waiting.
   */
  private _pending: { state: unknown } | null = null;
  private _sending = false;
  private _backoff: number | null = null;
  private readonly _life = new DisposableStore();
  private readonly _retry: TimerSlot;

  constructor(private readonly _needs: ScreenPostNeeds & { readonly clock: Clock }) {
    // The pusher owns the re-finder it is given: disposing the pusher also stops a running scan.
    this._life.add(_needs.refinder);
    this._retry = this._life.add(new TimerSlot(_needs.clock));
  }

  get health(): ScreenPushHealth {
    return this._health;
  }

  /** During a post already running, answers whether the screen was being reached; the newest state goes next. */
  async send(state: unknown): Promise<boolean> {
    const host = storedHost(this._needs.screen);
    // Comes before the null check, so removing the address also drops the waiting state and its
    // retry.
    if (host !== this._currentHost) this._moveTo(host);
    if (host === null) return false;
    this._pending = { state };
    if (this._sending) return this._health === "reaching";
    this._sending = true;
    try {
      return await this._drain();
    } finally {
      this._sending = false;
    }
  }

  dispose(): void {
    this._life.dispose();
  }

  /**
   * Posts until nothing waits; a state that arrives during a post is picked up by the next pass.
   * The address is read anew each time, as it can change meanwhile.
   */
  private async _drain(): Promise<boolean> {
    let ok = false;
    while (this._pending && !this._life.disposed) {
      const tried = this._pending;
      this._pending = null;
      const host = storedHost(this._needs.screen);
      if (host === null) return false;
      ok = (await postToScreen(this._needs, host, "/tavro/state", tried.state, timeoutMs)) === "delivered";
      this._health = ok ? "reaching" : "unreachable";
      if (!ok) {
        // Puts the failed state back unless a newer one arrived during the post.
        this._pending ??= tried;
        this._scheduleRetry();
        return false;
      }
      this._backoff = null;
      this._retry.cancel();
    }
    return ok;
  }

  private _moveTo(host: string | null): void {
    this._currentHost = host;
    this._health = "idle";
    this._pending = null;
    this._retry.cancel();
    this._backoff = null;
  }

  private _scheduleRetry(): void {
    if (this._life.disposed || !this._pending) return;
    const delay = this._backoff ?? firstRetryMs;
    this._backoff = Math.min(2 * delay, longestRetryMs);
    this._retry.set(delay, () => {
      const pending = this._pending;
      // Going through send reads the address again, so the state follows a screen that has moved.
      // While a post runs, its own loop takes the waiting state.
      if (!this._life.disposed && pending && !this._sending) void this.send(pending.state);
    });
  }
}

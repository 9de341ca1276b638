/**
 * The boot route's rules: a short splash, the start check in the background when a session is
 * stored, a fade, then the route the next-route rule gives.
 */
import type { SessionStore } from "#core/device/session_store.js";
import type { Clock } from "#platform/clock.js";
import { DisposableStore, pause } from "#platform/lifecycle.js";
import { ObservableValue } from "#platform/observable.js";

import type { RoutePath } from "../../app/router.js";
import type { StartCheck } from "../../app/start_check.js";

export interface BootOptions {
  readonly store: SessionStore;
  readonly check: StartCheck;
  readonly go: (path: RoutePath) => void;
  readonly clock: Clock;
  readonly reducedMotion: boolean;
  /** Starts the release check; the boot does not wait for it. */
  readonly startReleaseCheck: () => void;
}

export const splashMinimumMs = 320;
export const fadeMs = 220;

export class BootController {
  readonly fading = new ObservableValue(false);
  /** The secure store cannot be read: the boot stays and says so, since a route would take it for a signed-out terminal. */
  readonly secureStoreUnreadable = new ObservableValue(false);
  private readonly _life = new DisposableStore();
  private _started = false;

  constructor(private readonly _deps: BootOptions) {}

  /** Runs once, after the first frame. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const { clock, store, check } = this._deps;
    const firstFrame = clock.now();
    const minimum = this._deps.reducedMotion ? 0 : splashMinimumMs;
    this._deps.startReleaseCheck();
    if (!(await store.startSecretsReadable())) {
      if (!this._life.disposed) this.secureStoreUnreadable.value = true;
      return;
    }
    const hasSession = "PHPSESSID" in (await store.cookies());
    if (hasSession) check.run().catch(() => undefined);
    const left = minimum - (clock.now() - firstFrame);
    if (left > 0) await pause(clock, left, this._life);
    if (this._life.disposed) return;
    this.fading.value = true;
    await pause(clock, fadeMs, this._life);
    if (this._life.disposed) return;
    this._deps.go(check.leaveTo(hasSession));
  }

  dispose(): void {
    this._life.dispose();
  }
}

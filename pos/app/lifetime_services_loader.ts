/**
 * Loads and starts the chunk of the background jobs once the first route is on screen. Until it
 * is in, the outbox is not replayed, nothing prints and the boot's replay waits, so a chunk that
 * does not come is said in the device log and asked for again: on its own after a wait that grows,
 * and at once from the failure view's Try again.
 */
import type { DeviceLog } from "#core/log/device_log.js";
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { DisposableStore, TimerSlot } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";

export interface ServicesLoadState {
  /** The last try failed and no later one has worked yet. */
  readonly failed: boolean;
  /** Tries asked for from the failure view. */
  readonly retries: number;
}

export interface LifetimeServicesLoaderNeeds {
  /** Imports the chunk; gives what starts its jobs. */
  readonly load: () => Promise<() => void>;
  readonly clock: Clock;
  readonly log: Pick<DeviceLog, "info" | "error">;
}

const firstWaitMs = 2000;
const longestWaitMs = 60_000;

export class LifetimeServicesLoader {
  readonly state = new StateBox<ServicesLoadState>({ failed: false, retries: 0 });
  private readonly _life = new DisposableStore();
  private readonly _again: TimerSlot;
  private _failures = 0;
  private _loading = false;
  private _loaded = false;

  constructor(private readonly _needs: LifetimeServicesLoaderNeeds) {
    this._again = this._life.add(new TimerSlot(_needs.clock));
  }

  listen(onChange: () => void): () => void {
    return this.state.listen(onChange);
  }

  start(): void {
    void this._try();
  }

  dispose(): void {
    this._life.dispose();
  }

  /** Try again of the failure view: at once, instead of at the next planned try. */
  retry(): void {
    if (this._loading || this._loaded) return;
    this.state.patch({ retries: this.state.value.retries + 1 });
    void this._try();
  }

  private async _try(): Promise<void> {
    if (this._loading || this._loaded || this._life.disposed) return;
    this._loading = true;
    this._again.cancel();
    try {
      const startJobs = await this._needs.load();
      if (this._life.disposed) return;
      startJobs();
    } catch (error) {
      if (!this._life.disposed) this._failed(error);
      return;
    } finally {
      this._loading = false;
    }
    this._loaded = true;
    if (this._failures > 0) this._needs.log.info(`background services: loaded after ${this._failures} failed ${this._failures === 1 ? "try" : "tries"}`);
    this.state.patch({ failed: false });
  }

  private _failed(error: unknown): void {
    this._failures += 1;
    const waitMs = Math.min(firstWaitMs * 2 ** (this._failures - 1), longestWaitMs);
    this._needs.log.error(`background services: did not load (${errorMessage(error)}); trying again in ${waitMs / 1000} s`);
    this.state.patch({ failed: true });
    this._again.set(waitMs, () => void this._try());
  }
}

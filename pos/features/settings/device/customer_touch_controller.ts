/** Whether the attached customer screen takes touch: a ten-second test on the screen itself. */
import type { CustomerTouchResult } from "#core/device/display_service.js";
import type { Clock } from "#platform/clock.js";
import { DisposableStore, every, TimerSlot } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";

export interface CustomerTouchState {
  /** The stored answer; null before any test ran. */
  readonly touch: boolean | null;
  /**
   * True from the press until the test has ended and a good answer has been through `save`; a
   * second `run` is refused meanwhile.
   */
  readonly running: boolean;
  readonly saved: boolean;
  /**
   * Counts from 10 down to 0 during a test. It is not reset at the end, so it means something only
   * while `running` is true.
   */
  readonly secondsLeft: number;
}

export interface CustomerTouchNeeds {
  readonly clock: Clock;
  readonly stored: () => boolean | null;
  readonly test: () => Promise<CustomerTouchResult>;
  /** Stores the answer and refreshes the register's capability list; done even after the row went. */
  readonly save: (touched: boolean) => Promise<void>;
  /**
   * Called for a test that did not run, and not after disposal.
   */
  readonly failed: (error: string) => void;
}

const testSeconds = 10;
const savedBadgeMs = 1600;

export class CustomerTouchController {
  readonly state: StateBox<CustomerTouchState>;
  private readonly _life = new DisposableStore();
  /**
   * Holds the timer that takes the "saved" mark away; `_life` owns it, so disposal ends it too.
   */
  private readonly _badge: TimerSlot;

  constructor(private readonly _needs: CustomerTouchNeeds) {
    this.state = new StateBox<CustomerTouchState>({ touch: _needs.stored(), running: false, saved: false, secondsLeft: 0 });
    this._badge = this._life.add(new TimerSlot(_needs.clock));
  }

  listen(onChange: () => void): () => void {
    return this.state.listen(onChange);
  }

  start(): void {}

  dispose(): void {
    this._life.dispose();
  }

  async run(): Promise<void> {
    if (this.state.value.running) return;
    // A badge timer left from the previous test would otherwise fire during this one.
    this._badge.cancel();
    this.state.patch({ running: true, saved: false, secondsLeft: testSeconds });
    const tick = this._life.add(
      every(this._needs.clock, 1000, () => {
        // The count stops at 0, so a test that outlasts ten ticks shows 0 and never a negative
        // number.
        const left = this.state.value.secondsLeft;
        if (left > 0) this.state.patch({ secondsLeft: left - 1 });
      }),
    );
    // A rejection becomes a result with `ok: false`, so both kinds of failure take the same path
    // below and the ticker is always cancelled.
    const result = await this._needs.test().catch((error: unknown): CustomerTouchResult => ({ ok: false, touched: false, error: String(error) }));
    tick.cancel();
    if (result.ok) await this._needs.save(result.touched).catch(() => undefined);
    else console.info(`customer touch test did not run: ${result.error ?? ""}`);
    // This comes after the save on purpose: an answer is stored even if the row has gone, but the
    // state and the snack bar are left alone.
    if (this._life.disposed) return;
    if (!result.ok) {
      this.state.patch({ running: false });
      this._needs.failed(result.error ?? "");
      return;
    }
    this.state.patch({ running: false, touch: result.touched, saved: true });
    this._badge.set(savedBadgeMs, () => this.state.patch({ saved: false }));
  }
}

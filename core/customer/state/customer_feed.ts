import type { Clock } from "#platform/clock.js";
import { type Disposable, DisposableStore, TimerSlot, type Unsubscribe } from "#platform/lifecycle.js";
import { Broadcast } from "#platform/observable.js";

import type { JsonMap } from "../../core/json_read.js";
import { CustomerPhase, CustomerState } from "./customer_state.js";
import { ScreenFollow } from "./screen_follow.js";

/** A paid screen thanks the customer this long before it returns to the welcome screen. */
const paidHoldMs = 15_000;

/**
 * The state a customer screen shows and the clocks behind it: a paid screen goes back to idle, and a
 * cart or payment whose till stops talking is first marked stale and then dropped, so a customer never
 * faces a sale the till has long forgotten.
 */
export class CustomerFeed implements Disposable {
  private _follow: ScreenFollow;
  private _state: CustomerState | undefined;
  private _logoUrl: string | undefined;
  private _stale = false;
  private readonly _life = new DisposableStore();
  private readonly _changes = new Broadcast<void>();
  private readonly _paidTimer: TimerSlot;
  private readonly _staleTimer: TimerSlot;
  private readonly _idleTimer: TimerSlot;

  constructor(private readonly _clock: Clock) {
    this._follow = new ScreenFollow(_clock);
    this._life.add(() => this._changes.close());
    this._paidTimer = this._life.add(new TimerSlot(_clock));
    this._staleTimer = this._life.add(new TimerSlot(_clock));
    this._idleTimer = this._life.add(new TimerSlot(_clock));
  }

  /** The state being shown; none before the first map was accepted. */
  get state(): CustomerState | undefined {
    return this._state;
  }

  /** The shop logo, remembered across states that do not mention it. */
  get logoUrl(): string | undefined {
    return this._logoUrl;
  }

  /** The till has not confirmed its cart or payment for two beats: the screen says it is reconnecting. */
  get stale(): boolean {
    return this._stale;
  }

  listen(onChange: () => void): Unsubscribe {
    return this._changes.listen(onChange);
  }

  /** A raw state map from a till: shown when the follow rules let it through. */
  push(map: JsonMap): void {
    if (this._life.disposed) return;
    if (this._follow.accept(map)) this.show(CustomerState.parse(map));
  }

  show(state: CustomerState): void {
    if (this._life.disposed) return;
    this._paidTimer.cancel();
    this._state = state;
    if (state.hasLogoUrl) this._logoUrl = state.logoUrl;
    this._armStale(state);
    this._changes.emit();
    if (state.phase === CustomerPhase.paid) {
      this._paidTimer.set(paidHoldMs, () => {
        if (this._state?.phase === CustomerPhase.paid) this._becomeIdle();
      });
    }
  }

  dispose(): void {
    this._life.dispose();
  }

  /**
   * The terminal forgot its shop (sign-out, un-pairing): the old shop's sale and logo must not stay
   * before a customer, whichever till owned the screen. Only the shell says so, never a register's
   * map; the reset passes no follow rule, and the next shop's tills start on a fresh record.
   */
  forgetShop(): void {
    if (this._life.disposed) return;
    this._follow = new ScreenFollow(this._clock);
    this._logoUrl = undefined;
    this.show(CustomerState.idleAfter(this._state));
  }

  private _armStale(state: CustomerState): void {
    this._staleTimer.cancel();
    this._idleTimer.cancel();
    this._stale = false;
    const beat = state.beat;
    if (beat === undefined || (state.phase !== CustomerPhase.cart && state.phase !== CustomerPhase.paying)) return;
    this._staleTimer.set(2 * beat * 1000, () => {
      this._stale = true;
      this._changes.emit();
    });
    this._idleTimer.set(6 * beat * 1000, () => {
      this._stale = false;
      this._follow.release();
      this._becomeIdle();
    });
  }

  private _becomeIdle(): void {
    this._state = CustomerState.idleAfter(this._state);
    this._changes.emit();
  }
}

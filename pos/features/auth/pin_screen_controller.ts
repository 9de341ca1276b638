/**
 * The cashier PIN lock's rules: the back office checks the PIN, and only when it cannot be
 * reached the till's offline book does. Five refusals in a row lock the pad for 30 seconds.
 */
import type { PinStrings } from "#core/core/pin_strings.js";
import type { TavroApiClient } from "#core/data/api_client.js";
import type { LockWeather, LockWeatherService } from "#core/device/lock_weather.js";
import { OfflineCashier, type OfflinePinBook } from "#core/device/offline_pins.js";
import { PinStrikes, strikesToLock } from "#core/device/pin_strikes.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { DeviceLog } from "#core/log/device_log.js";
import type { Clock } from "#platform/clock.js";
import { DisposableStore, every } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";
import type { HapticKind } from "#platform/system_ui.js";

import type { RoutePath } from "../../app/router.js";

/**
 * One snapshot of the screen. Fields are readonly: changes go through patch on the state box,
 * which is how the view gets to hear of them.
 */
export interface PinState {
  /** The digits typed so far, 0 to 6. */
  readonly pin: string;
  /**
   * True from the start of a check until its answer; after a successful sign-in it stays true.
   */
  readonly busy: boolean;
  /**
   * The last problem in words. It is kept during a lock-out, where the countdown covers it, and
   * shows again when the lock ends.
   */
  readonly error: string | null;
  /** Refused PINs in a row on this screen. */
  readonly strikes: number;
  /** Seconds left of the lock-out; locked while 1 or more. */
  readonly lockSeconds: number;
  readonly weather: LockWeather | null;
  /** The last check was answered from the offline book. */
  readonly checkedOffline: boolean;
  /** Counts refusals, so the view shakes the dots once for each. */
  readonly shakes: number;
}

/**
 * Each dependency is narrowed to the members used here, so a test can pass a small object in place
 * of the full service.
 */
export interface PinScreenOptions {
  readonly store: Pick<SessionStore, "cookies" | "setCashierName" | "setCashierAvatar">;
  readonly client: Pick<TavroApiClient, "verifyCashierPin">;
  readonly book: Pick<OfflinePinBook, "verify" | "remember">;
  readonly weather: Pick<LockWeatherService, "current" | "refresh">;
  readonly clock: Clock;
  readonly haptic: (kind: HapticKind) => void;
  /**
   * A function, so that each message is looked up in the language in force when it is made.
   */
  readonly strings: () => PinStrings;
  readonly go: (path: RoutePath) => void;
  readonly log: Pick<DeviceLog, "info">;
  readonly immersive: { enter(): Promise<void>; leave(): Promise<void> };
}

/**
 * Reaching this length submits by itself; a shorter PIN needs the button.
 */
export const pinPlaces = 6;
const shortestPin = 4;
/**
 * 1,800,000 ms is 30 minutes.
 */
const weatherEveryMs = 1800_000;

/**
 * Every controller starts from this one object, so it is frozen: a stray write cannot leak from
 * one screen to the next.
 */
const firstState: PinState = Object.freeze({ pin: "", busy: false, error: null, strikes: 0, lockSeconds: 0, weather: null, checkedOffline: false, shakes: 0 });

export class PinScreenController {
  readonly state = new StateBox<PinState>(firstState);
  /**
   * Owns the strike counter and the weather timer. Its disposed flag also tells answers that
   * arrive late to change nothing.
   */
  private readonly _life = new DisposableStore();
  private readonly _strikes: PinStrikes;

  constructor(private readonly _deps: PinScreenOptions) {
    // The strike counter keeps its own count and lock-out clock; this listener copies each change
    // into the screen's state, so nothing else here should write strikes or lockSeconds.
    const strikes = (this._strikes = this._life.add(new PinStrikes(_deps.clock)));
    this._life.add(strikes.listen(() => this.state.patch(strikes.state.value)));
  }

  /** When the screen is first shown; the first weather ask follows after the first frame. */
  start(): void {
    this._deps.immersive.enter().catch(() => undefined);
    this.state.patch({ weather: this._deps.weather.current });
    // The first tick comes a full interval after start, which is why the view asks once by itself.
    this._life.add(every(this._deps.clock, weatherEveryMs, () => this.askWeather()));
  }

  /**
   * A second call returns at once, so immersive mode is left only once per controller.
   */
  dispose(): void {
    if (this._life.disposed) return;
    this._life.dispose();
    this._deps.immersive.leave().catch(() => undefined);
  }

  askWeather(): void {
    if (this._life.disposed) return;
    this._deps.weather.refresh().then(
      (reading) => {
        // The screen may have gone while the weather was on its way. An identical reading is
        // skipped to spare a needless update, and a failed refresh leaves the present reading in
        // place.
        if (!this._life.disposed && reading !== this.state.value.weather) this.state.patch({ weather: reading });
      },
      () => undefined,
    );
  }

  tap(digit: string): void {
    const { busy, lockSeconds, pin } = this.state.value;
    if (busy || lockSeconds >= 1 || pin.length >= pinPlaces) return;
    this._deps.haptic("selectionClick");
    this.state.patch({ pin: pin + digit, error: null });
    // The length is read from the state again, because the local pin is still the value before the
    // tap: on the sixth digit it holds five.
    if (this.state.value.pin.length === pinPlaces) this.submit().catch(() => undefined);
  }

  /**
   * Unlike tap, this leaves the error alone: after a server-unavailable answer the digits can be
   * deleted while the message stays readable.
   */
  backspace(): void {
    const { busy, lockSeconds, pin } = this.state.value;
    if (busy || lockSeconds >= 1 || pin === "") return;
    this._deps.haptic("selectionClick");
    this.state.patch({ pin: pin.slice(0, -1) });
  }

  async submit(): Promise<void> {
    const { busy, lockSeconds, pin } = this.state.value;
    if (busy || lockSeconds >= 1 || pin.length < shortestPin) return;
    // Busy must be set before the first await; that makes a second press or a further digit return
    // at its guard instead of starting another check.
    this.state.patch({ busy: true, error: null });
    const { store, client } = this._deps;
    const answer = await client.verifyCashierPin(await store.cookies(), pin);
    if (this._life.disposed) return;
    // Reset on every answer, so the offline mark of an earlier check does not outlive it; the
    // unreachable case sets it again in _offline.
    this.state.patch({ checkedOffline: false });
    switch (answer.kind) {
      case "CashierOk":
        // The PIN goes into the offline book only after the server has accepted it and the cashier
        // is stored. A failure to remember it does not hold up the sign-in.
        await this._accept(answer.name, answer.avatarUrl, () => {
          this._deps.book.remember(new OfflineCashier(answer.id, answer.name, answer.avatarUrl), pin).catch(() => undefined);
        });
        return;
      case "CashierRejected":
        this._reject(answer.error);
        return;
      case "CashierServerUnavailable":
        // The PIN was not judged, so there is no strike, and the digits stay for another press of
        // the button.
        this.state.patch({ busy: false, error: this._deps.strings().serverRefuses });
        return;
      case "CashierSessionExpired":
        this.state.patch({ busy: false, pin: "", error: this._deps.strings().signedOut });
        return;
      case "CashierUnreachable":
        await this._offline(pin);
    }
  }

  private async _offline(pin: string): Promise<void> {
    // Set before the book is asked, so the card can already say that the till is checking while
    // the answer is awaited.
    this.state.patch({ checkedOffline: true });
    const strings = this._deps.strings();
    const answer = await this._deps.book.verify(pin);
    if (this._life.disposed) return;
    switch (answer.kind) {
      case "OfflinePinMatch":
        this._deps.log.info("cashier PIN: signed in offline from the book");
        await this._accept(answer.cashier.name, answer.cashier.avatar);
        return;
      case "OfflinePinNoMatch":
        this._reject(strings.offlineUnknown);
        return;
      case "OfflinePinEmpty":
        // An empty book cannot judge the PIN: no strike is counted and the digits are kept for
        // when the server is back.
        this.state.patch({ busy: false, error: strings.cannotReach });
        return;
      // A pause that was already running counts no strike. Its remaining time is shown in whole
      // seconds between 1 and 3600, so 400 ms reads as 1 and 12,900 ms as 12, and it is not
      // counted down.
      case "OfflinePinPaused":
        // The miss that paused the book was judged and refused like any other: it counts.
        if (answer.startedNow) this._reject(strings.offlineUnknown);
        else this.state.patch({ busy: false, pin: "", error: strings.locked(Math.min(3600, Math.max(1, Math.floor(answer.remainingMs / 1000)))) });
    }
  }

  /** The cashier is stored and the register opens; the screen stays busy until it is replaced. */
  private async _accept(name: string, avatar: string | null, afterStoring?: () => void): Promise<void> {
    this._strikes.clear();
    // Name and avatar are stored before the route changes, so the register opens with the cashier
    // already in place.
    await this._deps.store.setCashierName(name);
    await this._deps.store.setCashierAvatar(avatar);
    afterStoring?.();
    if (!this._life.disposed) this._deps.go("/web");
  }

  /**
   * The one path that counts a strike. The message is patched in first and the strike comes last:
   * on the fifth, the strike listener adds the lock on top of a state that already holds the error
   * to return to.
   */
  private _reject(message: string): void {
    this._deps.haptic("heavyImpact");
    this.state.patch({ shakes: this.state.value.shakes + 1, busy: false, pin: "", error: message });
    this._strikes.strike();
  }
}

/** What the PIN card shows, from the screen's state and whether the network is known to be down. */
export interface PinCard {
  readonly message: string | null;
  readonly note: string | null;
  readonly triesLeft: string | null;
  readonly filled: number;
  readonly dotsInError: boolean;
  readonly padEnabled: boolean;
  readonly submitEnabled: boolean;
  readonly busy: boolean;
  readonly footerEnabled: boolean;
}

/**
 * A pure function of its arguments, so the card's rules can be tested without a view.
 */
export function pinCard(state: PinState, strings: PinStrings, online: boolean | undefined): PinCard {
  const locked = state.lockSeconds >= 1;
  // The countdown wins over the error, which stays in the state underneath.
  const message = locked ? strings.locked(state.lockSeconds) : state.error;
  const checkedHere = online === false ? true : state.checkedOffline;
  // With 4 strikes the tries left are 5 − 4 = 1; none are shown at zero strikes or during a lock.
  // The dots turn to error only when a message stands over an empty PIN. The footer closes during
  // a check but not during a lock-out, so settings stay within reach.
  return {
    message,
    note: message === null && checkedHere ? strings.checkedOnTill : null,
    triesLeft: !locked && state.strikes > 0 ? strings.attempts(strikesToLock - state.strikes) : null,
    filled: state.pin.length,
    dotsInError: message !== null && state.pin === "" && !state.busy,
    padEnabled: !state.busy && !locked,
    submitEnabled: !locked && state.pin.length >= shortestPin,
    busy: state.busy,
    footerEnabled: !state.busy,
  };
}

/**
 * The till's side of the customer display on the terminal's own second display: it follows the
 * display resolution, tells the host where to show the customer screen and with what, and hands it
 * the register's sale states and the settings' sample. The host shows either the shop's live
 * customer page or the built-in view; a live page that failed is offered again two minutes later.
 */
import type { Clock } from "#platform/clock.js";
import { DisposableStore, TimerSlot } from "#platform/lifecycle.js";
import { ObservableValue } from "#platform/observable.js";

import type { AttachedCustomerConfig } from "../customer/attached/attached_customer_config.js";
import { ScreenStrings } from "../customer/strings/screen_strings.js";
import { sampleCart, samplePaying } from "./customer_samples.js";
import type { DisplayResolution } from "./display_resolution.js";
import { type AttachedCustomerPort, type AttachedPanelEvent, type ChannelMap, deepestChannelNesting, nestsDeeperThan } from "./display_service.js";
import type { DisplayTarget } from "./display_target.js";

export type AttachedPanelMode = "off" | "opening" | "live" | "native";

export interface AttachedPanelStatus {
  readonly mode: AttachedPanelMode;
  /** Why the built-in view is shown; none when nobody said. */
  readonly reason: string | null;
}

const sampleStepMs = 4_000;
const sampleTailMs = 6_000;
const liveRetryMs = 120_000;

/**
 * What a screen shows once the terminal has forgotten its shop: idle, no logo, and from no till. It
 * goes marked as the terminal's reset, so the screen takes it whichever till held it.
 */
export const forgottenShopState = Object.freeze({ state: "idle", logo_url: null });

export class AttachedCustomerDisplay {
  readonly status = new ObservableValue<AttachedPanelStatus>({ mode: "off", reason: null });
  /** A sample sale is running. */
  readonly sampling = new ObservableValue(false);
  private _resolution: DisplayResolution | null = null;
  private _shownId: number | null = null;
  private _lastConfig: AttachedCustomerConfig | null = null;
  private _lastState: ChannelMap | null = null;
  private _liveFailure: string | null = null;
  /** Counts the "customerShow" calls, so that only the latest answer may take the display back. */
  private _shows = 0;
  private readonly _life = new DisposableStore();
  private readonly _liveRetry: TimerSlot;
  private readonly _sampleStep: TimerSlot;
  private readonly _sampleEnd: TimerSlot;

  constructor(
    private readonly _buildConfig: () => AttachedCustomerConfig,
    private readonly _port: AttachedCustomerPort,
    clock: Clock,
  ) {
    this._liveRetry = this._life.add(new TimerSlot(clock));
    this._sampleStep = this._life.add(new TimerSlot(clock));
    this._sampleEnd = this._life.add(new TimerSlot(clock));
    this._life.add(_port.customerEvents.listen((event) => this._onEvent(event)));
  }

  /** The display the customer screen is shown on; none when nothing is shown. */
  get shownId(): number | null {
    return this._shownId;
  }

  apply(resolution: DisplayResolution): void {
    this._resolution = resolution;
    this.sync();
  }

  /** Brings the host in line with the resolution and the configuration as they are now. */
  sync(force = false): void {
    if (this._life.disposed) return;
    const target = this._target();
    if (target) this._show(target, force);
    else if (this._shownId !== null) this._hide();
  }

  /** A sale state from the register; answers whether a customer display is shown it. */
  push(state: ChannelMap): boolean {
    if (this._life.disposed || nestsDeeperThan(state, deepestChannelNesting)) return false;
    this._lastState = copyOf(state);
    this._endSample();
    this.sync();
    if (this._shownId !== null) this._sendState(this._lastState);
    return this._shownId !== null;
  }

  /** Shows a sample sale for 10 s; false when no customer display is shown. */
  showSample(): boolean {
    if (this._life.disposed || this._shownId === null) return false;
    this._endSample();
    this.sampling.value = true;
    // The banner's own words, so the label the host is given reads as the screen shows it.
    const label = ScreenStrings.of(this._buildConfig().language).sampleLabel;
    this._send(this._port.customerSample(sampleCart, label));
    this._sampleStep.set(sampleStepMs, () => this._send(this._port.customerSample(samplePaying, label)));
    this._sampleEnd.set(sampleStepMs + sampleTailMs, () => this._endSample());
    return true;
  }

  /**
   * After the terminal was signed out or unpaired: the old shop's sale and logo must leave the
   * screen. The reset stays the state to show, so a display shown only later gets it too instead
   * of whatever the host kept from before.
   */
  forgetShop(): void {
    if (this._life.disposed) return;
    this._lastState = forgottenShopState;
    this._endSample();
    this._clearLiveFailure();
    this.sync(true);
  }

  /** The app came back to the foreground: the live page gets another chance and everything is sent again. */
  resume(): void {
    this._clearLiveFailure();
    this.sync(true);
  }

  /** Leaves the customer display as it is; the host closes it when it stops. */
  dispose(): void {
    if (this._life.disposed) return;
    this._endSample();
    this._clearLiveFailure();
    this._life.dispose();
  }

  private _target(): DisplayTarget | null {
    const resolution = this._resolution;
    const customer = resolution?.customer.target;
    if (!resolution || !customer || !customer.isValid || customer.isActivityDisplay) return null;
    return customer.id === resolution.cashier.target?.id ? null : customer;
  }

  private _config(): AttachedCustomerConfig {
    const config = this._buildConfig();
    return this._liveFailure !== null && config.liveUrl ? config.withoutLive() : config;
  }

  private _show(target: DisplayTarget, force: boolean): void {
    const config = this._config();
    const changed = target.id !== this._shownId;
    if (!changed && !force && this._lastConfig?.equals(config)) return;
    this._shownId = target.id;
    this._lastConfig = config;
    if (!config.liveUrl) this._setStatus("native", this._liveFailure);
    else if (changed || this.status.value.mode !== "live") this._setStatus("opening", null);
    const show = ++this._shows;
    this._port.customerShow(target.id, config.toMap()).then(
      (shown) => this._onShowAnswer(show, target.id, shown),
      () => this._onShowAnswer(show, target.id, false),
    );
    if ((changed || force) && this._lastState) this._sendState(this._lastState);
  }

  /** A refused show takes the display back so the next sync tries again, unless a later show was sent since. */
  private _onShowAnswer(show: number, displayId: number, shown: boolean): void {
    if (shown || this._life.disposed || show !== this._shows || this._shownId !== displayId) return;
    this._shownId = null;
    this._lastConfig = null;
    this._setStatus("off", null);
  }

  private _hide(): void {
    this._shownId = null;
    this._lastConfig = null;
    this._endSample();
    this._setStatus("off", null);
    this._send(this._port.customerHide());
  }

  private _endSample(): void {
    this._sampleStep.cancel();
    this._sampleEnd.cancel();
    if (!this.sampling.value) return;
    this.sampling.value = false;
    if (this._shownId !== null) this._send(this._port.customerSample(null, null));
  }

  private _onEvent(event: AttachedPanelEvent): void {
    if (this._life.disposed || this._shownId === null) return;
    if (event.mode === "live") {
      this._setStatus("live", null);
      return;
    }
    this._setStatus("native", event.reason);
    if (!this._lastConfig?.liveUrl) return;
    this._liveFailure = event.reason ?? "unknown";
    this._lastConfig = this._lastConfig.withoutLive();
    this._liveRetry.set(liveRetryMs, () => {
      this._clearLiveFailure();
      this.sync(true);
    });
  }

  private _clearLiveFailure(): void {
    this._liveFailure = null;
    this._liveRetry.cancel();
  }

  private _setStatus(mode: AttachedPanelMode, reason: string | null): void {
    const now = this.status.value;
    if (now.mode !== mode || now.reason !== reason) this.status.value = { mode, reason };
  }

  /** The reset is marked as the terminal's own, so a register's map that looks the same is never taken for it. */
  private _sendState(state: ChannelMap): void {
    this._send(this._port.customerState(state, state === forgottenShopState));
  }

  /** Port calls are told, not waited for; a failure, at once or later, changes nothing here. */
  private _send(call: Promise<void>): void {
    call.catch(() => undefined);
  }
}

function copyOf(state: ChannelMap): ChannelMap {
  return state instanceof Map ? new Map(state) : { ...state };
}

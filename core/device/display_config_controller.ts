/*
 * Starts from the setup the session store holds, then turns each change into a new config that is
 * published first and stored second. The setters differ only in the fields they replace.
 */
import { StateController } from "#platform/container.js";

import { DisplayChoice, type DisplayConfig, type DisplayMode } from "./display_config.js";
import type { SessionStore } from "./session_store.js";

/** Holds the display setup for the whole app; the state is the truth and the store follows it. */
export class DisplayConfigController extends StateController<DisplayConfig> {
  constructor(private readonly _store: SessionStore) {
    super(_store.displayConfig);
  }

  setMode(mode: DisplayMode): Promise<void> {
    return this._save(this.state.copyWith({ mode }));
  }

  setCustomerEnabled(customerEnabled: boolean): Promise<void> {
    return this._save(this.state.copyWith({ customerEnabled }));
  }

  setCashier(target: { id: number; fingerprint: string | null }): Promise<void> {
    return this._save(this.state.copyWith({ cashier: DisplayChoice.of(target) }));
  }

  /**
   * Also switches to manual mode in the same save, which choosing a cashier display does not do.
   */
  setCustomer(target: { id: number; fingerprint: string | null }): Promise<void> {
    return this._save(this.state.copyWith({ customer: DisplayChoice.of(target), mode: "manual" }));
  }

  /**
   * Listeners see the new setup before the write ends, and a failed write does not roll it back.
   */
  private _save(config: DisplayConfig): Promise<void> {
    this.setState(config);
    return this._store.setDisplayConfig(config);
  }
}

/** The greeting route's rules: the cashier state is brought up to date while the greeting shows. */
import type { SessionStore } from "#core/device/session_store.js";
import type { Clock } from "#platform/clock.js";
import { DisposableStore } from "#platform/lifecycle.js";

import { type CashierBook, syncCashierState } from "../../app/cashier_sync.js";
import { nextRouteFor, type RoutePath } from "../../app/router.js";
import { cashierSyncLimitMs, type PairClient } from "./pair_controller.js";

export interface GreetingOptions {
  readonly client: Pick<PairClient, "cashierState">;
  readonly store: SessionStore;
  readonly pinBook: CashierBook | null;
  readonly clock: Clock;
  readonly go: (path: RoutePath) => void;
}

export class GreetingController {
  private _sync: Promise<void> | null = null;
  private readonly _life = new DisposableStore();

  constructor(private readonly _deps: GreetingOptions) {}

  start(): void {
    const { client, pinBook, store, clock } = this._deps;
    this._sync ??= syncCashierState(client, pinBook, store, cashierSyncLimitMs, clock);
  }

  /** The greeting has run: once the sync has ended, the terminal goes where it belongs now. */
  async leave(): Promise<void> {
    this.start();
    await this._sync;
    if (!this._life.disposed) this._deps.go(nextRouteFor(true, this._deps.store));
  }

  dispose(): void {
    this._life.dispose();
  }
}

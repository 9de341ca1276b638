/**
 * The boot-time check of a stored session: alive or not, the cashier state and the shop's
 * identity. It corrects the route afterwards when the back office disagrees with the boot
 * screen's guess, without ever moving a user who has gone elsewhere (except to sign in again or
 * to the PIN lock).
 */
import type { TavroApiClient } from "#core/data/api_client.js";
import { WhoAmIOk, type WhoAmIResult, WhoAmIUnknown } from "#core/data/api_results.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { Clock } from "#platform/clock.js";

import { type CashierBook, syncCashierState } from "./cashier_sync.js";
import { quiet } from "./quiet.js";
import { nextRouteFor, type RoutePath } from "./router.js";

export interface StartCheckOptions {
  readonly client: TavroApiClient;
  readonly store: SessionStore;
  readonly go: (path: RoutePath) => void;
  readonly currentPath: () => RoutePath;
  readonly pinBook: CashierBook | null;
  /** Resolves a stored logo URL to one that can be fetched, and warms it. */
  readonly logo: { resolve(url: string | null): string | null; load(url: string): Promise<unknown> };
  readonly onAlive: () => void;
  readonly onIdentity: () => void;
  readonly clock: Clock;
}

const aliveLimitMs = 6_000;
const identityLimitMs = 20_000;

export class StartCheck {
  leftTo: RoutePath | null = null;
  sessionDead = false;

  constructor(private readonly _deps: StartCheckOptions) {}

  leaveTo(hasSession: boolean): RoutePath {
    this.leftTo = nextRouteFor(hasSession && !this.sessionDead, this._deps.store);
    return this.leftTo;
  }

  async run(): Promise<RoutePath | null> {
    const { client, store, clock } = this._deps;
    const cookies = await store.cookies();
    if (!("PHPSESSID" in cookies)) return null;
    const alive = quiet(() => client.sessionAlive(cookies), true, aliveLimitMs, clock);
    const sync = quiet(() => syncCashierState(client, this._deps.pinBook, store, aliveLimitMs, clock), undefined, aliveLimitMs, clock);
    const identity = quiet<WhoAmIResult>(() => client.whoami(cookies), WhoAmIUnknown.instance, identityLimitMs, clock);
    if (!(await alive)) {
      this.sessionDead = true;
      await store.clearCookies();
      return this._correct("/login");
    }
    this._deps.onAlive();
    const identityDone = identity.then((result) => this._identity(result));
    await sync;
    const corrected = this._correct(nextRouteFor(true, store));
    await identityDone;
    return corrected;
  }

  _correct(target: RoutePath): RoutePath | null {
    if (this.leftTo === null) return null;
    const here = this._deps.currentPath();
    const current = here === "/" ? this.leftTo : here;
    if (current === target) return null;
    const allowed = target === "/login" || (target === "/pin" ? current !== "/login" : current === this.leftTo);
    if (!allowed) return null;
    this._deps.go(target);
    return target;
  }

  async _identity(result: WhoAmIResult): Promise<void> {
    if (this.sessionDead || !(result instanceof WhoAmIOk) || !result.tenant) return;
    const { store, logo } = this._deps;
    const logoUrl = result.logoUrl || null;
    const resolved = logo.resolve(logoUrl);
    if (resolved) logo.load(resolved).catch(() => undefined);
    if (store.tenantName === result.tenant && store.tenantLogo === logoUrl) return;
    await store.applyTerminalIdentity(result.tenant, logoUrl);
    this._deps.onIdentity();
  }
}

/** Pairing by setup code: the back office hands this terminal its session, token, name and role. */
import type { TavroApiClient } from "#core/data/api_client.js";
import type { PairOk } from "#core/data/api_results.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { ShellInfo } from "#core/device/shell_info.js";
import type { Clock } from "#platform/clock.js";
import { DisposableStore } from "#platform/lifecycle.js";

import { type CashierBook, syncCashierState } from "../../app/cashier_sync.js";
import { nextRouteFor, type RoutePath } from "../../app/router.js";
import type { PairStrings } from "./pair_strings.js";

export type PairClient = Pick<TavroApiClient, "pairDevice" | "cashierState">;

export interface PairOptions {
  readonly client: PairClient;
  readonly store: SessionStore;
  readonly info: ShellInfo;
  readonly host: string;
  readonly strings: () => PairStrings;
  /** Shown when the back office refused without saying why. */
  readonly failedText: () => string;
  readonly go: (path: RoutePath) => void;
  readonly clock: Clock;
  readonly pinBook: CashierBook | null;
  readonly onIdentity: () => void;
}

/** How long the cashier state may hold up the first arrival at the register. */
export const cashierSyncLimitMs = 3_000;

/** Maker and model joined by one blank, as the back office lists the device. */
export function modelText(info: ShellInfo): string {
  return `${info.manufacturer} ${info.model}`.trim();
}

/** What a pairing the back office accepted leaves stored; the role only when the caller takes it. */
export async function storePairing(store: SessionStore, answer: PairOk, options: { takeRole: boolean }): Promise<void> {
  await store.saveCookies(answer.cookies);
  // An answer without a token keeps the one this terminal already holds.
  if (answer.deviceToken) await store.saveDeviceToken(answer.deviceToken);
  await store.setStationName(answer.stationName);
  if (options.takeRole && answer.role) await store.setRole(answer.role);
  await store.applyTerminalIdentity(answer.company, answer.logoUrl, { branch: answer.branchName });
}

export class PairController {
  private readonly _life = new DisposableStore();

  constructor(private readonly _deps: PairOptions) {}

  /** None once paired; otherwise the text to show. */
  async submit(code: string): Promise<string | null> {
    const { client, store, info } = this._deps;
    const answer = await client.pairDevice(code, { model: modelText(info), osVersion: info.androidRelease, shellVersion: info.version });
    switch (answer.kind) {
      case "PairOk":
        // A self-pairing owed by an earlier sign-in stays owed: the role screen decides it.
        await storePairing(store, answer, { takeRole: true });
        this._deps.onIdentity();
        await syncCashierState(client, this._deps.pinBook, store, cashierSyncLimitMs, this._deps.clock);
        if (!this._life.disposed) this._deps.go(nextRouteFor(true, store));
        return null;
      case "PairRejected":
        return answer.error.trim() ? answer.error : this._deps.failedText();
      case "PairUnreachable":
        return this._deps.strings().cannotReach(this._deps.host);
    }
  }

  dispose(): void {
    this._life.dispose();
  }
}

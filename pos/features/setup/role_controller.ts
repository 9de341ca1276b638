/**
 * The role step: stores the chosen role and, for a terminal a person signed in, registers it
 * with the back office itself under the station name.
 */
import type { TavroApiClient } from "#core/data/api_client.js";
import { DeviceRole } from "#core/device/device_role.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { ShellInfo } from "#core/device/shell_info.js";
import type { Clock } from "#platform/clock.js";
import { DisposableStore } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";

import { type CashierBook, syncCashierState } from "../../app/cashier_sync.js";
import { nextRouteFor, type RoutePath } from "../../app/router.js";
import { cashierSyncLimitMs, modelText, storePairing } from "../auth/pair_controller.js";
import type { RefusedStationNames } from "./refused_station_names.js";
import type { SelfPairStrings } from "./self_pair_strings.js";
import type { FullScreen } from "./station_controller.js";

export interface RoleState {
  readonly role: DeviceRole;
  readonly saving: boolean;
  readonly error: string | null;
}

export interface RoleOptions {
  readonly client: Pick<TavroApiClient, "selfPair" | "endSession" | "cashierState">;
  readonly store: SessionStore;
  readonly info: ShellInfo;
  readonly host: string;
  readonly strings: () => SelfPairStrings;
  readonly refused: RefusedStationNames;
  readonly go: (path: RoutePath, extra?: unknown) => void;
  readonly clock: Clock;
  readonly pinBook: CashierBook | null;
  readonly onIdentity: () => void;
  readonly immersive: FullScreen;
}

/** This app sets up registers only; the boards have apps of their own. */
export const offeredRoles: readonly DeviceRole[] = [DeviceRole.register];

export class RoleController {
  readonly state: StateBox<RoleState>;
  private readonly _life = new DisposableStore();
  private _started = false;

  constructor(private readonly _deps: RoleOptions) {
    this.state = new StateBox<RoleState>({ role: _deps.store.role ?? DeviceRole.register, saving: false, error: null });
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._deps.immersive.enter().catch(() => undefined);
  }

  choose(role: DeviceRole): void {
    if (!this.state.value.saving) this.state.patch({ role });
  }

  back(): void {
    this._deps.go("/setup/station");
  }

  async save(): Promise<void> {
    const { role, saving } = this.state.value;
    if (saving) return;
    this.state.patch({ saving: true, error: null });
    const { store } = this._deps;
    await store.setRole(role);
    const via = store.pendingSelfPair;
    if (via != null && !(await this._selfPair(role, via))) return;
    if (this._life.disposed) return;
    // A new register learns now whether the shop locks it behind a cashier PIN, not at the next start.
    await syncCashierState(this._deps.client, this._deps.pinBook, store, cashierSyncLimitMs, this._deps.clock);
    if (!this._life.disposed) this._deps.go(nextRouteFor(true, store));
  }

  dispose(): void {
    if (this._life.disposed) return;
    this._life.dispose();
    if (this._started) this._deps.immersive.leave().catch(() => undefined);
  }

  private async _selfPair(role: DeviceRole, via: string): Promise<boolean> {
    const { client, store, info, strings } = this._deps;
    const cookies = await store.cookies();
    const stationName = store.stationName ?? "";
    const answer = await client.selfPair(cookies, { model: modelText(info), osVersion: info.androidRelease, shellVersion: info.version, stationName, role, via });
    if (answer.kind === "PairOk") {
      // The back office has made the device: it is kept even when the screen has gone meanwhile,
      // or the next attempt would make a second device or collide with its own name.
      await storePairing(store, answer, { takeRole: false });
      await store.setPendingSelfPair(null);
      this._deps.refused.clear();
      this._deps.onIdentity();
      return !this._life.disposed;
    }
    if (this._life.disposed) return false;
    if (answer.kind === "PairUnreachable") {
      this.state.patch({ saving: false, error: strings().cannotReach(this._deps.host) });
      return false;
    }
    if (answer.code === "session" || answer.code === "no-permission") {
      const notice = answer.code === "session" ? strings().sessionEnded : strings().mayNotPair;
      await client.endSession(cookies);
      await store.clearCookies();
      await store.setPendingSelfPair(null);
      await store.setSignedInAs(null);
      if (!this._life.disposed) this._deps.go("/login", notice);
      return false;
    }
    if (answer.code === "name_taken") {
      this._deps.refused.add(stationName, answer.suggested);
      this.state.patch({ saving: false, error: strings().taken(answer.suggested ?? "") });
      return false;
    }
    this.state.patch({ saving: false, error: answer.error.trim() ? answer.error : strings().failed });
    return false;
  }
}

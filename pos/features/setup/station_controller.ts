/** The station step: proposes a free name, refuses one another terminal uses, stores the choice. */
import type { TavroApiClient } from "#core/data/api_client.js";
import type { SessionStore } from "#core/device/session_store.js";
import { firstFreeSuggestion, nextFreeStationName, normaliseStationName, stationNameTaken } from "#core/device/station_name.js";
import { DisposableStore } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";

import type { RoutePath } from "../../app/router.js";
import type { RefusedStationNames } from "./refused_station_names.js";

export interface StationState {
  /**
   * The text as typed, spaces included; canSave, suggestion and save each trim it for themselves.
   */
  readonly name: string;
  readonly saving: boolean;
  /** The shop's other terminals' names, once loaded. */
  readonly namesInUse: readonly string[] | null;
}

export interface FullScreen {
  enter(): Promise<void>;
  leave(): Promise<void>;
}

export interface StationOptions {
  readonly client: Pick<TavroApiClient, "deviceNamesInUse">;
  readonly store: SessionStore;
  readonly refused: RefusedStationNames;
  /** The ready-made names of the language shown now. */
  readonly chips: () => readonly string[];
  readonly go: (path: RoutePath) => void;
  /** The stored name changed: whatever shows it follows. */
  readonly onStored: () => void;
  readonly immersive: FullScreen;
}

export const stationNameMaxLength = 40;

/**
 * The state holds only what was typed and loaded; taken, suggestion and canSave are worked out at
 * each read, so they follow an edit or a new refusal without any refresh.
 */
export class StationController {
  readonly state: StateBox<StationState>;
  private readonly _life = new DisposableStore();
  private _started = false;

  constructor(private readonly _deps: StationOptions) {
    // No stored name becomes an empty field, which is what lets the load prefill it later.
    this.state = new StateBox<StationState>({ name: _deps.store.stationName ?? "", saving: false, namesInUse: null });
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    // A refused full-screen request is swallowed: naming the terminal does not depend on it.
    this._deps.immersive.enter().catch(() => undefined);
    // After a failed load namesInUse stays null, and only refused names count as taken.
    this._loadNames().catch(() => undefined);
  }

  /** Names that count as taken: the loaded ones and the ones the back office refused. */
  get inUse(): readonly string[] {
    return [...(this.state.value.namesInUse ?? []), ...this._deps.refused.names];
  }

  isTaken(name: string): boolean {
    return stationNameTaken(name, this.inUse);
  }

  get nameTaken(): boolean {
    return this.isTaken(this.state.value.name);
  }

  /** What to offer in place of a taken name: the back office's own suggestion while it is free. */
  get suggestion(): string {
    const name = this.state.value.name.trim();
    const offered = this._deps.refused.suggestionFor(name);
    // A refusal of "Bar" without a suggestion gives "Bar 2"; a suggestion that has itself been
    // taken is passed over the same way.
    return offered && !this.isTaken(offered) ? offered : nextFreeStationName(name, this.inUse);
  }

  get canSave(): boolean {
    const name = this.state.value.name.trim();
    return name !== "" && !this.nameTaken && !this.state.value.saving;
  }

  setName(text: string): void {
    // Edits are ignored during a save, so the field keeps showing the name being stored.
    if (!this.state.value.saving) this.state.patch({ name: text.slice(0, stationNameMaxLength) });
  }

  pick(name: string): void {
    this.setName(name);
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const name = this.state.value.name.trim();
    // Must come before the await, or a second press could store and navigate again.
    this.state.patch({ saving: true });
    await this._deps.store.setStationName(name);
    this._deps.onStored();
    // A screen closed during the write still gets its name stored and announced, but must not pull
    // the user to the next step.
    if (!this._life.disposed) this._deps.go("/setup/role");
  }

  dispose(): void {
    if (this._life.disposed) return;
    this._life.dispose();
    if (this._started) this._deps.immersive.leave().catch(() => undefined);
  }

  private async _loadNames(): Promise<void> {
    const { store, client } = this._deps;
    const names = await client.deviceNamesInUse(await store.cookies());
    // The screen may have closed during the awaits; null means no list was obtained, so nothing is
    // prefilled from it.
    if (this._life.disposed || names == null) return;
    const own = store.stationName ? normaliseStationName(store.stationName) : null;
    // Must precede the prefill, because inUse reads these names back from the state.
    this.state.patch({ namesInUse: names.filter((name) => normaliseStationName(name) !== own) });
    // Checked after the wait, so a name typed while the list was loading is not overwritten.
    if (this.state.value.name.trim() === "") {
      const free = firstFreeSuggestion(this._deps.chips(), this.inUse);
      if (free !== null) this.state.patch({ name: free });
    }
  }
}

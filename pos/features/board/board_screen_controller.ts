/**
 * What a terminal in the `kds` or `ready` role runs instead of the web register: it owns the
 * board feed and the board's sound maker, keeps the shop identity fresh, holds full-screen mode
 * while the board shows, stores the kitchen's card layout, and turns the views' actions into feed
 * operations whose failures come back as a short notice. Closing it stops all of that.
 */
import { ChannelReadyBell, ChannelReadyVoice } from "#core/boards/board_sounds.js";
import type { KdsGrid } from "#core/boards/kds_grid.js";
import { KitchenTing } from "#core/boards/kitchen_ting.js";
import { ReadyCaller } from "#core/boards/ready_caller.js";
import type { TavroApiClient } from "#core/data/api_client.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { KitchenTicket } from "#core/screens/kitchen_ticket.js";
import { type ThisScreen, thisScreenAt } from "#core/screens/this_screen.js";
import { client } from "#platform/channels/channel_contract.js";
import { deviceChannel } from "#platform/channels/device_channel.js";
import { errorMessage } from "#platform/errors.js";
import type { HostChannels } from "#platform/host_channel.js";
import { DisposableStore, every, type Unsubscribe } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";

import { BoardFeed, type BoardFeedApi, type BoardFeedOptions, type BoardFeedPlatform, type BoardFeedStore } from "./board_feed.js";
import type { BoardSave } from "./bump_ledger.js";

export interface BoardNotice {
  /** A new notice replaces the one on screen, even with the same text. */
  readonly id: number;
  readonly text: string;
}

export interface BoardScreenState {
  /** The feed's change count when last heard: a new value means the board is drawn again. */
  readonly version: number;
  /** The feed's first poll has finished. */
  readonly started: boolean;
  readonly grid: KdsGrid;
  readonly notice: BoardNotice | null;
  /** The stored shop identity, trimmed, null when blank. */
  readonly shopName: string | null;
  readonly branch: string | null;
  /** The stored logo address as the back office gave it. */
  readonly logo: string | null;
  /** Where tills reach this board; null until its listener is bound, and when it cannot be. */
  readonly thisScreen: ThisScreen | null;
}

export interface BoardScreenNeeds {
  /** The `kds` role; otherwise the order-ready board. */
  readonly isKitchen: boolean;
  readonly api: BoardFeedApi & Pick<TavroApiClient, "terminalIdentity">;
  readonly store: BoardFeedStore & Pick<SessionStore, "clearCookies" | "kdsGrid" | "setKdsGrid" | "applyTerminalIdentity" | "tenantName" | "branchName" | "tenantLogo">;
  readonly platform: BoardFeedPlatform & { readonly channels: HostChannels };
  readonly feedOptions?: BoardFeedOptions;
  /** Counted full-screen mode (the app's immersive claims). */
  readonly fullScreen: { enter(): Promise<void>; leave(): Promise<void> };
  /** The board's save-failure text in the current language. */
  readonly saveFailedText: () => string;
  /** Opens the device settings on top of the board. */
  readonly onSettings: () => void;
  /** Goes to the start route, once the cookies are cleared. */
  readonly onSignedOut: () => void;
  /** Tells the device settings where tills reach this board; null once the board closes. */
  readonly shareThisScreen?: (thisScreen: ThisScreen | null) => void;
}

const identityEveryMs = 21_600_000;

const blankToNull = (text: string | null) => text?.trim() || null;

export class BoardScreenController {
  readonly feed: BoardFeed;
  private readonly _caller: ReadyCaller | null;
  private readonly _ting: KitchenTing | null;
  private readonly _state: StateBox<BoardScreenState>;
  private readonly _life = new DisposableStore();
  private _started = false;
  private _notices = 0;

  constructor(private readonly _needs: BoardScreenNeeds) {
    const { platform, isKitchen } = _needs;
    this.feed = new BoardFeed(_needs.api, isKitchen ? "kitchen" : "ready", _needs.store, platform, _needs.feedOptions);
    const bell = new ChannelReadyBell(platform.channels);
    this._ting = isKitchen ? new KitchenTing(bell, platform.clock) : null;
    this._caller = isKitchen ? null : new ReadyCaller({ bell, voice: new ChannelReadyVoice(platform.channels, platform.clock), log: platform.log, clock: platform.clock });
    this._state = new StateBox<BoardScreenState>({ version: 0, started: false, grid: _needs.store.kdsGrid, notice: null, thisScreen: null, ...this._identity() });
  }

  get state(): BoardScreenState {
    return this._state.value;
  }

  listen(listener: (state: BoardScreenState) => void): Unsubscribe {
    return this._state.listen(listener);
  }

  /** Full screen, the feed and its sounds, the identity now and every six hours. */
  async start(): Promise<void> {
    if (this._life.disposed) return;
    this._needs.fullScreen.enter().catch((error: unknown) => this._warn("full screen", error));
    this._keepAwake(true);
    this._life.add(
      this.feed.listen(() => {
        this._sound();
        this._state.patch({ version: this.feed.version });
      }),
    );
    const beginning = this.feed.begin().catch((error: unknown) => this._warn("start", error));
    void this._learnIdentity();
    this._life.add(every(this._needs.platform.clock, identityEveryMs, () => void this._learnIdentity()));
    await beginning;
    if (this._life.disposed) return;
    void this._findThisScreen().catch((error: unknown) => this._warn("find the shop-network address", error));
    // The sound makers take this first update as what was already there.
    this._started = true;
    this._sound();
    this._state.patch({ started: true, version: this.feed.version });
  }

  readonly bump = (ticket: KitchenTicket): void => {
    this.feed.bump(ticket).catch((error: unknown) => this._warn("bump", error));
  };

  /** Undo of the undo bar (no ticket) or of a drawer row. */
  readonly undo = async (ticket?: KitchenTicket | null): Promise<void> => {
    this._report(await this.feed.undo(ticket));
  };

  readonly collect = async (ticket: KitchenTicket): Promise<void> => {
    this._report(await this.feed.collect(ticket));
  };

  readonly uncollect = async (ticket: KitchenTicket): Promise<void> => {
    this._report(await this.feed.uncollect(ticket));
  };

  /** Drawn at once, then stored. */
  readonly setGrid = (grid: KdsGrid): void => {
    this._state.patch({ grid });
    this._needs.store.setKdsGrid(grid).catch((error: unknown) => this._warn("store the layout", error));
  };

  readonly openSettings = (): void => this._needs.onSettings();

  /** "Sign in again": the cookies go, and the start route leads to sign-in. */
  readonly signOut = async (): Promise<void> => {
    await this._needs.store.clearCookies();
    this._needs.onSignedOut();
  };

  dismissNotice(): void {
    this._state.patch({ notice: null });
  }

  dispose(): void {
    if (this._life.disposed) return;
    this._life.dispose();
    this._caller?.dispose();
    this._ting?.dispose();
    this._needs.fullScreen.leave().catch((error: unknown) => this._warn("leave full screen", error));
    this._keepAwake(false);
    this._needs.shareThisScreen?.(null);
    this.feed.dispose();
  }

  private async _findThisScreen(): Promise<void> {
    const at = this.feed.listenedAt;
    if (at === null) return;
    const thisScreen = await thisScreenAt(at, this._needs.store.screenCode(), this._needs.platform.ownAddresses);
    if (this._life.disposed) return;
    this._state.patch({ thisScreen });
    this._needs.shareThisScreen?.(thisScreen);
  }

  /** A board on a wall must not blank: the host holds the screen on while the board shows. */
  private _keepAwake(on: boolean): void {
    void client(deviceChannel, this._needs.platform.channels).keepAwake({ on });
  }

  private _sound(): void {
    if (!this._started || this._life.disposed) return;
    const feed = this.feed;
    this._ting?.update(feed.queue.tickets(), feed.kitchenChime);
    this._caller?.update(feed.ready(), feed.readyCall, feed.readyColumn.day);
  }

  /** A save that was only refused because another of the same ticket is running shows nothing. */
  private _report(save: BoardSave): void {
    if (save.kind !== "refused" || this._life.disposed) return;
    this._notices += 1;
    this._state.patch({ notice: { id: this._notices, text: save.message ?? this._needs.saveFailedText() } });
  }

  private async _learnIdentity(): Promise<void> {
    const { api, store } = this._needs;
    const cookies = await store.cookies();
    if (this._life.disposed || Object.keys(cookies).length === 0) return;
    const identity = await api.terminalIdentity(cookies);
    if (this._life.disposed || !identity) return;
    await store.applyTerminalIdentity(identity.company, identity.logoUrl, { branch: identity.branchName });
    if (!this._life.disposed) this._state.patch(this._identity());
  }

  private _identity(): Pick<BoardScreenState, "shopName" | "branch" | "logo"> {
    const store = this._needs.store;
    return { shopName: blankToNull(store.tenantName), branch: blankToNull(store.branchName), logo: blankToNull(store.tenantLogo) };
  }

  private _warn(what: string, error: unknown): void {
    this._needs.platform.log.warn(`board: ${what} failed: ${errorMessage(error)}`);
  }
}

/**
 * The data side of one board screen. It polls the back office over the device's session (the
 * kitchen board for its open tickets; the order-ready board for its ready numbers, the orders
 * being prepared, promos and call-out settings) and runs the board's own shop-network listener,
 * on which the till delivers tickets and ready calls directly, so the board keeps working while
 * the internet is down. Listeners hear of every change.
 */
import type { BoardPromo } from "#core/boards/board_promo.js";
import { isFresh, localIsoTime, readStoredTime } from "#core/boards/board_time.js";
import { KitchenQueue } from "#core/boards/kitchen_queue.js";
import { ReadyCall } from "#core/boards/ready_call.js";
import { ReadyColumn } from "#core/boards/ready_column.js";
import type { RecentBump } from "#core/boards/recent_bump.js";
import { trimmedText } from "#core/core/json_read.js";
import { TavroApiClient } from "#core/data/api_client.js";
import type { CookieMap } from "#core/device/cookie_vault.js";
import type { SessionStore } from "#core/device/session_store.js";
import { KitchenTicket } from "#core/screens/kitchen_ticket.js";
import type { OwnAddresses } from "#core/screens/own_addresses.js";
import { boardLinkPort, type ScreenMessage, ScreenServer, type ScreenServerStart, tillLinkPort } from "#core/screens/screen_server.js";
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import type { HttpClientFactory } from "#platform/http_client.js";
import type { HttpServer } from "#platform/http_server.js";
import { DisposableStore, every, type Unsubscribe } from "#platform/lifecycle.js";
import { Broadcast } from "#platform/observable.js";

import { type BoardSave, BumpLedger } from "./bump_ledger.js";

/**
 * Decides which lists are polled and how often, what is restored at start, and whether pushed
 * tickets are renamed by their order number.
 */
export type BoardKind = "kitchen" | "ready";

/**
 * The feed itself calls only the two board lists and the session check; the other members are
 * there for the ledger, which is given the same object.
 */
export type BoardFeedApi = Pick<TavroApiClient, "kitchenTickets" | "readyBoard" | "sessionCheck" | "csrfToken" | "bumpTicket" | "unbumpTicket" | "collectTicket">;

export type BoardFeedStore = Pick<
  SessionStore,
  "cookies" | "screenCode" | "screenProofKey" | "boardSound" | "setBoardSound" | "boardBumps" | "setBoardBumps" | "boardReady" | "setBoardReady"
>;

export interface BoardFeedPlatform {
  readonly clock: Clock;
  readonly httpServer: HttpServer;
  readonly newHttpClient: HttpClientFactory;
  readonly ownAddresses: OwnAddresses;
  readonly log: { warn(message: string): void };
}

export interface BoardFeedOptions {
  /** The host's shop-network bind address unless told. */
  readonly serverAddress?: string;
  readonly serverPort?: number;
  readonly tillPort?: number;
}

/**
 * The least time between two questions about the session, measured on the platform clock.
 */
const sessionCheckEveryMs = 60_000;
const clockTickMs = 1_000;

/** A ready-board ticket stands for its order number. */
function byNumber(ticket: KitchenTicket): KitchenTicket {
  // Tickets sharing a number get the same id, so A12 becomes n:A12 whichever sale it came from. A
  // ticket without a number keeps its own id, or all such tickets would fall together.
  const number = ticket.receiptNumber;
  return number === "" ? ticket : new KitchenTicket(TavroApiClient.readyBoardId(number), number, ticket.createdAt, ticket.lines);
}

/**
 * Tells only that cookies are stored, not that the back office still accepts them;
 * _askWhetherSignedIn finds that out.
 */
const signedIn = (cookies: CookieMap) => Object.keys(cookies).length > 0;

export class BoardFeed {
  readonly serverPort: number;
  readonly tillPort: number;
  readonly pollEvery: number;
  readonly queue: KitchenQueue;
  readonly readyColumn: ReadyColumn;
  promos: readonly BoardPromo[] = [];
  readyCall: ReadyCall = ReadyCall.initial;
  kitchenChime = false;
  /** The last poll got an answer. */
  online = true;
  /** The back office said the session is over, or there is none. */
  signedOut = false;
  /**
   * Null until the listener's start has finished, whether or not it succeeded.
   */
  serverStart: ScreenServerStart | null = null;
  /** The served count of the last kitchen poll. */
  served: number | null = null;
  /** The board clock, set every second. */
  now: number;
  private readonly _changes = new Broadcast<void>();
  private _version = 0;
  /**
   * Owns the message subscription and both timers. Its disposed flag is also what the code checks
   * after an await, since the board may have closed in the meantime.
   */
  private readonly _life = new DisposableStore();
  private readonly _ledger: BumpLedger;
  private _server: ScreenServer | null = null;
  /**
   * The clock time of the last session question, not a length of time. Null lets the first failed
   * poll ask at once.
   */
  private _sinceSessionCheck: number | null = null;
  /**
   * Raised when a kitchen poll goes out, not when it is answered. The ledger can read the current
   * number at any time and gets each poll's own number with its answer, so the two can be
   * compared. It stays 0 on the ready board, which counts in _wallSeq.
   */
  private _pollSeq = 0;
  private _wallSeq = 0;
  private _polling = false;
  private _began = false;

  constructor(
    private readonly _api: BoardFeedApi,
    readonly kind: BoardKind,
    private readonly _store: BoardFeedStore,
    private readonly _platform: BoardFeedPlatform,
    private readonly _options: BoardFeedOptions = {},
  ) {
    const { clock } = _platform;
    this.serverPort = _options.serverPort ?? boardLinkPort;
    this.tillPort = _options.tillPort ?? tillLinkPort;
    this.pollEvery = kind === "ready" ? 5_000 : 8_000;
    this.queue = new KitchenQueue(clock);
    this.readyColumn = new ReadyColumn(clock);
    this.now = clock.now();
    this._ledger = new BumpLedger({
      api: _api,
      store: _store,
      clock,
      http: _platform.newHttpClient,
      log: _platform.log,
      queue: this.queue,
      tillPort: this.tillPort,
      // Passed as a function because the number keeps rising after the ledger is built.
      pollSeq: () => this._pollSeq,
      notify: () => this.notifyListeners(),
    });
  }

  /** Where the board's own listener is bound; null while it is not listening. */
  get listenedAt(): { address: string; port: number } | null {
    const address = this._server?.address ?? null;
    const port = this._server?.port ?? null;
    return address !== null && port !== null ? { address, port } : null;
  }

  /** Counts the changes heard so far: a new value means something to draw. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._life.disposed;
  }

  listen(listener: () => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  notifyListeners(): void {
    // The ledger holds a callback to this method and may still finish work after disposal; neither
    // the version nor the listeners move then.
    if (this._life.disposed) return;
    this._version += 1;
    this._changes.emit();
  }

  /** Starts the listener, polls once, then keeps polling and ticking until disposed. */
  async begin(): Promise<void> {
    if (this._began || this._life.disposed) return;
    // Set before the first await, so a second call made while the first is still starting returns
    // at once instead of opening a second listener.
    this._began = true;
    const { clock, httpServer, ownAddresses } = this._platform;
    const store = this._store;
    const server = new ScreenServer(
      { http: httpServer, clock, ownAddresses },
      {
        code: store.screenCode(),
        port: this.serverPort,
        role: this.kind,
        proofKey: store.screenProofKey(),
        ...(this._options.serverAddress ? { address: this._options.serverAddress } : {}),
      },
    );
    // Kept before the start is awaited, so a dispose during the start still reaches the server.
    this._server = server;
    // Both restores come before the first poll. The sound settings must be in place by then,
    // because the setters compare the polled values with them to decide whether to store anything.
    this._remember();
    this._rememberSound();
    this.serverStart = await server.start();
    if (this._life.disposed) return;
    // Subscribed before the first poll, so a ticket pushed while that poll is waiting is not
    // missed. If the listener could not start, the board carries on with polling alone.
    if (this.serverStart === "listening") this._life.add(server.tickets((message) => this._arrived(message)));
    await this._pollOnce();
    if (this._life.disposed) return;
    // The interval runs from the end of the first poll: if that took 3 s on the kitchen board, the
    // next one goes out 11 s after it began. The promise can be dropped because _pollOnce catches
    // its own errors.
    this._life.add(every(clock, this.pollEvery, () => void this._pollOnce()));
    this._life.add(
      every(clock, clockTickMs, () => {
        // ready and preparing read this field instead of the clock, so both lists describe the
        // same moment until the next tick.
        this.now = clock.now();
        this.notifyListeners();
      }),
    );
    this.notifyListeners();
  }

  /** The ready numbers to show, newest first. */
  ready(): string[] {
    return this.readyColumn.numbers(this.now);
  }

  /** The orders still being prepared, oldest first, one per receipt number, none that shows as ready. */
  preparing(): KitchenTicket[] {
    // The column is brought to the board clock first, so that holds answers for the same moment
    // ready uses.
    this.readyColumn.bringTo(this.now);
    const taken = new Set<string>();
    return this.queue.tickets().filter((ticket) => {
      const number = ticket.receiptNumber;
      // The filter follows the queue's order, so the first ticket with a number wins. With A12,
      // A12 and A13 queued and A13 ready, only the first A12 remains.
      if (number === "" || taken.has(number) || this.readyColumn.holds(number)) return false;
      taken.add(number);
      return true;
    });
  }

  get lastBumped(): KitchenTicket | null {
    return this._ledger.lastBumped;
  }

  /**
   * These are arrow fields so they can be handed over as callbacks without losing this. They are
   * created before the constructor body sets _ledger, which works because they read it only when
   * called.
   */
  readonly bump = (ticket: KitchenTicket): Promise<void> => this._ledger.bump(ticket);
  readonly undo = (ticket?: KitchenTicket | null): Promise<BoardSave> => this._ledger.undo(ticket);
  readonly collect = (ticket: KitchenTicket): Promise<BoardSave> => this._ledger.collect(ticket);
  readonly uncollect = (ticket: KitchenTicket): Promise<BoardSave> => this._ledger.uncollect(ticket);
  readonly recentBumps = (): RecentBump[] => this._ledger.recentBumps();
  readonly collectBusy = (id: string): boolean => this._ledger.collectBusy(id);
  readonly collectedAt = (id: string): number | null => this._ledger.collectedAt(id);
  readonly canUncollect = (id: string): boolean => this._ledger.canUncollect(id);

  /** Once: stops the timers, the listener and the ledger's undo bar; listeners hear nothing more. */
  dispose(): void {
    if (this._life.disposed) return;
    // Goes first, so that disposed is already true while the rest is taken down and any late
    // notification is dropped.
    this._life.dispose();
    this._ledger.dispose();
    this._changes.close();
    // The listener closes in the background, as dispose does not wait, so a failure can only be
    // logged. There is no server if begin never ran.
    this._server?.dispose().catch((error: unknown) => this._platform.log.warn(`board: listener did not close: ${errorMessage(error)}`));
  }

  /** A tick that finds a poll running is skipped, not queued. */
  private async _pollOnce(): Promise<void> {
    if (this._polling) return;
    // Set with no await after the check, so two ticks cannot both pass. The finally block clears
    // it even after an error; otherwise every later poll would be skipped.
    this._polling = true;
    try {
      await this._pollNow();
    } catch (error) {
      // An error that lands here is only logged and does not change online; an empty answer does
      // that, through _noAnswer.
      this._platform.log.warn(`board poll failed: ${errorMessage(error)}`);
    } finally {
      this._polling = false;
    }
  }

  private async _pollNow(): Promise<void> {
    // Read again for each poll, so a changed session is used from the next tick on.
    const cookies = await this._store.cookies();
    if (this._life.disposed) return;
    if (!signedIn(cookies)) return this._noSession();
    if (this.kind === "ready") return this._pollWall(cookies);
    const seq = ++this._pollSeq;
    const poll = await this._api.kitchenTickets(cookies, (on) => this._setKitchenChime(on));
    if (this._life.disposed) return;
    if (!poll) return this._noAnswer(cookies);
    this.online = true;
    this.signedOut = false;
    this.served = poll.served;
    this.queue.sync(poll.tickets);
    // The records go on by themselves: a slow back office must not hold up the next poll.
    this._ledger.settle(poll.tickets, cookies, seq).catch((error: unknown) => this._platform.log.warn(`board: bump record failed: ${errorMessage(error)}`));
    this.notifyListeners();
  }

  /** Without cookies nothing can be polled: the board says it is signed out rather than online. */
  private _noSession(): void {
    // The flags start as signed in and online, so the first call announces the change and later
    // ones stay quiet.
    if (this.signedOut && !this.online) return;
    this.signedOut = true;
    this.online = false;
    this.notifyListeners();
  }

  private async _noAnswer(cookies: CookieMap): Promise<void> {
    this.online = false;
    // Being offline is shown before the session question, which may itself take long. A second
    // notification follows only if the answer changed signedOut.
    this.notifyListeners();
    const before = this.signedOut;
    await this._askWhetherSignedIn(cookies);
    if (this.signedOut !== before) this.notifyListeners();
  }

  private async _pollWall(cookies: CookieMap): Promise<void> {
    // Taken before the request, so the column gets the time the poll was sent, not the time its
    // answer came.
    const pollTime = this._platform.clock.now();
    const seq = ++this._wallSeq;
    // Filled by a callback during the request but applied only after synced, so the collected
    // numbers act on the column as this poll left it.
    let gone: string[] = [];
    const poll = await this._api.readyBoard(cookies, {
      onShopOffset: (minutes) => this.readyColumn.shopOffset(minutes),
      onPromos: (promos) => (this.promos = promos),
      onCall: (call) => this._setReadyCall(call),
      onClearMinutes: (minutes) => this._setClearMin(minutes),
      onGone: (numbers) => (gone = numbers),
    });
    if (this._life.disposed) return;
    if (!poll) return this._noAnswer(cookies);
    this.online = true;
    this.signedOut = false;
    let preparing = poll.preparing;
    // Null means the answer carried no such list, and the kitchen list is asked instead. An empty
    // list is a real answer and needs no second request.
    if (preparing === null) {
      const kitchen = await this._api.kitchenTickets(cookies);
      if (this._life.disposed) return;
      preparing = kitchen ? kitchen.tickets.map(byNumber) : null;
    }
    // If the kitchen list fails too, the queue keeps its last tickets and the column is synced
    // with an empty set of preparing numbers; the board still counts as online.
    if (preparing) this.queue.sync(preparing);
    this.readyColumn.synced(poll.ready, pollTime, new Set((preparing ?? []).map((ticket) => ticket.receiptNumber)), seq);
    if (gone.length > 0) {
      this.readyColumn.collected(gone);
      this._saveWall();
    }
    this.notifyListeners();
  }

  /** At most once a minute, however often polls fail. */
  private async _askWhetherSignedIn(cookies: CookieMap): Promise<void> {
    const now = this._platform.clock.now();
    if (this._sinceSessionCheck !== null && now - this._sinceSessionCheck < sessionCheckEveryMs) return;
    // Noted before the question is sent, so an unknown answer also uses up the minute.
    this._sinceSessionCheck = now;
    const answer = await this._api.sessionCheck(cookies);
    // An unknown answer leaves signedOut as it was.
    if (this._life.disposed || answer === "unknown") return;
    this.signedOut = answer === "signedOut";
  }

  private _arrived(message: ScreenMessage): void {
    const ticket = KitchenTicket.tryParse(message, this._platform.clock);
    // A message that does not parse as a ticket may still be a ready call, so it is tried as one.
    if (!ticket) return this._readyCallArrived(message);
    const from = trimmedText(message["_from"]);
    // The sending till is noted under the ticket's own id, before a ready board renames the ticket
    // by its number.
    if (from !== "") this._ledger.noteTill(ticket.id, from, trimmedText(message["_replyCode"]));
    this._ledger.offer(this.kind === "ready" ? byNumber(ticket) : ticket);
    this.notifyListeners();
  }

  private _readyCallArrived(message: ScreenMessage): void {
    const unready = trimmedText(message["unready"]);
    const number = trimmedText(message["number"]);
    // When a message carries both fields, unready wins and the number is ignored.
    if (unready !== "") this.readyColumn.unmarked(unready);
    else if (number !== "") this.readyColumn.marked(number, this._platform.clock.now());
    else return;
    this._saveWall();
    this.notifyListeners();
  }

  private _saveWall(): void {
    if (this.kind !== "ready") return;
    // Only pushed marks are stored, with the time each was made, in the form _remember reads back.
    const rows = [...this.readyColumn.pushed].map(([number, at]) => ({ number, at: localIsoTime(at) }));
    this._store.setBoardReady(rows).catch(() => this._platform.log.warn("board: could not store the ready numbers"));
  }

  private _remember(): void {
    if (this.kind === "kitchen") return this._ledger.remember();
    const now = this._platform.clock.now();
    for (const row of this._store.boardReady()) {
      const number = trimmedText(row["number"]);
      const at = readStoredTime(row["at"]);
      // Marked with its stored time, not the present one, so a restart does not make an old mark
      // look new.
      if (number !== "" && at !== undefined && isFresh(at, now)) this.readyColumn.marked(number, at);
    }
  }

  private _rememberSound(): void {
    const sound = this._store.boardSound();
    this.readyCall = ReadyCall.tryParse(sound["call"]) ?? ReadyCall.initial;
    // Stored values are checked strictly: a chime counts as on only when it is exactly true, and a
    // clearing time must be a whole number from 0 up. With -1, 2.5 or no value the column keeps
    // its own setting.
    this.kitchenChime = sound["kitchen_chime"] === true;
    const clearMin = sound["clear_min"];
    if (Number.isInteger(clearMin) && (clearMin as number) >= 0) this.readyColumn.clearMin = clearMin as number;
  }

  private _setKitchenChime(on: boolean): void {
    // Polls repeat the settings each time; without this check every poll would write to the store.
    if (on === this.kitchenChime) return;
    this.kitchenChime = on;
    this._saveSound();
  }

  private _setClearMin(minutes: number): void {
    if (minutes === this.readyColumn.clearMin) return;
    this.readyColumn.clearMin = minutes;
    this._saveSound();
  }

  private _setReadyCall(call: ReadyCall): void {
    // Compared by content, since a call parsed from a new answer can be a different object with
    // the same settings.
    if (call.equals(this.readyCall)) return;
    this.readyCall = call;
    this._saveSound();
  }

  private _saveSound(): void {
    const clearMin = this.readyColumn.clearMin;
    // The stored record is replaced as a whole, so each save carries all the settings, whichever
    // of them changed. An unset clearing time is left out instead of being written as null.
    const sound = { call: this.readyCall.toJson(), kitchen_chime: this.kitchenChime, ...(clearMin !== null ? { clear_min: clearMin } : {}) };
    this._store.setBoardSound(sound).catch(() => this._platform.log.warn("board: could not store the sound settings"));
  }
}

/** A board's surroundings for tests: a scripted back office, a memory session store, a fake clock and a socketless listener. */
import type { ReadyBoardCallbacks } from "#core/data/api_client.js";
import type { KitchenPoll, ReadyPoll, SessionCheck, TerminalIdentity } from "#core/data/api_results.js";
import type { CookieMap } from "#core/device/cookie_vault.js";
import { SessionStore } from "#core/device/session_store.js";
import { DeviceLog } from "#core/log/device_log.js";
import { KitchenTicket, TicketLine } from "#core/screens/kitchen_ticket.js";
import type { HttpClientFactory } from "#platform/http_client.js";
import { FakeClock, flushAsync } from "#platform/testing/fake_clock.js";
import { FakeHttpServer } from "#platform/testing/fake_http_server.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import { BoardFeed, type BoardFeedApi, type BoardKind } from "../board_feed.js";

/**
 * Used for the fake server, the board's own address list and each feed's listener, so that posts
 * made through the rig reach the feed.
 */
export const boardAddress = "127.0.0.110";

/** A back office whose answers a test sets; every call is noted as "name argument". */
export class ScriptedBoardApi implements BoardFeedApi {
  /**
   * In the order the calls began, polls and session checks included; posts() picks out the changes
   * to tickets.
   */
  readonly calls: string[] = [];
  tickets: KitchenTicket[] = [];
  served = 0;
  /**
   * Left undefined, a kitchen poll never calls onChime; true or false is reported on each poll
   * that succeeds.
   */
  chime: boolean | undefined = undefined;
  /**
   * Makes the kitchen poll answer null, without reporting the chime.
   */
  kitchenDown = false;
  /** The ready poll's answer; callbacks are the test's to call. */
  ready: (callbacks: ReadyBoardCallbacks) => ReadyPoll | null = () => ({ preparing: [], ready: [] });
  session: SessionCheck = "signedIn";
  token: string | null = "t0ken";
  /**
   * Replace this and its two neighbours to script a refusal, or return a promise that settles
   * later to keep a post in flight.
   */
  bumpAnswer: (saleId: string) => Promise<boolean> = () => Promise.resolve(true);
  unbumpAnswer: (saleId: string) => Promise<{ message: string | null; ok: boolean }> = () => Promise.resolve({ message: null, ok: true });
  collectAnswer: (saleId: string) => Promise<{ at: number | null; message: string | null; ok: boolean }> = () => Promise.resolve({ at: null, message: null, ok: true });
  identity: TerminalIdentity | null = null;
  /** Held kitchen polls wait until the test lets them answer. */
  private _heldPolls: (() => void)[] | null = null;

  /**
   * Affects polls started from now on. Release the held ones before holding again, because a new
   * list no longer knows the earlier waiters.
   */
  holdPolls(): void {
    this._heldPolls = [];
  }

  releasePolls(): void {
    const held = this._heldPolls ?? [];
    // Cleared before anyone is let go, so polls that start afterwards answer at once. With nothing
    // held the whole method does nothing.
    this._heldPolls = null;
    for (const release of held) release();
  }

  async kitchenTickets(_cookies: CookieMap, onChime?: (on: boolean) => void): Promise<KitchenPoll | null> {
    // Noted before any waiting, so a test can see that a poll has started while it is still held.
    this.calls.push("kitchen");
    // Everything below is read after the wait, so tickets, served or kitchenDown changed while a
    // poll is held decide its answer.
    if (this._heldPolls) await new Promise<void>((resolve) => this._heldPolls!.push(resolve));
    if (this.kitchenDown) return null;
    if (this.chime !== undefined) onChime?.(this.chime);
    // The list is copied, so a test adding to tickets later does not alter an answer already
    // given.
    return { served: this.served, tickets: [...this.tickets] };
  }

  readyBoard(_cookies: CookieMap, callbacks: ReadyBoardCallbacks): Promise<ReadyPoll | null> {
    this.calls.push("ready");
    return Promise.resolve(this.ready(callbacks));
  }

  sessionCheck(): Promise<SessionCheck> {
    this.calls.push("session");
    return Promise.resolve(this.session);
  }

  csrfToken(): Promise<string | null> {
    this.calls.push("csrf");
    return Promise.resolve(this.token);
  }

  bumpTicket(_cookies: CookieMap, _token: string, saleId: string): Promise<boolean> {
    this.calls.push(`bump ${saleId}`);
    return this.bumpAnswer(saleId);
  }

  unbumpTicket(_cookies: CookieMap, _token: string, saleId: string): Promise<{ message: string | null; ok: boolean }> {
    this.calls.push(`unbump ${saleId}`);
    return this.unbumpAnswer(saleId);
  }

  collectTicket(_cookies: CookieMap, _token: string, number: string, saleId: string, undo: boolean): Promise<{ at: number | null; message: string | null; ok: boolean }> {
    // The note puts the sale id before the number, the reverse of the parameters: sale s1 with
    // number 101 is noted as "collect s1 101", or "uncollect s1 101" when undoing. Both directions
    // take their answer from collectAnswer.
    this.calls.push(`${undo ? "uncollect" : "collect"} ${saleId} ${number}`);
    return this.collectAnswer(saleId);
  }

  terminalIdentity(): Promise<TerminalIdentity | null> {
    this.calls.push("identity");
    return Promise.resolve(this.identity);
  }

  /** The back-office posts, in order. */
  posts(): string[] {
    // The pattern is tied to the start and needs the space after the verb, so bare notes such as
    // "kitchen" and "csrf" are left out.
    return this.calls.filter((call) => /^(bump|unbump|collect|uncollect) /.test(call));
  }
}

export interface BoardRig {
  readonly clock: FakeClock;
  readonly api: ScriptedBoardApi;
  readonly store: SessionStore;
  readonly http: FakeHttpServer;
  readonly log: DeviceLog;
  /**
   * Handed to every feed the rig makes; its clock, server and log are the same objects exposed
   * above, so a test can drive and inspect them directly.
   */
  readonly platform: {
    clock: FakeClock;
    httpServer: FakeHttpServer;
    newHttpClient: HttpClientFactory;
    ownAddresses: () => Promise<{ name: string; address: string; internal: boolean }[]>;
    log: DeviceLog;
  };
  /**
   * Each call makes a separate feed over the same api, store and platform.
   */
  feed(kind: BoardKind, options?: { tillPort?: number }): BoardFeed;
  /** Posts a map to the board's listener as a till would. */
  post(feed: BoardFeed, path: "/tavro/ticket" | "/tavro/ready", body: object, from?: string): Promise<number | null>;
}

/** Starts at a weekday mid-morning local time; cookies stored unless told otherwise. */
export async function openBoardRig(options: { signedIn?: boolean; start?: number; newHttpClient?: HttpClientFactory } = {}): Promise<BoardRig> {
  // Months count from zero in this constructor, so 2 is March. Built from local parts, the hour is
  // ten in whatever time zone the tests run.
  const clock = new FakeClock(options.start ?? new Date(2025, 2, 3, 10, 0, 0).getTime());
  const log = new DeviceLog(clock);
  const store = new SessionStore(async () => new MemoryPreferences(), new MemorySecureStore(), log);
  await store.init();
  // With signedIn false the store is initialised but no cookies are saved.
  if (options.signedIn ?? true) await store.saveCookies({ PHPSESSID: "board-session" });
  const api = new ScriptedBoardApi();
  const http = new FakeHttpServer(boardAddress);
  // Unless a test passes its own factory, asking for a client throws, so a test about telling a
  // till has to supply one.
  const newHttpClient: HttpClientFactory =
    options.newHttpClient ??
    (() => {
      throw new Error("this board has no till to tell");
    });
  const platform = { clock, httpServer: http, newHttpClient, ownAddresses: () => Promise.resolve([{ name: "lo", address: boardAddress, internal: true }]), log };
  return {
    clock,
    api,
    store,
    http,
    log,
    platform,
    feed: (kind, feedOptions = {}) => new BoardFeed(api, kind, store, platform, { serverAddress: boardAddress, ...feedOptions }),
    // The port is read from the feed at the moment of posting and the screen code from the shared
    // store.
    post: async (feed, path, body, from = "127.0.0.111") => {
      const answer = await http.request(boardAddress, feed.serverPort, {
        method: "POST",
        path,
        from,
        body: JSON.stringify(body),
        headers: { "X-Tavro-Screen": store.screenCode(), "X-Tavro-Reply": "246802" },
      });
      // Lets promise work set off by the post finish before the test looks at the results; a
      // missing answer then comes back as null.
      await flushAsync();
      return answer?.status ?? null;
    },
  };
}

/**
 * Each name becomes a line with quantity 1; pass an empty list for a ticket without lines.
 */
export function ticket(id: string, number: string, createdAt: number, lines: string[] = ["Nasi lemak"]): KitchenTicket {
  return new KitchenTicket(
    id,
    number,
    createdAt,
    lines.map((name) => new TicketLine(name, 1)),
  );
}

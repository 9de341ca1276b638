/**
 * Polls the till's command channel of the back office's relay while the register screen is
 * open, hands each command over once, and passes on the shop identity until the relay has given
 * a cursor.
 */
import type { Clock } from "#platform/clock.js";
import type { HttpClient } from "#platform/http_client.js";
import { TimerSlot } from "#platform/lifecycle.js";

import { isMap, type JsonMap, textOf } from "../core/json_read.js";
import type { TavroConfig } from "../core/tavro_config.js";
import type { CookieMap } from "../device/cookie_vault.js";
import type { SessionStore } from "../device/session_store.js";
import type { DeviceLog } from "../log/device_log.js";
import type { TerminalIdentity } from "./api_results.js";
import { ApiTransport } from "./api_transport.js";
import { terminalIdentityFrom } from "./register_calls.js";
import { sendKeepingSession } from "./session_cookies.js";

export class RelayCommand {
  constructor(readonly name: string) {}
}

export interface RelayClientOptions {
  readonly config: TavroConfig;
  readonly store: SessionStore | null;
  readonly cookies: () => Promise<CookieMap>;
  readonly onCommand: (command: RelayCommand) => void;
  readonly onIdentity: (identity: TerminalIdentity) => void;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly log: DeviceLog;
}

const firstDelayMs = 3_000;
const intervalMs = 15_000;
const longestWaitMs = 300_000;

/**
 * Thrown for an answer that arrived but cannot be used. Its message goes into the log; an empty
 * one is logged as "no answer", like any other error.
 */
class PollFailure extends Error {}

export class RelayClient {
  private readonly _timer: TimerSlot;
  private _cursor = 0;
  private _failures = 0;
  private _started = false;
  /** The highest event id handed over (none yet), so an answer that repeats events never delivers one twice. */
  private _delivered: number | null = null;
  /**
   * Events without an id cannot be told apart by number: those of the last answer, with the
   * cursor that answer was asked from. An answer asked from the same cursor repeats them.
   */
  private _unnumbered: { since: number; seen: Set<string> } = { since: -1, seen: new Set() };

  constructor(private readonly _deps: RelayClientOptions) {
    this._timer = new TimerSlot(_deps.clock);
  }

  get cursor(): number {
    return this._cursor;
  }

  /**
   * Calling it again while polling changes nothing. After stop() it begins a new 3 s wait and
   * keeps the cursor and the memory of delivered events.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._schedule(firstDelayMs);
  }

  /**
   * A poll already waiting for its answer is not aborted; when it ends, _schedule() finds the flag
   * down and sets no timer.
   */
  stop(): void {
    this._started = false;
    this._timer.cancel();
  }

  dispose(): void {
    this.stop();
    this._deps.http.close();
  }

  /**
   * Replaces the pending timer, so at most one wait is set at a time. A poll sets the next wait
   * itself once its answer is handled, so a slow answer postpones the next poll.
   */
  private _schedule(delayMs: number): void {
    this._timer.cancel();
    if (!this._started) return;
    this._timer.set(delayMs, () => {
      // Nothing awaits this promise; the catch keeps an error thrown inside _poll()'s own catch
      // block from becoming an unhandled rejection.
      this._poll().catch(() => undefined);
    });
  }

  private async _poll(): Promise<void> {
    if (!this._started) return;
    try {
      await this._pollOnce();
      this._schedule(intervalMs);
    } catch (error) {
      this._deps.log.warn(`relay poll: ${error instanceof PollFailure && error.message ? error.message : "no answer"}`);
      this._failures += 1;
      // The first failure waits 30 s, the next ones 60, 120 and 240 s; the fifth would give 480 s
      // and is cut to 300 s. The exponent stops at 5, so a long outage cannot make the number grow
      // without bound.
      this._schedule(Math.min(longestWaitMs, Math.max(intervalMs, intervalMs * 2 ** Math.min(this._failures, 5))));
    }
  }

  private async _pollOnce(): Promise<void> {
    const cookies = await this._deps.cookies();
    // Kept apart from _cursor, which may move below: _deliver() needs the cursor this answer was
    // asked from.
    const since = this._cursor;
    const url = `${this._deps.config.origin}/app/pos-system/relay?action=relay_poll&channel=command&since=${since}`;
    const headers: [string, string][] = [
      ["Cookie", ApiTransport.cookieHeader(cookies)],
      ["X-Requested-With", "XMLHttpRequest"],
    ];
    // The cookies sent go along because a rotated session is adopted only against them; with a
    // null store nothing is adopted.
    const { res, body } = await sendKeepingSession(this._deps.http, { method: "GET", url, headers, followRedirects: true }, this._deps.config, cookies, this._deps.store, () =>
      this._deps.clock.now(),
    );
    if (res.status !== 200) throw new PollFailure(`HTTP ${res.status}`);
    const json: unknown = JSON.parse(body);
    if (!isMap(json) || json["ok"] !== true) throw new PollFailure("bad reply");
    this._failures = 0;
    const previousCursor = this._cursor;
    const cursor = json["cursor"];
    if (cursor != null) {
      if (typeof cursor !== "number") throw new PollFailure("");
      this._cursor = Math.trunc(cursor);
    }
    // Tests the cursor from before this answer, so the first answer still counts: if it brings
    // cursor 42, its terminal is passed on, and the next poll, asked from 42, skips this step.
    if (previousCursor < 1 && "terminal" in json) {
      const identity = terminalIdentityFrom(json["terminal"]);
      if (identity) this._deps.onIdentity(identity);
    }
    this._deliver(json["events"], since);
  }

  private _deliver(events: unknown, since: number): void {
    if (events == null) return;
    if (!Array.isArray(events)) throw new PollFailure("");
    const repeated = this._unnumbered.since === since ? this._unnumbered.seen : new Set<string>();
    // Swapped before the loop: _isNew() fills the new set while `repeated` still holds the last
    // answer's events. An answer asked from another cursor is compared with an empty set.
    this._unnumbered = { since, seen: new Set() };
    for (const event of events) {
      if (!isMap(event)) continue;
      const payload = event["payload"];
      const name = isMap(payload) ? (textOf(payload["name"]) ?? "") : "";
      const id = event["id"];
      // An unreadable id skips that event alone: the commands after it still arrive.
      if (!name || (id != null && typeof id !== "number")) continue;
      if (this._isNew(event, id, repeated)) this._deps.onCommand(new RelayCommand(name));
    }
  }

  /**
   * Numbered events must come in rising order, within an answer and across answers: after 7, both
   * 7 and 5 are refused.
   */
  private _isNew(event: JsonMap, id: number | null | undefined, repeated: ReadonlySet<string>): boolean {
    if (id != null) {
      if (this._delivered !== null && id <= this._delivered) return false;
      this._delivered = id;
      return true;
    }
    const key = JSON.stringify(event);
    this._unnumbered.seen.add(key);
    // Compared with the previous answer alone, so two identical events without an id in one answer
    // are both handed over.
    return !repeated.has(key);
  }
}

/**
 * Polls the till's command channel of the back office's relay while the register screen is
 * open, hands each command over once, and passes on the shop identity until the relay has given
 * a cursor.
 */
import type { Clock, TimerHandle } from "../../platform/clock.js";
import type { HttpClient } from "../../platform/http_client.js";
import { isMap, textOf } from "../core/json_read.js";
import type { TavroConfig } from "../core/tavro_config.js";
import type { CookieMap, SessionStore } from "../device/session_store.js";
import type { TerminalIdentity } from "./api_results.js";
import { ApiTransport } from "./api_transport.js";
import type { DeviceLog } from "./device_log.js";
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

class PollFailure extends Error {}

export class RelayClient {
  private _timer: TimerHandle | null = null;
  private _cursor = 0;
  private _failures = 0;
  private _started = false;
  /** The highest event id handed over, so an answer that repeats events never delivers one twice. */
  private _delivered = 0;

  constructor(private readonly _o: RelayClientOptions) {}

  get cursor(): number {
    return this._cursor;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._schedule(firstDelayMs);
  }

  stop(): void {
    this._started = false;
    this._timer?.cancel();
    this._timer = null;
  }

  dispose(): void {
    this.stop();
    this._o.http.close();
  }

  private _schedule(delayMs: number): void {
    this._timer?.cancel();
    this._timer = null;
    if (!this._started) return;
    this._timer = this._o.clock.setTimer(delayMs, () => {
      this._timer = null;
      this._poll().catch(() => undefined);
    });
  }

  private async _poll(): Promise<void> {
    if (!this._started) return;
    try {
      await this._pollOnce();
      this._schedule(intervalMs);
    } catch (error) {
      this._o.log.warn(`relay poll: ${error instanceof PollFailure && error.message ? error.message : "no answer"}`);
      this._failures += 1;
      this._schedule(Math.min(longestWaitMs, Math.max(intervalMs, intervalMs * 2 ** Math.min(this._failures, 5))));
    }
  }

  private async _pollOnce(): Promise<void> {
    const cookies = await this._o.cookies();
    const url = `${this._o.config.origin}/app/pos-system/relay?action=relay_poll&channel=command&since=${this._cursor}`;
    const headers: [string, string][] = [
      ["Cookie", ApiTransport.cookieHeader(cookies)],
      ["X-Requested-With", "XMLHttpRequest"],
    ];
    const { res, body } = await sendKeepingSession(this._o.http, { method: "GET", url, headers, followRedirects: true }, this._o.config, cookies, this._o.store, () =>
      this._o.clock.now(),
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
    if (previousCursor < 1 && "terminal" in json) {
      const identity = terminalIdentityFrom(json["terminal"]);
      if (identity) this._o.onIdentity(identity);
    }
    this._deliver(json["events"]);
  }

  private _deliver(events: unknown): void {
    if (events == null) return;
    if (!Array.isArray(events)) throw new PollFailure("");
    for (const event of events) {
      if (!isMap(event)) continue;
      const payload = event["payload"];
      const name = isMap(payload) ? (textOf(payload["name"]) ?? "") : "";
      const id = event["id"];
      // An unreadable id skips that event alone: the commands after it still arrive.
      if (!name || (id != null && typeof id !== "number")) continue;
      if (typeof id === "number") {
        if (id <= this._delivered) continue;
        this._delivered = id;
      }
      this._o.onCommand(new RelayCommand(name));
    }
  }
}

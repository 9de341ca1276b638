/**
 * The host's part of "tavro/attached-customer": the till side hands the host a configuration,
 * state maps and samples; the customer page asks for the latest of each when it is ready and is
 * handed every later one, first in, first out, one call at a time.
 */
import { errorMessage } from "#platform/errors.js";
import type { ChannelAnswer } from "#platform/host_channel.js";

type Map = Record<string, unknown>;
type Send = (method: string, args: unknown) => Promise<ChannelAnswer>;

export const customerChannel = "tavro/attached-customer";

export interface CustomerHello {
  readonly config: Map | null;
  readonly payload: Map | null;
  readonly sample: Map | null;
  /** The payload is the till's reset after it forgot the shop, not a register's state. */
  readonly shopReset: boolean;
}

export class CustomerRelay {
  private _config: Map | null = null;
  private _state: Map | null = null;
  private _stateResets = false;
  private _sample: Map | null = null;
  private _send: Send | null = null;
  private _queue: { method: string; args: unknown }[] = [];
  private _sending = false;

  constructor(private readonly _log: (line: string) => void) {}

  config(config: Map): void {
    this._config = config;
    this._pass("config", config);
  }

  /** `shopReset` only for the till's own reset after it forgot the shop: the page cannot tell it from the map. */
  state(payload: Map, shopReset = false): void {
    this._state = payload;
    this._stateResets = shopReset;
    this._pass("state", shopReset ? { payload, shopReset } : { payload });
  }

  /** A sample map, or null to end the sample. */
  sample(payload: Map | null): void {
    this._sample = payload;
    this._pass("sample", { payload });
  }

  /** A sample that was running is over: the till side started again, or shows the screen afresh. */
  dropSample(): void {
    if (this._sample === null) return;
    this.sample(null);
  }

  /** The logo addresses the page has been handed: the configured one and the latest state's. */
  logos(): string[] {
    return [this._config?.["logoUrl"], this._state?.["logo_url"]].filter((url): url is string => typeof url === "string");
  }

  /** The customer page said it is ready: it gets the latest of each, and `send` carries what comes after. */
  ready(send: Send): CustomerHello {
    this._send = send;
    this._queue = [];
    return { config: this._config, payload: this._state, sample: this._sample, shopReset: this._stateResets };
  }

  /** The customer page is gone (hidden, reloaded, lost): nothing more goes to it until it is ready again. */
  pageGone(): void {
    this._send = null;
    this._queue = [];
  }

  private _pass(method: string, args: unknown): void {
    if (!this._send) return;
    this._queue.push({ method, args });
    if (!this._sending) void this._drain();
  }

  private async _drain(): Promise<void> {
    this._sending = true;
    for (let next = this._queue.shift(); next && this._send; next = this._queue.shift()) {
      const answer = await this._send(next.method, next.args).catch((error: unknown): ChannelAnswer => ({ kind: "error", code: "error", message: errorMessage(error) }));
      if (answer.kind === "error") this._log(`customer display: the page did not take ${next.method}: ${answer.message}`);
    }
    this._sending = false;
  }
}

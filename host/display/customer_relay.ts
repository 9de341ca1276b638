/**
 * The host's part of the customer window's channel: the till side hands the host a configuration,
 * state maps and samples; the customer page asks for the latest of each when it is ready and is
 * handed every later one, first in, first out, one call at a time.
 */
import { attachedCustomerFeed, type CustomerHello } from "#platform/channels/attached_customer_channel.js";
import { type Client, client, type TypedAnswer } from "#platform/channels/channel_contract.js";
import { errorMessage } from "#platform/errors.js";
import type { ChannelAnswer } from "#platform/host_channel.js";

type Map = Record<string, unknown>;
type Page = Client<typeof attachedCustomerFeed.methods>;
/** A call into the customer page on its channel. */
type Send = (method: string, args: unknown) => Promise<ChannelAnswer>;
const { names } = attachedCustomerFeed;

interface Handed {
  readonly method: string;
  readonly send: (page: Page) => Promise<TypedAnswer<null>>;
}

export class CustomerRelay {
  private _config: Map | null = null;
  private _state: Map | null = null;
  private _stateResets = false;
  private _sample: Map | null = null;
  private _page: Page | null = null;
  private _queue: Handed[] = [];
  private _sending = false;

  constructor(private readonly _log: (line: string) => void) {}

  config(config: Map): void {
    this._config = config;
    this._pass({ method: names.config, send: (page) => page.config(config) });
  }

  /** `shopReset` only for the till's own reset after it forgot the shop: the page cannot tell it from the map. */
  state(payload: Map, shopReset = false): void {
    this._state = payload;
    this._stateResets = shopReset;
    this._pass({ method: names.state, send: (page) => page.state(shopReset ? { payload, shopReset } : { payload }) });
  }

  /** A sample map, or null to end the sample. */
  sample(payload: Map | null): void {
    this._sample = payload;
    this._pass({ method: names.sample, send: (page) => page.sample({ payload }) });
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
    this._page = client(attachedCustomerFeed, { invoke: (_channel, method, args) => send(method, args) });
    this._queue = [];
    return { config: this._config, payload: this._state, sample: this._sample, shopReset: this._stateResets };
  }

  /** The customer page is gone (hidden, reloaded, lost): nothing more goes to it until it is ready again. */
  pageGone(): void {
    this._page = null;
    this._queue = [];
  }

  private _pass(handed: Handed): void {
    if (!this._page) return;
    this._queue.push(handed);
    if (!this._sending) void this._drain();
  }

  private async _drain(): Promise<void> {
    this._sending = true;
    for (let next = this._queue.shift(); next && this._page; next = this._queue.shift()) {
      const answer = await next.send(this._page).catch((error: unknown): ChannelAnswer => ({ kind: "error", code: "error", message: errorMessage(error) }));
      if (answer.kind === "error") this._log(`customer display: the page did not take ${next.method}: ${answer.message}`);
    }
    this._sending = false;
  }
}

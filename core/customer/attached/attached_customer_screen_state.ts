import type { Clock } from "#platform/clock.js";
import { type Disposable, DisposableStore } from "#platform/lifecycle.js";
import { ObservableValue } from "#platform/observable.js";

import { CustomerFeed } from "../state/customer_feed.js";
import { CustomerState } from "../state/customer_state.js";
import { AttachedCustomerConfig } from "./attached_customer_config.js";
import type { AttachedCustomerLink, AttachedCustomerMessage } from "./attached_customer_link.js";

/** What the attached customer screen draws at a moment. */
export interface AttachedCustomerView {
  readonly config: AttachedCustomerConfig;
  readonly state: CustomerState;
  readonly logoUrl: string | undefined;
  /** None while a sample shows: a sample is no sale of the shop's. */
  readonly shopName: string | undefined;
  readonly stale: boolean;
  readonly sample: boolean;
}

/**
 * The attached customer screen's rules: the till's messages go to the feed, a sample covers the feed
 * until the till ends it, and the view is drawn again only when something it shows changed.
 */
export class AttachedCustomerScreenState implements Disposable {
  private readonly _life = new DisposableStore();
  private readonly _feed: CustomerFeed;
  private _config = AttachedCustomerConfig.defaults;
  /** Once a state map has named the logo, the feed's logo holds even when it is none. */
  private _logoSeen = false;
  private _sample: CustomerState | undefined;
  private readonly _view: ObservableValue<AttachedCustomerView>;

  constructor(
    private readonly _link: AttachedCustomerLink,
    clock: Clock,
  ) {
    this._feed = this._life.add(new CustomerFeed(clock));
    this._view = new ObservableValue(this._viewNow());
  }

  get view(): ObservableValue<AttachedCustomerView> {
    return this._view;
  }

  /** Messages that come before the host's answer to "ready" are handled first, in their turn. */
  start(): void {
    this._life.add(this._feed.listen(() => this._redraw()));
    this._life.add(this._link.listen((message) => this._handle(message)));
    this._link
      .ready()
      .then((hello) => {
        if (!hello) return;
        this._handle({ kind: "config", config: hello.config });
        if (hello.payload) this._handle({ kind: "state", payload: hello.payload, shopReset: hello.shopReset });
        if (hello.sample) this._handle({ kind: "sample", payload: hello.sample });
      })
      .catch(() => undefined);
  }

  dispose(): void {
    this._life.dispose();
  }

  private _handle(message: AttachedCustomerMessage): void {
    if (this._life.disposed) return;
    switch (message.kind) {
      case "config":
        if (message.config.equals(this._config)) return;
        this._config = message.config;
        return this._redraw();
      case "state":
        if (message.shopReset || Object.hasOwn(message.payload, "logo_url")) this._logoSeen = true;
        if (message.shopReset) this._feed.forgetShop();
        else this._feed.push(message.payload);
        // A refused map may still have told the screen to follow the feed's logo.
        return this._redraw();
      case "sample":
        this._sample = message.payload && CustomerState.parse(message.payload);
        return this._redraw();
    }
  }

  private _redraw(): void {
    const next = this._viewNow();
    if (!sameView(next, this._view.value)) this._view.value = next;
  }

  private _viewNow(): AttachedCustomerView {
    const sample = this._sample;
    return {
      config: this._config,
      state: sample ?? this._feed.state ?? CustomerState.idleAfter(),
      logoUrl: this._logoSeen ? this._feed.logoUrl : this._config.logoUrl,
      shopName: sample ? undefined : this._config.shopName,
      stale: sample ? false : this._feed.stale,
      sample: sample !== undefined,
    };
  }
}

function sameView(a: AttachedCustomerView, b: AttachedCustomerView): boolean {
  return a.config === b.config && a.state === b.state && a.logoUrl === b.logoUrl && a.shopName === b.shopName && a.stale === b.stale && a.sample === b.sample;
}

/*
 * Runs the screen's rules against a hand-driven link and a fake clock, so the order of messages,
 * hello and time is fixed by each test. Messages are emitted synchronously and can be checked at
 * once, while the hello arrives through a promise and needs `settle` first. Two things are
 * watched: the current view, and the list of views drawn since the start, which shows when a
 * redraw was rightly skipped. The cases cover how config, feed and sample combine in one view, and
 * what remains after the shop is forgotten or the screen is disposed.
 */
import { afterEach, describe, expect, it } from "vitest";

import { Broadcast } from "#platform/observable.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { CustomerPhase, CustomerState } from "../state/customer_state.js";
import { AttachedCustomerConfig } from "./attached_customer_config.js";
import { AttachedCustomerHello, type AttachedCustomerLink, type AttachedCustomerMessage } from "./attached_customer_link.js";
import { AttachedCustomerScreenState, type AttachedCustomerView } from "./attached_customer_screen_state.js";

/**
 * `extra` is spread last, so a test can override the total or add fields such as `src`, `seq` and
 * `logo_url`.
 */
const cart = (extra: Record<string, unknown> = {}) => ({ state: "cart", lines: [{ name: "Teh", line_total: 2.5 }], total: 2.5, ...extra });
const shop = AttachedCustomerConfig.parse({ locale: "en", shopName: "Kedai Ana", logoUrl: "https://shop/logo.png" });

class FakeLink implements AttachedCustomerLink {
  readonly messages = new Broadcast<AttachedCustomerMessage>();
  /**
   * Must stay above `_hello`: fields are set in order, and the promise's executor runs at once and
   * replaces this placeholder with `resolve`. The other way round, the placeholder would overwrite
   * `resolve` and `ready` would never settle.
   */
  answer: (hello: AttachedCustomerHello | undefined) => void = () => undefined;
  private readonly _hello = new Promise<AttachedCustomerHello | undefined>((resolve) => (this.answer = resolve));

  ready(): Promise<AttachedCustomerHello | undefined> {
    return this._hello;
  }

  listen(onMessage: (message: AttachedCustomerMessage) => void) {
    return this.messages.listen(onMessage);
  }

  config(config: AttachedCustomerConfig): void {
    this.messages.emit({ kind: "config", config });
  }

  state(payload: Record<string, unknown>, shopReset = false): void {
    this.messages.emit({ kind: "state", payload, shopReset });
  }

  sample(payload?: Record<string, unknown>): void {
    this.messages.emit({ kind: "sample", payload });
  }
}

let screen: AttachedCustomerScreenState | undefined;
afterEach(() => screen?.dispose());

function start() {
  const clock = new FakeClock();
  const link = new FakeLink();
  screen = new AttachedCustomerScreenState(link, clock);
  const drawn: AttachedCustomerView[] = [];
  // Listening comes before `start`, so no redraw is missed. The first view is not in `drawn`,
  // which is why tests can expect an empty list when nothing changed.
  screen.view.listen((view) => drawn.push(view));
  screen.start();
  const view = () => screen!.view.value;
  return { clock, link, screen, drawn, view };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so by then the screen has
 * handled an answered hello.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("AttachedCustomerScreenState", () => {
  it("starts in Malay on the idle screen with nothing of a shop", () => {
    const { view } = start();
    expect(view()).toEqual({
      config: AttachedCustomerConfig.defaults,
      state: CustomerState.idleAfter(),
      logoUrl: undefined,
      shopName: undefined,
      stale: false,
      sample: false,
    });
    expect(view().config.language.code).toBe("ms");
  });

  // The hello is handled after the earlier message, so its total of 9 replaces the 1. The sample's
  // 29.5 covers that 9 without discarding it, and ending the sample brings back both the 9 and the
  // shop's name.
  it("shows the hello's config, state and sample after the messages that came before it", async () => {
    const { link, view } = start();
    link.state(cart({ total: 1 }));
    link.answer(new AttachedCustomerHello(shop, cart({ total: 9 }), cart({ sample: true, total: 29.5 })));
    await settle();
    expect(view()).toMatchObject({ config: shop, shopName: undefined, sample: true, state: { total: 29.5 } });
    link.sample();
    expect(view()).toMatchObject({ shopName: "Kedai Ana", sample: false, state: { total: 9 } });
  });

  // `toBe` matters here: views are compared by the identity of their state, so `idleAfter()` has
  // to hand out the same object each time or an unchanged idle screen would be drawn again.
  it("keeps its defaults and the idle screen when the host gives no hello", async () => {
    const { link, view, drawn } = start();
    link.answer(undefined);
    await settle();
    expect(view().state).toBe(CustomerState.idleAfter());
    expect(drawn).toEqual([]);
  });

  // Such a hello carries the default config, which equals the current one, and neither payload nor
  // sample, so handling it leads to no redraw.
  it("takes a hello that was no map as the defaults", async () => {
    const { link, view, drawn } = start();
    link.answer(AttachedCustomerHello.parse("ready"));
    await settle();
    expect(view().config).toBe(AttachedCustomerConfig.defaults);
    expect(drawn).toEqual([]);
  });

  // Equality is by content: a config parsed anew from the same map draws nothing, and neither does
  // one differing only by `withoutLive`. The blank shop name does differ, and it is read as no
  // name at all.
  it("draws again for a config only when it differs", () => {
    const { link, drawn } = start();
    link.config(shop);
    link.config(AttachedCustomerConfig.parse(shop.toMap()));
    expect(drawn.map((view) => view.config)).toEqual([shop]);
    link.config(shop.withoutLive());
    expect(drawn).toHaveLength(1);
    link.config(AttachedCustomerConfig.parse({ ...shop.toMap(), shopName: "   " }));
    expect(drawn.at(-1)?.shopName).toBeUndefined();
  });

  // What counts is whether the map has the `logo_url` key, not its value. The first map lacks it,
  // so the configured logo stays. The map from "B" is refused by the feed, yet its null `logo_url`
  // switches the screen to the feed's logo, which is none at that point.
  it("shows the configured logo until a state map names one, even a refused map naming none", () => {
    const { link, view } = start();
    link.config(shop);
    expect(view().logoUrl).toBe("https://shop/logo.png");
    link.state(cart({ src: "A" }));
    expect(view().logoUrl).toBe("https://shop/logo.png");
    link.state(cart({ src: "B", logo_url: null }));
    expect(view().state.total).toBe(2.5);
    expect(view().logoUrl).toBeUndefined();
    link.state(cart({ src: "A", logo_url: "https://shop/new.png" }));
    expect(view().logoUrl).toBe("https://shop/new.png");
  });

  // The view is never stale under a sample, however long the feed has been silent. The paying map
  // still reaches the feed while covered, so it shows as fresh when the sample ends; two more
  // seconds of silence then turn it stale.
  it("keeps the feed running under a sample and shows its latest state when the sample ends", () => {
    const { clock, link, view } = start();
    link.config(shop);
    link.state(cart({ beat: 1 }));
    link.sample(cart({ sample: true, total: 29.5 }));
    clock.advance(2_000);
    expect(view()).toMatchObject({ sample: true, stale: false, shopName: undefined, state: { total: 29.5 } });
    link.state({ state: "paying", total: 7, beat: 1 });
    link.sample(undefined);
    expect(view()).toMatchObject({ sample: false, stale: false, shopName: "Kedai Ana", state: { phase: CustomerPhase.paying, total: 7 } });
    clock.advance(2_000);
    expect(view().stale).toBe(true);
  });

  // The config still holds a logo here. It must not come back, so the reset also marks the logo as
  // seen, and the screen follows the feed, which has none after `forgetShop`.
  it("returns to the idle screen with no logo when the shop is forgotten", () => {
    const { link, view } = start();
    link.config(shop);
    link.state(cart({ src: "till-1", seq: 5, logo_url: "https://shop/logo.png" }));
    link.state({ state: "idle", logo_url: null }, true);
    expect(view()).toMatchObject({ state: { phase: CustomerPhase.idle, lines: [] }, logoUrl: undefined });
  });

  // The reset flag has to travel with the hello's payload, since the map alone looks like any idle
  // map. Without it the feed would still hold "till-1" at `seq` 5 when "till-9" starts at 1.
  it("takes the shell's reset from its hello too, so a page that starts later forgets the shop", async () => {
    const { link, view } = start();
    link.state(cart({ src: "till-1", seq: 5 }));
    link.answer(new AttachedCustomerHello(shop, { state: "idle", logo_url: null }, undefined, true));
    await settle();
    expect(view()).toMatchObject({ state: { phase: CustomerPhase.idle, lines: [] }, logoUrl: undefined });
    // The old till's record went with the shop: the next shop's till is followed from its first map.
    link.state(cart({ src: "till-9", seq: 1, total: 4 }));
    expect(view().state.total).toBe(4);
  });

  // Only the `shopReset` flag makes a reset. This map is idle with a null logo, just like the
  // shell's, but it comes without the flag, so it is pushed to the feed and its customer and
  // registration survive.
  it("shows a register's idle map from a shop without a logo as the register sent it, not as a reset", () => {
    const { link, view } = start();
    link.state({ v: 2, state: "idle", logo_url: null, offline: true, customer: { name: "Siti Aminah" }, reg: { id: "r1", step: "verify", phone: "0123456789" } });
    expect(view().state).toMatchObject({ phase: CustomerPhase.idle, offline: true, customer: { name: "Siti Aminah" }, reg: { id: "r1", step: "verify" } });
  });

  // A promise cannot be unsubscribed, so the hello still arrives after `dispose`; the `disposed`
  // check in `_handle` is what drops it.
  it("handles nothing once disposed", async () => {
    const { link, screen, drawn } = start();
    screen.dispose();
    link.state(cart());
    link.answer(new AttachedCustomerHello(shop, cart()));
    await settle();
    expect(drawn).toEqual([]);
  });
});

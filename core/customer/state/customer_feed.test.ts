/*
 * Pins down how a CustomerFeed turns pushed maps into the one state on the screen: whose maps get
 * in, when a silent sale turns stale and disappears, how long a paid screen stays, and what
 * happens to the logo and the old shop's data. Each test builds its feed on a fake clock through
 * start, pushes plain maps and moves the time by hand, so the limits can be checked to the
 * millisecond.
 */
import { afterEach, describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { CustomerFeed } from "./customer_feed.js";
import { CustomerPhase, CustomerState } from "./customer_state.js";

const lines = [{ name: "Teh", qty: 1, line_total: 2.5 }];
/**
 * extra is spread last, so it can replace the total or the lines as well as add src, seq or beat.
 */
const cart = (extra: Record<string, unknown> = {}) => ({ state: "cart", lines, total: 2.5, ...extra });

/**
 * Kept outside the tests so that afterEach can dispose of the latest feed, even when a test fails
 * halfway.
 */
let feed: CustomerFeed | undefined;
afterEach(() => feed?.dispose());

function start() {
  const clock = new FakeClock();
  feed = new CustomerFeed(clock);
  const heard: string[] = [];
  // Writes down one entry per notification, so comparing the whole list also proves that no extra
  // one was sent.
  feed.listen(() => heard.push(`${feed?.state?.phase}${feed?.stale ? " stale" : ""}`));
  return { clock, feed, heard };
}

describe("CustomerFeed", () => {
  it("shows nothing before the first accepted map, then the parsed state", () => {
    const { feed, heard } = start();
    expect(feed.state).toBeUndefined();
    feed.push(cart({ src: "A" }));
    // Till A owns the screen with an open cart, so B's map is refused: the total stays 2.5 and the
    // listener hears nothing.
    feed.push(cart({ src: "B", total: 9 }));
    expect(feed.state?.total).toBe(2.5);
    expect(heard).toEqual(["cart"]);
  });

  it("shows the owner's cart with no lines as an empty cart and lets another till in", () => {
    const { feed } = start();
    feed.push(cart({ src: "A" }));
    // An empty cart is still a cart on the screen, but it no longer keeps other tills out.
    feed.push({ src: "A", state: "cart", lines: [] });
    expect(feed.state).toMatchObject({ phase: CustomerPhase.cart, lines: [] });
    feed.push(cart({ src: "B", total: 4 }));
    expect(feed.state?.total).toBe(4);
  });

  it("marks a silent cart stale after two beats and drops it after six, freeing the screen", () => {
    const { clock, feed, heard } = start();
    feed.push(cart({ src: "A", beat: 10 }));
    // A beat of 10 means 10 s, so stale comes at 20,000 ms and the end at 60,000 ms, both counted
    // from the push. The four steps stop one millisecond before each limit and then on it.
    clock.advance(19_999);
    expect(feed.stale).toBe(false);
    clock.advance(1);
    expect(feed.stale).toBe(true);
    clock.advance(39_999);
    expect(feed.state?.phase).toBe(CustomerPhase.cart);
    clock.advance(1);
    expect(feed.state).toBe(CustomerState.idleAfter());
    expect(feed.stale).toBe(false);
    // Dropping the sale and clearing the stale mark arrive as one notification, with no "idle
    // stale" in between.
    expect(heard).toEqual(["cart", "cart stale", "idle"]);
    feed.push(cart({ src: "B" }));
    expect(feed.state?.phase).toBe(CustomerPhase.cart);
  });

  it("starts both periods again with every accepted map", () => {
    const { clock, feed } = start();
    feed.push(cart({ src: "A", beat: 10 }));
    clock.advance(19_000);
    feed.push({ src: "A", state: "paying", total: 2.5, beat: 10 });
    // By now 38 s have passed since the first map but only 19 s since the second. Stale therefore
    // comes 1 s later, and the end another 40 s after that.
    clock.advance(19_000);
    expect(feed.stale).toBe(false);
    clock.advance(1_000);
    expect(feed.stale).toBe(true);
    clock.advance(39_999);
    expect(feed.state?.phase).toBe(CustomerPhase.paying);
    clock.advance(1);
    expect(feed.state?.phase).toBe(CustomerPhase.idle);
  });

  it("keeps a layout 2 sale in layout 2 when it runs out", () => {
    const { clock, feed } = start();
    feed.push(cart({ v: 2, beat: 1 }));
    clock.advance(6_000);
    // toBe asks for the very same object, so idleAfter has to return a shared idle state for
    // layout 2 and not a new one on each call.
    expect(feed.state).toBe(CustomerState.idleAfter(CustomerState.parse({ v: 2 })));
  });

  it.each([
    [{ state: "paid", beat: 1 }, CustomerPhase.paid],
    [{ state: "idle", beat: 1 }, CustomerPhase.idle],
    [{ state: "break", beat: 1 }, CustomerPhase.onBreak],
  ])("arms no stale clock for %j", (map, phase) => {
    const { clock, feed, heard } = start();
    feed.push(map);
    // Six beats of 1 s would end a cart, yet this is well below the 15 s after which a paid screen
    // goes by itself.
    clock.advance(6_000);
    expect(feed.state?.phase).toBe(phase);
    expect(heard).toEqual([phase]);
  });

  it("returns a paid screen to idle after 15 s", () => {
    const { clock, feed } = start();
    feed.push({ v: 2, state: "paid", total: 5, change_due: 1 });
    clock.advance(14_999);
    expect(feed.state?.phase).toBe(CustomerPhase.paid);
    clock.advance(1);
    expect(feed.state).toBe(CustomerState.idleAfter(CustomerState.parse({ v: 2 })));
  });

  it("cancels the paid hold when a new sale comes", () => {
    const { clock, feed } = start();
    feed.push({ state: "paid", total: 5 });
    clock.advance(10_000);
    feed.push(cart());
    // The paid hold had 5 s left when the cart came, so a timer still running would have cleared
    // the cart within this wait.
    clock.advance(60_000);
    expect(feed.state?.phase).toBe(CustomerPhase.cart);
  });

  it("remembers the logo until a state says otherwise", () => {
    const { feed } = start();
    // The spaces around the address are trimmed. A later map without the key leaves the logo
    // alone, while an explicit null removes it.
    feed.push(cart({ logo_url: " https://shop/logo.png " }));
    feed.push(cart({ total: 3 }));
    expect(feed.logoUrl).toBe("https://shop/logo.png");
    feed.push(cart({ logo_url: null }));
    expect(feed.logoUrl).toBeUndefined();
  });

  it("keeps the logo when a refused map carries another", () => {
    const { feed } = start();
    feed.push(cart({ src: "A", logo_url: "https://a/logo.png" }));
    feed.push(cart({ src: "B", logo_url: "https://b/logo.png" }));
    // A logo is taken only from a map that gets in; B is refused because A holds the sale.
    expect(feed.logoUrl).toBe("https://a/logo.png");
  });

  it.each([
    ["owned by a numbered till", [cart({ src: "till-1", seq: 40 })]],
    ["on a till's break", [{ src: "till-1", state: "break", seq: 41 }]],
    ["paid", [cart({ src: "till-1" }), { src: "till-1", state: "paid", total: 5 }]],
  ])("clears the old shop's sale and logo when the shop is forgotten, the screen %s", (_case, maps) => {
    const { clock, feed } = start();
    feed.push(cart({ src: "till-1", logo_url: "https://old/logo.png" }));
    for (const map of maps) feed.push(map);
    // Forgetting has to clear the remembered numbers too: after seq 40 or 41 the next shop's seq 1
    // would otherwise count as old and be refused.
    feed.forgetShop();
    expect(feed.state?.phase).toBe(CustomerPhase.idle);
    expect(feed.state?.lines).toEqual([]);
    expect(feed.logoUrl).toBeUndefined();
    // The next shop's register counts its numbers from the start again.
    feed.push(cart({ src: "till-1", seq: 1, logo_url: "https://new/logo.png" }));
    expect(feed.logoUrl).toBe("https://new/logo.png");
    // Long enough for the paid hold of the forgotten sale to run out, which shows that it was
    // cancelled and cannot take away the new cart.
    clock.advance(15_000);
    expect(feed.state?.phase).toBe(CustomerPhase.cart);
  });

  it("follows a register that names no till in a shop without a logo like any other", () => {
    const { feed } = start();
    const registration = { id: "r1", step: "verify", phone: "0123456789" };
    feed.push({ v: 2, state: "idle", logo_url: null, seq: 7, offline: true, customer: { name: "Siti" }, reg: registration });
    expect(feed.state).toMatchObject({ phase: CustomerPhase.idle, offline: true, customer: { name: "Siti" }, reg: registration });
    // Its numbers are remembered: an older map of the same register is refused.
    feed.push({ v: 2, state: "idle", logo_url: null, seq: 6 });
    // The map with seq 6 has no reg, so finding r1 here shows that it did not replace the one with
    // seq 7.
    expect(feed.state?.reg?.id).toBe("r1");
  });

  it("stops its clocks and its listeners when disposed", () => {
    const { clock, feed, heard } = start();
    feed.push(cart({ beat: 1 }));
    // afterEach disposes of this feed once more, so a second call has to be harmless. After the
    // first one no timer is pending, and a pushed map changes neither the state nor the list of
    // what was heard.
    feed.dispose();
    expect(clock.pending()).toBe(0);
    feed.push({ state: "paid" });
    expect(feed.state?.phase).toBe(CustomerPhase.cart);
    expect(heard).toEqual(["cart"]);
  });
});

/*
 * Drives AttachedCustomerDisplay with a fake host port and a fake clock, and checks the exact
 * messages it sends to the customer screen. A test applies a display resolution, pushes states or
 * emits host events, then takes the messages sent since the last look. Covered are showing and
 * hiding, falling back from the live page and retrying it, the timed sample, forgetting a shop and
 * disposal. A few tests use the real DisplayService, CustomerFeed or QR decoder where the fake
 * port would prove nothing. The display under test is a shared variable that is disposed of after
 * each test.
 */
import jsQRModule from "jsqr";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";

import { FakeClock, flushAsync } from "#platform/testing/fake_clock.js";

import { AttachedCustomerConfig } from "../customer/attached/attached_customer_config.js";
import { CustomerFeed } from "../customer/state/customer_feed.js";
import { CustomerPhase } from "../customer/state/customer_state.js";
import { AttachedCustomerDisplay, forgottenShopState } from "./attached_customer_display.js";
import { sampleCart, samplePaying } from "./customer_samples.js";
import { DisplayMatch, DisplayResolution } from "./display_resolution.js";
import { type AttachedCustomerPort, type AttachedPanelEvent, type ChannelMap, DisplayService, ListenerSet } from "./display_service.js";
import { DisplayTarget } from "./display_target.js";

// The package's types describe an ES module; at run time its default import is already the function.
const jsQR = jsQRModule.default;

/**
 * The first element names the call and the rest are its arguments, so whole sequences can be
 * compared with toEqual.
 */
type Sent = [string, ...unknown[]];

/** Records what the controller tells the host; "customerShow" answers when the test says. */
class FakePort implements AttachedCustomerPort {
  readonly sent: Sent[] = [];
  readonly customerEvents = new ListenerSet<AttachedPanelEvent>();
  /**
   * Holds a resolver only for shows made while answerAtOnce is false, so positions count from the
   * first such call and not from the first show.
   */
  private readonly _answers: ((shown: boolean) => void)[] = [];
  answerAtOnce = true;

  customerShow(displayId: number, config: Readonly<Record<string, unknown>>): Promise<boolean> {
    this.sent.push(["show", displayId, config]);
    if (this.answerAtOnce) return Promise.resolve(true);
    return new Promise((resolve) => this._answers.push(resolve));
  }

  async customerHide(): Promise<void> {
    this.sent.push(["hide"]);
  }

  async customerState(state: ChannelMap, shopReset = false): Promise<void> {
    // The marker is added only for a reset, so an ordinary state compares as a pair and an
    // unexpected reset makes the test fail.
    this.sent.push(shopReset ? ["state", state, "shop reset"] : ["state", state]);
  }

  async customerSample(sample: ChannelMap | null, label: string | null): Promise<void> {
    this.sent.push(["sample", sample, label]);
  }

  /** Answers the pending "customerShow" calls in the order given, by their position. */
  answer(index: number, shown: boolean): void {
    this._answers[index]?.(shown);
  }

  take(): Sent[] {
    // Removes what it returns, so each call gives only the messages sent since the one before.
    // Tests also call it just to drop messages that do not matter.
    return this.sent.splice(0);
  }
}

const app = new DisplayTarget({ id: 0, isDefault: true, isActivityDisplay: true });
const side = new DisplayTarget({ id: 1, isPresentationCandidate: true });
const other = new DisplayTarget({ id: 2, isPresentationCandidate: true });
/**
 * Builds a resolution with exact matches. The cashier sits on the app's own display unless told
 * otherwise, and null stands for no customer display.
 */
const on = (customer: DisplayTarget | null, cashier: DisplayTarget = app) =>
  new DisplayResolution(new DisplayMatch("exact", cashier, null), customer ? new DisplayMatch("exact", customer, null) : DisplayMatch.none);

const live = "https://shop.example/app/pos-system/display";
const cart = { state: "cart", total: 4.5, lines: [{ name: "Teh", qty: 1, line_total: 4.5 }] };

let display: AttachedCustomerDisplay | undefined;
afterEach(() => display?.dispose());

/**
 * The config object is read anew at each build, so a test can change shopName and have the next
 * sync notice it. Expected messages use the same build function and therefore follow the change.
 */
function rig(start: { locale?: string; liveUrl?: string } = {}) {
  const clock = new FakeClock();
  const port = new FakePort();
  const config = { locale: start.locale ?? "en", shopName: "Kedai Ali", liveUrl: start.liveUrl };
  const build = () => new AttachedCustomerConfig({ locale: config.locale, shopName: config.shopName, liveUrl: config.liveUrl, userAgent: config.liveUrl ? "agent" : undefined });
  display = new AttachedCustomerDisplay(build, port, clock);
  return { clock, port, config, display, build };
}

describe("showing and hiding", () => {
  it("shows the built-in view on the customer display and re-sends only what changed or was forced", () => {
    const { port, config, display, build } = rig();
    // With no display yet, nothing is sent, but the state is kept: it follows the show message as
    // soon as a display is applied.
    display.push(cart);
    expect(port.take()).toEqual([]);
    display.apply(on(side));
    expect(port.take()).toEqual([
      ["show", 1, build().toMap()],
      ["state", cart],
    ]);
    expect(display.status.value).toEqual({ mode: "native", reason: null });

    display.sync();
    expect(port.take()).toEqual([]);
    config.shopName = "Kedai Siti";
    // A changed config sends the show again without the state; the forced sync below sends both
    // even though nothing changed.
    display.sync();
    expect(port.take()).toEqual([["show", 1, build().toMap()]]);
    display.sync(true);
    expect(port.take()).toEqual([
      ["show", 1, build().toMap()],
      ["state", cart],
    ]);

    // Moving to another display sends a new show and the state, with no hide in between.
    display.apply(on(other));
    expect(port.take()).toEqual([
      ["show", 2, build().toMap()],
      ["state", cart],
    ]);
    display.apply(on(null));
    expect(port.take()).toEqual([["hide"]]);
    expect(display.status.value.mode).toBe("off");
    // A second loss of the display is silent, since there is nothing left to hide.
    display.apply(on(null));
    expect(port.take()).toEqual([]);
  });

  // In the first row both roles fall on display 1, in the second the customer is given display 0,
  // which the app itself occupies, and in the third the display is marked invalid. Each must leave
  // the screen alone and make push answer false.
  it.each<[string, DisplayResolution]>([
    ["the customer display is the cashier's", on(side, side)],
    ["the customer display is the app's own", on(app, side)],
    ["the customer display is not valid", on(new DisplayTarget({ id: 1, isValid: false }))],
  ])("shows nothing when %s", (_name, resolution) => {
    const { port, display } = rig();
    display.apply(resolution);
    expect(port.take()).toEqual([]);
    expect(display.push(cart)).toBe(false);
  });

  it("answers each push with whether a display shows it, and sends it there", () => {
    const { port, display } = rig();
    expect(display.push(cart)).toBe(false);
    display.apply(on(side));
    port.take();
    const paid = { ...cart, state: "paid" };
    expect(display.push(paid)).toBe(true);
    expect(port.take()).toEqual([["state", paid]]);
  });

  it("refuses a map nested thousands deep without throwing, and keeps showing the last good state", () => {
    const states: unknown[] = [];
    const channels = {
      invoke: async (_channel: string, method: string, args?: unknown) => {
        if (method === "customerState") states.push(args);
        return { kind: "ok" as const, value: { ok: true } };
      },
      handle: () => () => undefined,
      subscribe: () => () => undefined,
    };
    // Uses the real DisplayService over stub channels, because the refusal of a state that cannot
    // be sent is not part of the fake port.
    display = new AttachedCustomerDisplay(() => new AttachedCustomerConfig({ locale: "en" }), new DisplayService(channels), new FakeClock());
    display.apply(on(side));
    expect(display.push(cart)).toBe(true);
    let deep: Record<string, unknown> = { state: "cart" };
    // Wraps the previous map in a new cart 3,000 times, which gives nesting far deeper than a real
    // cart.
    for (let level = 0; level < 3000; level++) deep = { ...cart, lines: [deep] };
    expect(display.push(deep)).toBe(false);
    display.apply(on(other));
    // The first entry is the accepted push and the second is the re-send to the other display.
    // Both being the plain cart shows that the refused map did not replace the remembered state.
    expect(states).toEqual([{ payload: cart }, { payload: cart }]);
  });

  it("gives the display back after a refused show, so the next sync tries again", async () => {
    const { port, display } = rig();
    port.answerAtOnce = false;
    display.apply(on(side));
    // The display counts as shown from the moment it is asked for; only this negative answer takes
    // it back. The flush lets the promise's follow-up run before the checks.
    port.answer(0, false);
    await flushAsync();
    expect([display.shownId, display.status.value.mode]).toEqual([null, "off"]);
    port.take();
    display.sync();
    expect(port.take()).toEqual([["show", 1, expect.anything()]]);
  });

  it("lets only the latest show's answer take the display back", async () => {
    const { port, config, display } = rig();
    port.answerAtOnce = false;
    display.apply(on(side));
    config.shopName = "Kedai Siti";
    display.sync();
    // Two shows are pending at this point. Position 0 belongs to the outdated one, so its refusal
    // must not clear a display that the second show has claimed; only the refusal at position 1
    // does.
    port.answer(0, false);
    await flushAsync();
    expect(display.shownId).toBe(1);
    expect(display.push(cart)).toBe(true);
    port.answer(1, false);
    await flushAsync();
    expect(display.shownId).toBeNull();
  });
});

describe("live page", () => {
  it("offers the live page, falls back with the host's reason, and offers it again 120 s later", () => {
    const { clock, port, display, build } = rig({ liveUrl: live });
    display.apply(on(side));
    // The mode stays "opening" until the host reports that the page is live.
    expect(display.status.value).toEqual({ mode: "opening", reason: null });
    port.customerEvents.emit({ mode: "live", reason: null });
    expect(display.status.value.mode).toBe("live");
    // A forced re-send must not drop a working live page back to "opening".
    display.sync(true);
    expect(display.status.value.mode).toBe("live");

    port.customerEvents.emit({ mode: "native", reason: "page failed: 500" });
    expect(display.status.value).toEqual({ mode: "native", reason: "page failed: 500" });
    port.take();
    // After the fallback an ordinary sync sends nothing. A forced one shows the config without the
    // live page, so the failed page is not tried before its time.
    display.sync();
    expect(port.take()).toEqual([]);
    display.sync(true);
    expect(port.take()).toEqual([["show", 1, build().withoutLive().toMap()]]);

    // 119,999 ms stays silent and one more makes 120,000, when the full config with the live page
    // is offered again.
    clock.advance(119_999);
    expect(port.take()).toEqual([]);
    clock.advance(1);
    expect(port.take()).toEqual([["show", 1, build().toMap()]]);
    expect(display.status.value).toEqual({ mode: "opening", reason: null });
  });

  it("calls a failure without a reason unknown, and forgets it on resume", () => {
    const { clock, port, display, build } = rig({ liveUrl: live });
    display.apply(on(side));
    port.customerEvents.emit({ mode: "native", reason: null });
    display.sync(true);
    expect(display.status.value).toEqual({ mode: "native", reason: "unknown" });
    port.take();
    // Resuming drops the remembered failure and offers the live page at once. The silent 120 s
    // that follow show that the earlier retry is not still waiting to run.
    display.resume();
    expect(port.take()).toEqual([["show", 1, build().toMap()]]);
    clock.advance(120_000);
    expect(port.take()).toEqual([]);
  });

  it("records no failure when the host shows the built-in view it was asked for", () => {
    const { clock, port, display } = rig();
    display.apply(on(side));
    // No live page was configured here, so a "native" report is the expected outcome and must not
    // start a retry timer; its reason is still passed on in the status.
    port.customerEvents.emit({ mode: "native", reason: "asked for" });
    expect(display.status.value).toEqual({ mode: "native", reason: "asked for" });
    port.take();
    clock.advance(120_000);
    expect(port.take()).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it("ignores the host's reports while nothing is shown", () => {
    const { port, display } = rig({ liveUrl: live });
    port.customerEvents.emit({ mode: "live", reason: null });
    expect(display.status.value.mode).toBe("off");
  });
});

describe("sample", () => {
  it("shows the cart, the payment at 4 s and ends at 10 s, labelled in the configured language", () => {
    const { clock, port, display } = rig({ locale: "ms" });
    // Without a display the sample is refused and nothing is sent or started.
    expect(display.showSample()).toBe(false);
    expect(port.take()).toEqual([]);
    display.apply(on(side));
    port.take();
    expect(display.showSample()).toBe(true);
    expect(display.sampling.value).toBe(true);
    const label = "CONTOH · bukan jualan sebenar";
    expect(port.take()).toEqual([["sample", sampleCart, label]]);
    clock.advance(4_000);
    expect(port.take()).toEqual([["sample", samplePaying, label]]);
    // 4 s and 6 s make the 10 s at which the sample ends; the null sample tells the screen to
    // return to its normal content.
    clock.advance(6_000);
    expect(port.take()).toEqual([["sample", null, null]]);
    expect(display.sampling.value).toBe(false);
  });

  it("starts afresh when asked again 3 s in, and ends when the register pushes", () => {
    const { clock, port, display } = rig();
    display.apply(on(side));
    display.showSample();
    clock.advance(3_000);
    port.take();
    // The restart ends the first run before it begins the second. The first run's payment step was
    // due 1 s from here, so a single payment message in the next 4 s proves that its timer was
    // cancelled.
    display.showSample();
    const label = "SAMPLE · not a real sale";
    expect(port.take()).toEqual([
      ["sample", null, null],
      ["sample", sampleCart, label],
    ]);
    clock.advance(4_000);
    expect(port.take()).toEqual([["sample", samplePaying, label]]);
    // A real state ends the sample first and is sent after it, so the screen is out of the sample
    // before the sale arrives.
    display.push(cart);
    expect(port.take()).toEqual([
      ["sample", null, null],
      ["state", cart],
    ]);
    clock.advance(10_000);
    expect(port.take()).toEqual([]);
  });

  it("ends without telling a screen that is gone when the display is lost", () => {
    const { clock, port, display } = rig();
    display.apply(on(side));
    display.showSample();
    port.take();
    display.apply(on(null));
    // The hide is the only message: ending the sample on a display that has gone needs none,
    // although the sampling flag and the timers are still cleared.
    expect(port.take()).toEqual([["hide"]]);
    expect([display.sampling.value, display.status.value.mode]).toEqual([false, "off"]);
    clock.advance(10_000);
    expect(port.take()).toEqual([]);
  });

  it("draws a QR picture that decodes", async () => {
    const png = Buffer.from(samplePaying.ewallet_qr_url.replace("data:image/png;base64,", ""), "base64");
    // jsQR reads four bytes per pixel, so an alpha channel is added before the raw pixels are
    // taken.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe("TAVRO SAMPLE - NOT A REAL SALE");
  });
});

describe("forgetShop", () => {
  it("ends the sample and shows the idle screen without the shop until the register pushes again", () => {
    const { port, config, display, build } = rig({ liveUrl: live });
    display.apply(on(side));
    display.push(cart);
    display.showSample();
    port.customerEvents.emit({ mode: "native", reason: "page failed" });
    port.take();
    // Changed before forgetShop, so the show message must already carry the config without the
    // shop's name.
    config.shopName = "";
    display.forgetShop();
    expect(port.take()).toEqual([
      ["sample", null, null],
      ["show", 1, build().toMap()],
      ["state", forgottenShopState, "shop reset"],
    ]);
    expect(forgottenShopState).toEqual({ state: "idle", logo_url: null });
  });

  it("sends a reset the customer screen takes whichever till held it, dropping the old shop's logo", () => {
    const feed = new CustomerFeed(new FakeClock());
    feed.push({ ...cart, src: "till-a", seq: 4, logo_url: "https://shop.example/logo.png" });
    // The idle state of a second till is ignored while the first holds the screen with a cart. An
    // ordinary idle push would therefore not clear it, which is why the reset has its own call.
    feed.push({ state: "idle", src: "till-b" });
    expect(feed.state?.phase).toBe(CustomerPhase.cart);
    feed.forgetShop();
    expect([feed.state?.phase, feed.logoUrl]).toEqual([CustomerPhase.idle, undefined]);
    feed.dispose();
  });

  it("gives a display shown only later the idle screen, not what it held for the old shop", () => {
    const { port, display } = rig();
    // The cart is remembered for a display to come, and forgetShop must replace it even though no
    // screen is shown yet.
    display.push(cart);
    display.forgetShop();
    expect(port.take()).toEqual([]);
    display.apply(on(side));
    expect(port.take()).toEqual([
      ["show", 1, expect.anything()],
      ["state", forgottenShopState, "shop reset"],
    ]);
  });
});

describe("dispose", () => {
  it("leaves the display shown, stops every timer and ignores later calls", () => {
    const { clock, port, display } = rig({ liveUrl: live });
    display.apply(on(side));
    display.showSample();
    port.customerEvents.emit({ mode: "native", reason: "page failed" });
    port.take();
    display.dispose();
    // The sample is ended but no hide is sent, so the screen keeps its last view.
    expect(port.take()).toEqual([["sample", null, null]]);
    // Covers the sample timers and the live page retry, both of which were running before the
    // disposal.
    expect(clock.pending()).toBe(0);
    expect([display.push(cart), display.showSample()]).toEqual([false, false]);
    // None of these calls may reach the port again. Disposal itself is repeated by afterEach, so
    // it has to tolerate a second call.
    display.apply(on(other));
    display.forgetShop();
    port.customerEvents.emit({ mode: "live", reason: null });
    expect(port.take()).toEqual([]);
  });
});

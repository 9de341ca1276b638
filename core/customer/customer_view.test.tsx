// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { LogoCache } from "../brand/logo_cache.js";
import { CustomerView } from "./customer_view.js";
import { CustomerState } from "./state/customer_state.js";
import { ScreenStrings } from "./strings/screen_strings.js";

/**
 * The views mark their parts with `data-key`, and the search covers the whole document, so a
 * second `show` in one test needs a `cleanup` before it.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Null means the part is not drawn, which differs from a part drawn with empty text.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;
const qrUrl = "https://shop.test/qr.png";
const line = { name: "Teh tarik", qty: 2, line_total: 9 };

function show(map: Record<string, unknown>, options: { stale?: boolean; strings?: ScreenStrings; clock?: FakeClock } = {}) {
  const clock = options.clock ?? new FakeClock();
  const view = (next: Record<string, unknown>) => (
    <CustomerView
      shopName="Kopi Kita"
      logoUrl={undefined}
      logos={LogoCache.shared}
      strings={options.strings ?? ScreenStrings.en}
      state={CustomerState.parse(next)}
      stale={options.stale ?? false}
      clock={clock}
    />
  );
  const drawn = render(view(map));
  // `redraw` updates the mounted view rather than mounting a new one, so what the view remembers
  // between states, such as the lines already shown, is kept.
  return { clock, redraw: (next: Record<string, unknown>) => drawn.rerender(view(next)) };
}

/** Fails the QR picture's current load, as the browser does for an address that does not answer. */
function failQr(url = qrUrl) {
  const image = document.querySelector<HTMLImageElement>(`img[src="${url}"]`);
  // Stops with a clear failure when the picture is not on the page. A retry uses the same address,
  // so this lookup works for each attempt.
  expect(image).not.toBeNull();
  fireEvent.error(image!);
}

beforeEach(() => {
  // The views measure their area; the DOM here lays nothing out, so every element is a landscape display.
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(1280);
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(720);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("layout 1", () => {
  // An empty cart draws the welcome screen: the lines decide, not the state's name alone.
  it.each([
    [{ state: "idle" }, "welcome"],
    [{ state: "cart", lines: [] }, "welcome"],
    [{ state: "cart", lines: [line] }, "cart"],
    [{ state: "paying", method: "cash" }, "paying"],
    [{ state: "paid" }, "paid"],
    [{ state: "break" }, "break"],
  ])("draws %j as the %s screen", (map, screen) => {
    show(map);
    expect(byKey(screen)).not.toBeNull();
    expect(byKey("layout-1")).not.toBeNull();
  });

  it("shows the shop name as the welcome title with the greeting under it", () => {
    show({ state: "idle" }, { strings: ScreenStrings.ms });
    expect([text("welcome-title"), text("welcome-greeting")]).toEqual(["Kopi Kita", "Selamat datang!"]);
  });

  // Amounts are shown as sent, not worked out: 1250 less 2 would be 1248, yet the total reads
  // 1,243.50. Quantities 2 and 0.5 are counted as 3 items, so a part quantity never shows as a
  // fraction.
  it("shows the cart's lines, totals and item count", () => {
    show({ state: "cart", lines: [line, { name: "Kuih", qty: 0.5, line_total: 1234.5 }], subtotal: 1250, discount: 2, total: 1243.5 });
    expect(text("line-0-w0")).toBe("2\u00d7Teh tarikRM 9.00");
    expect(text("line-1-w0")).toBe("0.5\u00d7KuihRM 1,234.50");
    expect(text("cart-total")).toBe("RM 1,243.50");
    expect(text("cart-items")).toBe("3 items");
    expect(text("cart-panel")).toContain("Discount\u2212 RM 2.00");
  });

  // A key ending in `-w` and a number marks a row that came in with that draw. After the redraw
  // the two old rows have lost the ending and only the third carries `-w1`. Taking a line away
  // must not give the remaining rows a new ending, or they would animate again.
  it("animates only the lines a new state adds", () => {
    const { redraw } = show({ state: "cart", lines: [line, line] });
    redraw({ state: "cart", lines: [line, line, line] });
    expect([byKey("line-0"), byKey("line-1"), byKey("line-2-w1")].every((row) => row !== null)).toBe(true);
    redraw({ state: "cart", lines: [line, line] });
    expect([byKey("line-0"), byKey("line-1")].every((row) => row !== null)).toBe(true);
  });

  // The sign is the true minus character, U+2212, and stands between the currency and the digits.
  it("keeps the minus sign of a negative total in the large amounts", () => {
    show({ state: "cart", lines: [line], total: -12.5 });
    expect(text("cart-total")).toBe("RM \u221212.50");
    cleanup();
    show({ state: "paying", method: "cash", total: -12.5 });
    expect(text("pay-amount")).toBe("RM \u221212.50");
  });

  // A discount of 0.004 would be drawn as 0.00, and a negative one raises the price, so neither
  // may appear as a discount. The cart, paying and paid screens are each checked, as all three can
  // show it.
  it.each([
    ["a surcharge", -2, false],
    ["less than a cent", 0.004, false],
    ["a discount", 2, true],
  ])("shows %s as a discount only when it is one", (_name, discount, shown) => {
    show({ state: "cart", lines: [line], discount, total: 9 });
    expect(text("cart-panel")?.includes("Discount")).toBe(shown);
    cleanup();
    show({ state: "paying", method: "cash", discount, total: 9 });
    expect(byKey("discount-pill") !== null).toBe(shown);
    cleanup();
    show({ state: "paid", method: "cash", discount, total: 9 });
    expect(byKey("discount-pill") !== null).toBe(shown);
  });

  // 0.004 is above zero but would read as RM 0.00, so it counts as no change. The payment method
  // is shown whether or not there is change.
  it.each([
    [-1, null],
    [0.004, null],
    [4.1, "RM 4.10"],
  ])("shows a change due of %d only when there is change to give", (change, wanted) => {
    show({ state: "paid", method: "cash", total: 25.9, change_due: change });
    expect(text("paid-change")).toBe(wanted);
    expect(text("paid-by")).toBe("Paid by Cash");
  });

  // The address comes from the state map, so its scheme decides whether it is loaded at all. No
  // logo is set in these tests, so a single `img` anywhere would be the QR; the customer is sent
  // to the counter instead.
  it.each(["javascript:alert(1)", "file:///etc/qr.png", "chrome://settings", "blob:https://shop.test/1"])("loads no QR from %s", (url) => {
    show({ state: "paying", method: "ewallet", ewallet_qr_url: url, total: 5 });
    expect(byKey("qr-card")).toBeNull();
    expect(document.querySelector("img")).toBeNull();
    expect(text("pay-caption")).toBe("Please pay at counter");
  });

  // The picture's key ends in the attempt number, so `#1` appearing means a second load has begun.
  // Nothing happens at 1999 ms and the retry comes at 2000. The third failure gives up at once,
  // with no further wait.
  it("shows the QR of an e-wallet payment, tries a failing one three times 2 s apart, then asks to pay at the counter", () => {
    const { clock, redraw } = show({ state: "paying", method: "ewallet", ewallet_qr_url: qrUrl, total: 5 });
    expect([text("pay-method"), text("pay-caption")]).toEqual(["E-Wallet", "Scan to pay"]);
    expect(byKey(`${qrUrl}#0`)).not.toBeNull();
    failQr();
    // `act` lets React apply the updates that the clock's timers cause before the next expectation
    // looks at the page.
    act(() => clock.advance(1999));
    expect(byKey(`${qrUrl}#1`)).toBeNull();
    act(() => clock.advance(1));
    expect(byKey(`${qrUrl}#1`)).not.toBeNull();
    failQr();
    act(() => clock.advance(2000));
    failQr();
    expect(byKey("qr-card")).toBeNull();
    expect(text("pay-caption")).toBe("The code cannot be shown. Please pay at the counter.");
    // A new address starts again at attempt 0, so the failures of the old code do not count
    // against it.
    redraw({ state: "paying", method: "ewallet", ewallet_qr_url: "https://shop.test/qr2.png", total: 5 });
    expect(byKey("https://shop.test/qr2.png#0")).not.toBeNull();
  });

  // The method decides, not the presence of an address: the same `ewallet_qr_url` that draws a
  // code for an e-wallet is ignored here.
  it("never shows a QR for a card payment", () => {
    show({ state: "paying", method: "card", ewallet_qr_url: qrUrl, total: 5 });
    expect([text("pay-method"), text("pay-caption"), byKey("qr-card")]).toEqual(["Card", "Please pay at counter", null]);
  });

  // The empty cart gets the strip even though it looks like the welcome screen, because the strip
  // goes by the state's phase rather than by what is drawn.
  it("shows the stale strip over a sale only", () => {
    for (const [map, shown] of [
      [{ state: "cart", lines: [line] }, true],
      [{ state: "paying" }, true],
      [{ state: "cart", lines: [] }, true],
      [{ state: "idle" }, false],
      [{ state: "paid" }, false],
      [{ state: "break" }, false],
    ] as const) {
      show(map, { stale: true, strings: ScreenStrings.ms });
      // The map is passed as the message so that a failure in this loop names the case it came
      // from.
      expect(text("stale-strip"), JSON.stringify(map)).toBe(shown ? "Menyambung semula\u2026" : null);
      // `afterEach` runs once for the whole loop, so each round has to clear its own view or the
      // next lookup could find the previous strip.
      cleanup();
    }
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { LogoCache } from "../../brand/logo_cache.js";
import { CustomerView } from "../customer_view.js";
import { CustomerState } from "../state/customer_state.js";
import { ScreenStrings } from "../strings/screen_strings.js";

/**
 * Returns the first element with that data-key, so an earlier render left in the document would
 * answer instead of the newest one. The key stands inside quotes in the selector, which is why
 * keys holding a whole address and a # can be looked up as they are.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Gives null when the element is absent and "" when it is there but empty. textContent joins
 * neighbouring elements without a space, hence expected texts such as "Your changeRM0.00".
 */
const text = (key: string) => byKey(key)?.textContent ?? null;
const qrUrl = "https://shop.test/qr.png";
const line = { name: "Teh tarik", qty: 2, line_total: 9 };
const member = { name: "Siti Aminah", tier: "Gold", id: "m1" };

/**
 * Renders the whole customer view from a plain map, which goes through CustomerState.parse with v
 * set to 2 unless the map names another v. The options and the clock stay the same for later
 * redraws.
 */
function show(map: Record<string, unknown>, options: { strings?: ScreenStrings; shopName?: string; stale?: boolean } = {}) {
  // Months count from 0, so 11 is December. The time is 13:05:30 local, half a minute before the
  // displayed clock has to change.
  const clock = new FakeClock(new Date(2026, 11, 16, 13, 5, 30).getTime());
  const view = (next: Record<string, unknown>) => (
    <CustomerView
      shopName={options.shopName ?? "Kopi Kita"}
      logoUrl={undefined}
      logos={LogoCache.shared}
      strings={options.strings ?? ScreenStrings.en}
      state={CustomerState.parse({ v: 2, ...next })}
      stale={options.stale ?? false}
      clock={clock}
    />
  );
  const drawn = render(view(map));
  // Rerenders the mounted tree, so what the components remember, such as a followed registration
  // or the count of QR attempts, carries over. Calling show again would start afresh.
  return { clock, redraw: (next: Record<string, unknown>) => drawn.rerender(view(next)) };
}

beforeEach(() => {
  // jsdom does no layout and reports 0 for these sizes, while the stage draws its canvas only for
  // a width and height above 0.
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(1920);
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(1080);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("layout 2 stage", () => {
  it("shows the idle screen with the shop, the clock and the date, and no top bar", () => {
    // A cart with no lines and no customer is shown as the idle screen. The Malay strings let the
    // expected date prove that day and month names come from the strings.
    show({ state: "cart", lines: [] }, { strings: ScreenStrings.ms });
    expect(byKey("v2-idle")).not.toBeNull();
    expect(byKey("v2-header")).toBeNull();
    expect([text("v2-idle-title"), text("v2-idle-clock"), text("v2-idle-date")]).toEqual(["Kopi Kita", "1:05", "Rabu, 16 Disember 2026"]);
  });

  it("moves the clocks on 50 ms after the minute", () => {
    const { clock } = show({ state: "cart", lines: [line], customer: member });
    expect(text("v2-clock")).toBe("1:05");
    // From 13:05:30 it takes 30,000 ms to reach the minute, so 30,049 ms is one short of the 50 ms
    // after it.
    act(() => clock.advance(30_049));
    expect(text("v2-clock")).toBe("1:05");
    act(() => clock.advance(1));
    expect(text("v2-clock")).toBe("1:06");
  });

  it("shows the cart with its lines, member chip, totals, savings and split", () => {
    show({
      state: "cart",
      customer: member,
      lines: [line, { name: "Nasi lemak", qty: 1, line_total: 14.5, line_disc: 1.5, disc_label: "Member price", note: "No egg", img: "https://shop.test/nasi.png" }],
      discount: 5,
      tax: 1.2,
      total: 18.7,
      order_disc_label: "Weekday",
      offline: true,
    });
    expect(byKey("v2-cart")).not.toBeNull();
    // Three elements read as one text: the initials SA, the greeting with the first name only, and
    // the tier.
    expect(text("v2-chip")).toBe("SAHi, SitiGold");
    // Counts quantities and not lines: 2 of the first and 1 of the second make 3.
    expect(text("v2-count")).toBe("3 items");
    expect(text("v2-line-1")).toContain("RM 14.50 \u00b7 No egg \u00b7 Member price");
    expect(text("v2-struck")).toBe("14.50");
    // The map's own total of 18.7, not a sum made from the lines.
    expect(text("v2-total")).toBe("RM18.70");
    // The line discount of 1.50 and the order discount of 5.00 together make 6.50, and the split
    // below names both parts.
    expect(text("v2-save")).toBe("You saveRM 6.50");
    expect(text("v2-split")).toBe("Item discounts RM 1.50 + order discount RM 5.00");
    expect(text("v2-totals")).toContain("Order discount Weekday-RM 5.00");
    expect(text("v2-cash-only")).toBe("Cash only for now.");
    // Only the second line has an img, yet both lines get a thumbnail element.
    expect(document.querySelectorAll('[data-key="v2-thumb"]')).toHaveLength(2);
  });

  it("shows the stale strip over a sale only, also over an empty cart", () => {
    for (const [map, shown] of [
      [{ state: "cart", lines: [] }, true],
      [{ state: "paying", method: "card" }, true],
      [{ state: "idle" }, false],
      [{ state: "paid" }, false],
    ] as const) {
      show(map, { stale: true });
      expect(text("stale-strip"), JSON.stringify(map)).toBe(shown ? "Reconnecting\u2026" : null);
      // Each pass renders anew, so the view has to go before the next one; otherwise text would
      // find the strip of the earlier map.
      cleanup();
    }
  });

  // The rows fix what wins. A card brand counts as a card, a label replaces the general subtitle,
  // being offline beats a usable QR address, and an ftp address is not taken as a QR. A rounding
  // of 0.02 is mentioned, while 0.004, which is 0.00 to the sen, is not.
  it.each([
    [{ method: "card" }, "Please pay on the card machine", "Tap, insert or swipe your card."],
    [{ method: "Visa" }, "Please pay on the card machine", "Tap, insert or swipe your card."],
    [{ method: "" }, "Please pay at the counter", "The cashier will help you"],
    [{ method: "voucher", pay_method_label: "Gift voucher" }, "Please pay at the counter", "Gift voucher"],
    [{ method: "ewallet", ewallet_qr_url: qrUrl, offline: true, total: 10.05 }, "Please pay cash at the counter", "To pay RM 10.05"],
    [{ method: "ewallet", ewallet_qr_url: "ftp://shop.test/qr.png" }, "Please pay at the counter", "The cashier will help you"],
    [{ method: "cash", total: 10.05, rounding: 0.02 }, "Cash payment", "To pay RM 10.05, rounded to the nearest 5 sen"],
    [{ method: "cash", total: 10.05, rounding: 0.004 }, "Cash payment", "To pay RM 10.05"],
  ])("pays %j", (map, title, subtitle) => {
    show({ state: "paying", ...map });
    expect([text("v2-pay-title"), text("v2-pay-sub")]).toEqual([title, subtitle]);
    // This matters most for the offline row, whose QR address is valid and would otherwise be
    // drawn.
    expect(document.querySelector("img")).toBeNull();
  });

  // With a total of 10.05, 5 given leaves 5.05 to pay. When only the change of 9.95 is known, the
  // amount given is worked out as 10.05 + 9.95 = 20.00.
  it.each([
    [20, undefined, "RM20.00", "Your changeRM0.00"],
    [5, undefined, "RM5.00", "Still to payRM5.05"],
    [undefined, 9.95, "RM20.00", "Your changeRM9.95"],
  ])("shows the cash tiles for %s given", (tendered, change, given, rest) => {
    show({ state: "paying", method: "cash", total: 10.05, tendered, change_due: change });
    expect(text("v2-given")).toBe(`Cash given${given}`);
    expect(text("v2-change")).toBe(rest);
  });

  it("shows a QR three times 2 s apart, then the counter; a new address starts over", () => {
    const { clock, redraw } = show({ state: "paying", method: "ewallet", ewallet_qr_url: qrUrl, total: 25.9, pay_method_label: "DuitNow QR" });
    expect([text("v2-qr-kicker"), text("v2-qr-amount")]).toEqual(["DuitNow QR", "RM 25.90"]);
    // The attempt number is part of the image's key, so each retry is a new element. Every round
    // fails the image by hand and then waits the 2 s; after the third round the card is gone.
    for (const attempt of [0, 1, 2]) {
      const image = byKey(`${qrUrl}#${attempt}`);
      expect(image, `attempt ${attempt}`).not.toBeNull();
      fireEvent.error(image!);
      act(() => clock.advance(2000));
    }
    expect(byKey("qr-card")).toBeNull();
    expect([text("v2-pay-title"), text("v2-pay-sub")]).toEqual(["Please pay at the counter", "The cashier will help you"]);
    // Same mounted screen, new address: the attempts count from 0 again although the former
    // address had used up its three.
    redraw({ state: "paying", method: "ewallet", ewallet_qr_url: "https://shop.test/qr2.png", total: 25.9 });
    expect(byKey("https://shop.test/qr2.png#0")).not.toBeNull();
  });

  // A negative change leaves the change element out altogether, so the expected value is null and
  // not a zero amount.
  it.each([
    [{ change_due: -1 }, null],
    [{ change_due: 4.1 }, "Your changeRM4.10"],
  ])("thanks the member on the paid screen with %j", (map, change) => {
    show({ state: "paid", method: "voucher", total: 25.9, customer: member, saved: 3, ...map });
    expect(text("v2-thanks")).toBe("Thank you, Siti!");
    expect(text("v2-paid-by")).toBe("Paid by Voucher \u00b7 RM 25.90");
    expect(text("paid-change")).toBe(change);
    expect(text("v2-paid-saved")).toBe("You saved todayRM3.00");
    expect(text("v2-foot")).toBe("KKSee you again at Kopi Kita");
  });

  it("lays the registration over the cart, thanks for 6 s, then returns to the cart", () => {
    const cart = { state: "cart", lines: [line] };
    const { clock, redraw } = show({ ...cart, reg: { id: "r1", step: "verify", phone: "0123456789", name: "Siti Aminah" } }, { strings: ScreenStrings.ms });
    expect(byKey("v2-reg-verify")).not.toBeNull();
    expect(text("v2-reg-phone")).toBe("+60 123456789");
    expect(byKey("v2-reg-step-2")?.dataset["state"]).toBe("current");
    // Paying takes the screen from an open registration without ending it.
    redraw({ state: "paying", method: "card" });
    expect(byKey("v2-paying")).not.toBeNull();
    redraw(cart);
    // This cart map carries no reg, yet the verify screen comes back, because the registration
    // from the earlier map is still being followed.
    expect(byKey("v2-reg-verify")).not.toBeNull();
    redraw({ ...cart, reg: { id: "r1", step: "saved_offline" } });
    // The saved_offline map has no name in it; Siti is remembered from the verify map with the
    // same id.
    expect(text("v2-reg-thanks")).toBe("Terima kasih, Siti!");
    expect(text("v2-reg-note")).toBe("Butiran anda sudah disimpan. Nombor akan disahkan kemudian; tiada apa lagi perlu anda buat.");
    expect(byKey("v2-reg-step-2")?.dataset["state"]).toBe("later");
    act(() => clock.advance(5999));
    expect(byKey("v2-cart")).toBeNull();
    act(() => clock.advance(1));
    expect(byKey("v2-cart")).not.toBeNull();
    // The thank-you screen stays in the document while the 250 ms cross-fade runs, so its absence
    // can be checked only after that.
    act(() => clock.advance(250));
    expect(byKey("v2-reg-done")).toBeNull();
  });

  it("names the shop in the confirmation only when there is one", () => {
    // Neither a name nor a phone is given, so the number is left out of the card and the thanks
    // name nobody.
    const reg = (step: string) => ({ state: "idle", reg: { id: "r1", step, phone: "" } });
    const { redraw } = show(reg("verify"), { shopName: "" });
    expect(byKey("v2-reg-phone")).toBeNull();
    expect(text("v2-reg-card")).toContain("Confirm your number");
    redraw(reg("verified"));
    expect([text("v2-reg-thanks"), text("v2-reg-note")]).toEqual(["Thank you!", "Your number is confirmed."]);
  });
});

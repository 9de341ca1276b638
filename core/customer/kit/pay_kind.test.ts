/*
 * Fixes how a register's method word becomes a kind, a kind becomes a display name, and which
 * picture addresses may load. The tables hold the edge cases: mixed case, padding, blanks and
 * words that match two kinds.
 */
import { describe, expect, it } from "vitest";

import { CustomerState } from "../state/customer_state.js";
import { CustomerV2Strings } from "../strings/customer_v2_strings.js";
import { isFetchable, methodNameOf, PayKind, payKindOf } from "./pay_kind.js";

describe("payKindOf", () => {
  // Keywords match anywhere in the word, so "cash_rounding" is cash. "cash card" and "qr card" fix
  // the order of the kinds: moving card to the front would break both.
  it.each([
    ["Cash", PayKind.cash],
    ["TUNAI", PayKind.cash],
    ["cash_rounding", PayKind.cash],
    ["DuitNow QR", PayKind.qr],
    ["GrabPay", PayKind.qr],
    [" ewallet ", PayKind.qr],
    ["Mastercard", PayKind.card],
    ["debit", PayKind.card],
    ["Visa", PayKind.card],
    ["voucher", PayKind.other],
    ["cash card", PayKind.cash],
    ["qr card", PayKind.qr],
    ["  ", PayKind.none],
  ])("%j is %s", (method, kind) => expect(payKindOf(method)).toBe(kind));
});

describe("methodNameOf", () => {
  // Goes through `CustomerState.parse`, so the cases use the incoming field names, such as
  // `pay_method_label`.
  const name = (map: Record<string, unknown>, strings = CustomerV2Strings.en) => methodNameOf(CustomerState.parse({ v: 2, ...map }), strings);

  // The first two rows differ in the label alone, showing that it wins over the method word.
  it.each([
    [{ method: "voucher", pay_method_label: "Gift voucher" }, "Gift voucher"],
    [{ method: "voucher" }, "Voucher"],
    [{ method: "cash" }, "Cash"],
    [{ method: "tng" }, "QR / e-wallet"],
    [{ method: "visa" }, "Card"],
    [{ method: "" }, ""],
  ])("%j", (map, wanted) => expect(name(map)).toBe(wanted));

  it("names the kinds in Malay", () => {
    expect(name({ method: "card" }, CustomerV2Strings.ms)).toBe("Kad");
    expect(name({ method: "cash" }, CustomerV2Strings.ms)).toBe("Tunai");
  });
});

describe("isFetchable", () => {
  // The scheme may be in either case, and inline data has to be an image.
  it.each([
    ["https://shop.test/qr.png", true],
    ["HTTP://shop.test/qr.png", true],
    ["data:image/png;base64,AAAA", true],
    ["ftp://shop.test/qr.png", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,hi", false],
  ])("%s", (url, wanted) => expect(isFetchable(url)).toBe(wanted));
});

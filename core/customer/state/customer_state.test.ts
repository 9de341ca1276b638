/*
 * Checks how a register's raw map becomes the frozen model that customer screens draw. The cases
 * go from the bottom up: first the readers that turn one loose value into a number, text, image
 * address or initials, then CustomerState.parse, which builds each field from them, then the
 * getters that work out amounts and names from parsed fields, and last the idle state that
 * replaces a finished sale. Many rows pin the fallback for a bad value, because parsing has to
 * yield a usable state instead of throwing. The cases share no mutable state, so their order does
 * not matter.
 */
import { describe, expect, it } from "vitest";

import { BoardPromo } from "../../boards/board_promo.js";
import { numberOf, trimmedScalarText } from "../../core/json_read.js";
import { _imageUrl, _texts, CustomerChip, CustomerLine, CustomerPhase, CustomerReg, CustomerState, initialsOf } from "./customer_state.js";

const parse = (map: Record<string, unknown>) => CustomerState.parse(map);
/**
 * The given map is spread after v, so a v of its own would replace the 2.
 */
const v2 = (map: Record<string, unknown>) => parse({ v: 2, ...map });
/**
 * The default name is needed because tryParse gives undefined for a line without one; a name in
 * the fields replaces it.
 */
const line = (fields: Record<string, unknown>, version = 2) => CustomerLine.tryParse({ name: "Teh", ...fields }, version);

describe("customer state readers", () => {
  it.each([
    [12.5, 12.5],
    [" 1,234.50 ", 1234.5],
    ["12,5", 125],
    ["-2e3", -2000],
    ["", undefined],
    ["NaN", undefined],
    ["Infinity", undefined],
    ["1e999", undefined],
    ["abc", undefined],
    [true, undefined],
    [[1], undefined],
    [{}, undefined],
    [null, undefined],
  ])("number %j reads %j", (value, read) => {
    // Commas are dropped wherever they stand, so "12,5" reads 125 and not 12.5. Text that
    // overflows to Infinity, such as "1e999", counts as unreadable. The undefined result lets each
    // caller choose its own default with ??, for example 1 for a quantity and 0 for a total.
    expect(numberOf(value)).toBe(read);
  });

  it.each([
    [" kopi ", "kopi"],
    [7, "7"],
    [2.5, "2.5"],
    [true, "true"],
    [false, "false"],
    [null, ""],
    [["x"], ""],
    [{ a: 1 }, ""],
  ])("text %j reads %j", (value, read) => {
    // Lists, maps and null give "" so that text such as "[object Object]" or "null" never reaches
    // the screen.
    expect(trimmedScalarText(value)).toBe(read);
  });

  it.each([
    [" https://cdn/a.png ", "https://cdn/a.png"],
    ["http://cdn/a.png", "http://cdn/a.png"],
    ["DATA:IMAGE/png;base64,AA", "DATA:IMAGE/png;base64,AA"],
    ["ftp://cdn/a.png", ""],
    ["javascript:alert(1)", ""],
    ["data:text/html,<b>", ""],
    ["/a.png", ""],
    [5, ""],
  ])("image URL %j reads %j", (value, read) => {
    // The prefix is compared in lower case but the address comes back in its own case, since
    // base64 data would break if lowered. The data prefix includes "image/", so "data:text/html"
    // is refused.
    expect(_imageUrl(value)).toBe(read);
  });

  it("reads a list of pay methods by code, then id, then label", () => {
    const methods = ["cash", { code: "card" }, { id: 5 }, { label: "QR" }, { code: "", id: "no" }, 3, null];
    // A code of "" is present and so wins over the id "no"; the empty text is then filtered out,
    // and the whole entry goes with it.
    expect(_texts(methods)).toEqual(["cash", "card", "5", "QR", "3"]);
    // A null code or id counts as absent, unlike an empty one, so the choice moves on to the
    // label.
    expect(_texts([{ code: null, id: null, label: " Tunai " }])).toEqual(["Tunai"]);
    expect(_texts("cash")).toEqual([]);
  });

  it.each([
    ["  ana   maria ", "AM"],
    ["li", "LI"],
    ["- ana", "AN"],
    ["x", "X"],
    ["   ", ""],
    ["-- ..", ""],
    ["élodie martin", "ÉM"],
    ["𝒜bc", "𝒜B"],
  ])("initials of %j are %j", (text, initials) => {
    // A piece with no letter or digit is dropped before the words are counted, so "- ana" is one
    // word and gives two of its letters. Characters are taken by code point, which keeps "𝒜" whole
    // where indexing the string would cut its surrogate pair in half.
    expect(initialsOf(text)).toBe(initials);
  });
});

describe("CustomerState.parse", () => {
  it("reads a map with no known key as the idle version 1 state", () => {
    const state = parse({ hello: 1 });
    // Equal but not the same object: parse builds a new state each time, while idleAfter hands out
    // a shared one.
    expect(state).toEqual(CustomerState.idleAfter());
    expect(state).toMatchObject({ version: 1, phase: CustomerPhase.idle, currency: "RM", lines: [], hasLogoUrl: false });
    expect(Object.isFrozen(state)).toBe(true);
  });

  it.each([
    [2, 2],
    ["2", 2],
    [2.0, 2],
    [" 2 ", 2],
    [3, 1],
    ["two", 1],
    [null, 1],
  ])("version %j reads %j", (v, version) => {
    // Any number other than 2 falls back to version 1, also a higher one, so a map with v 3 loses
    // its version 2 keys.
    expect(parse({ v }).version).toBe(version);
  });

  it.each([
    ["cart", CustomerPhase.cart],
    ["paying", CustomerPhase.paying],
    ["paid", CustomerPhase.paid],
    ["break", CustomerPhase.onBreak],
    ["idle", CustomerPhase.idle],
    ["Cart", CustomerPhase.idle],
    [" cart", CustomerPhase.idle],
    ["toString", CustomerPhase.idle],
    [1, CustomerPhase.idle],
  ])("state %j reads %s", (word, phase) => {
    // The word must match exactly, with no trimming or change of case. "toString" is here because
    // a plain lookup in the phase table would find the inherited function; the own-key check turns
    // it into idle.
    expect(parse({ state: word }).phase).toBe(phase);
  });

  it.each([
    [{ total: "1,250.00" }, "total", 1250],
    [{ total: "lots" }, "total", 0],
    [{ total: true }, "total", 0],
    [{ total: "NaN" }, "total", 0],
    [{ change_due: "" }, "changeDue", undefined],
    [{ change_due: "9.95" }, "changeDue", 9.95],
    [{ tendered: "20" }, "tenderedGiven", 20],
    [{ service_charge: 1.2, tax: "0.6", subtotal: 10 }, "serviceCharge", 1.2],
  ])("%j gives %s %j", (map, field, value) => {
    // A missing or unreadable total becomes 0, but change and tendered stay undefined, because the
    // tendered getter must tell "not said" from a real zero.
    expect(parse(map)[field as keyof CustomerState]).toBe(value);
  });

  it.each([
    [0, undefined],
    [0.99, undefined],
    [1, 1],
    [2.4, 2],
    ["2.5", 3],
    [3600, 3600],
    [3601, undefined],
    ["soon", undefined],
  ])("beat %j gives %j s", (beat, seconds) => {
    // The range is checked before rounding: 0.99 is refused although it would round to 1, and 2.5
    // passes and becomes 3. The feed multiplies this value for its timers, so a beat of 10 marks a
    // silent cart stale after 20 s and drops it after 60 s.
    expect(parse({ beat }).beat).toBe(seconds);
  });

  it.each([
    [{ logo_url: " https://x/logo.png " }, "https://x/logo.png", true],
    [{ logo_url: null }, undefined, true],
    [{ logo_url: "   " }, undefined, true],
    [{}, undefined, false],
  ])("logo of %j is %j (key present: %j)", (map, logoUrl, hasLogoUrl) => {
    // The key's presence matters apart from its value: the feed replaces its remembered logo only
    // when hasLogoUrl is true. A null logo therefore clears it, and a map without the key keeps
    // it.
    expect(parse(map)).toMatchObject({ logoUrl, hasLogoUrl });
  });

  it.each([
    [{ offline: true, images: false }, true, false],
    [{ offline: "true", images: "true" }, false, undefined],
    [{ offline: 1, images: null }, false, undefined],
  ])("flags of %j: offline %j, images %j", (map, offline, images) => {
    // Only real booleans count. An images value of undefined is not the same as false: it leaves
    // showThumbs to look for a picture among the lines.
    expect(parse(map)).toMatchObject({ offline, images });
  });

  it("keeps the method as written and the QR address trimmed", () => {
    const state = parse({ method: "  EWallet ", ewallet_qr_url: " https://pay/qr.png " });
    expect(state.method).toBe("  EWallet ");
    expect(state.isEwallet).toBe(true);
    expect(state.qr).toBe("https://pay/qr.png");
    expect(parse({ method: "ewallet", ewallet_qr_url: "  " }).qr).toBeUndefined();
    expect(parse({ method: "cash", ewallet_qr_url: "https://pay/qr.png" }).qr).toBeUndefined();
    expect(parse({ method: null }).method).toBe("");
    expect(parse({ ewallet_qr_url: "file:///etc/passwd" }).ewalletQrUrl).toBe("file:///etc/passwd");
  });

  it.each([
    [{ currency: " SGD " }, "SGD"],
    [{ currency: "" }, "RM"],
    [{ currency: null }, "RM"],
  ])("currency of %j is %j", (map, currency) => {
    expect(parse(map).currency).toBe(currency);
  });

  it("reads the version 2 keys only from a version 2 map", () => {
    const extra = {
      order_disc_label: "Member",
      saved: 4,
      customer: { name: "Ana" },
      rounding: 0.02,
      pay_method_label: "TNG",
      pay_methods: ["cash"],
      promos: [{ name: "Kuih" }],
      lines: [{ name: "Teh", line_disc: 1, img: "https://x/t.png" }],
    };
    // The same map without v counts as version 1, so each of these keys takes its default, down to
    // the detail inside a line.
    expect(parse(extra)).toMatchObject({
      orderDiscLabel: "",
      savedGiven: undefined,
      customer: undefined,
      rounding: 0,
      payMethodLabel: "",
      payMethods: [],
      promos: [],
      hasPromos: false,
      lines: [{ lineDisc: 0, img: "" }],
    });
    expect(v2(extra)).toMatchObject({
      orderDiscLabel: "Member",
      savedGiven: 4,
      customer: new CustomerChip("Ana", "", "", ""),
      rounding: 0.02,
      payMethodLabel: "TNG",
      payMethods: ["cash"],
      promos: [new BoardPromo({ name: "Kuih", image: "", line: "", currency: "RM" })],
      hasPromos: true,
      lines: [{ lineDisc: 1, img: "https://x/t.png" }],
    });
    // The key alone sets hasPromos, so a null list can be told from a map that does not mention
    // promos.
    expect(v2({ promos: null }).hasPromos).toBe(true);
  });

  it("reads the registration in both versions and notes the key whatever it holds", () => {
    expect(parse({ reg: { id: "r1", step: "verify", phone: "0123" } })).toMatchObject({
      hasReg: true,
      reg: new CustomerReg({ id: "r1", step: "verify", phone: "0123", name: "", nick: "" }),
    });
    expect(parse({ reg: null })).toMatchObject({ hasReg: true, reg: undefined });
    // A blank id gives no record, yet hasReg still reports that the map spoke about a
    // registration.
    expect(parse({ reg: { id: "  ", step: "verify" } })).toMatchObject({ hasReg: true, reg: undefined });
  });

  it("reads the lines it can and drops the rest", () => {
    const lines = [{ qty: 2, line_total: 10 }, { name: "   " }, { name: 7 }, "Teh", null, { name: " Kopi ", qty: "3", line_total: "4.50" }];
    // One bad entry does not cost the others. The numeric name 7 is accepted as text and takes
    // quantity 1 and total 0 by default.
    expect(parse({ lines }).lines.map((l) => [l.name, l.qty, l.lineTotal])).toEqual([
      ["7", 1, 0],
      ["Kopi", 3, 4.5],
    ]);
    expect(parse({ lines: { name: "Teh" } }).lines).toEqual([]);
  });

  it("reads a line's detail in version 2, its discount never negative", () => {
    expect(line({ line_disc: -2, disc_label: " 10% ", note: " less ice ", unit: "1.5", gross: 3, net: 2.7 })).toEqual(
      new CustomerLine({ name: "Teh", qty: 1, lineTotal: 0, img: "", lineDisc: 0, discLabel: "10%", note: "less ice", unitGiven: 1.5, gross: 3, netGiven: 2.7 }),
    );
    expect(line({ img: "ftp://x/t.png" })?.img).toBe("");
    expect(line({ img: "javascript:alert(1)" })?.img).toBe("");
  });
});

describe("derived values", () => {
  it.each([
    [{ subtotal: 10, total: 10.004 }, "hasSubtotal", false],
    [{ subtotal: 10, total: 10.005 }, "hasSubtotal", true],
    [{ discount: -0.005 }, "hasDiscount", true],
    [{ discount: 0.004 }, "hasDiscount", false],
    [{ service_charge: 0.005 }, "hasServiceCharge", true],
    [{ tax: -0.0049 }, "hasTax", false],
    [{}, "hasChange", false],
    [{ change_due: -1 }, "hasChange", true],
    [{ lines: [{ name: "a", img: "https://x/a.png" }] }, "showThumbs", true],
    [{ lines: [{ name: "a", img: "https://x/a.png" }], images: false }, "showThumbs", false],
    [{ lines: [{ name: "a" }], images: true }, "showThumbs", true],
    [{ lines: [{ name: "a" }] }, "showThumbs", false],
  ])("%j: %s is %j", (map, getter, value) => {
    // Amounts are compared by size against half a cent, with the limit itself included, so -0.005
    // shows a discount and 0.004 does not. For thumbnails a given images flag wins in both
    // directions, also true when no line has a picture.
    expect(v2(map)[getter as keyof CustomerState]).toBe(value);
  });

  it.each([
    [{ line_total: 10, qty: 0 }, 10],
    [{ line_total: 10, qty: 3 }, 3.33],
    [{ line_total: 10, qty: 3, gross: 12 }, 4],
    [{ line_total: 10, qty: 0, gross: 12.345 }, 12.345],
    [{ line_total: 10, qty: 3, unit: 3.5 }, 3.5],
    [{ line_total: -10, qty: 3 }, -3.33],
  ])("unit of %j is %j", (fields, unit) => {
    // A given unit price wins, then gross, then the line total: 12 / 3 is 4 although the line
    // total is 10. Quantity 0 returns the amount unrounded to avoid a division by zero. Rounding
    // works on the absolute value and puts the sign back, so halves round alike for refunds and
    // sales.
    expect(line(fields)?.unit).toBe(unit);
  });

  it.each([
    [{ line_total: 10, line_disc: 1.255 }, 8.75],
    [{ line_total: 10, gross: 12, line_disc: 2 }, 10],
    [{ line_total: 10, net: 9.999 }, 9.999],
  ])("net of %j is %j", (fields, net) => {
    // A computed net is rounded, 10 - 1.255 = 8.745 to 8.75, while a net from the register passes
    // through untouched, as 9.999 does.
    expect(line(fields)?.net).toBe(net);
  });

  it("adds the lines' nets and savings to cents, and the order discount only when positive", () => {
    const lines = [
      { name: "a", line_total: 10.005, line_disc: 1.004 },
      { name: "b", line_total: 5, line_disc: 0.004 },
    ];
    const state = v2({ lines, discount: 2 });
    // Each net is rounded before the sum: 9.001 becomes 9 and 4.996 becomes 5, which makes 14.
    expect(state.netSubtotal).toBe(14);
    // Discounts are summed first and rounded once: 1.004 + 0.004 = 1.008 gives 1.01. Rounding each
    // line first would give 1.
    expect(state.lineSavings).toBe(1.01);
    expect(state.saved).toBe(3.01);
    expect(v2({ lines, discount: -2 }).saved).toBe(1.01);
    // A given saving of 0 is an answer, not a gap, so nothing is computed in its place.
    expect(v2({ lines, saved: 0 }).saved).toBe(0);
    // In version 1 both the given saving and the line discounts are ignored, which leaves the
    // order discount of 2.
    expect(parse({ lines, saved: 9, discount: 2 }).saved).toBe(2);
  });

  it.each([
    [{ saved: 0.005 }, false],
    [{ saved: 0.0051 }, true],
    [{ discount: 0.01 }, true],
  ])("%j has savings: %j", (map, hasSaved) => {
    // Here the limit is strict, unlike in the other amount tests: exactly 0.005 does not count as
    // a saving.
    expect(v2(map).hasSaved).toBe(hasSaved);
  });

  it.each([
    [{ total: 10.05, tendered: 20 }, 20],
    [{ total: 10.05, change_due: 9.95 }, 20],
    [{ total: 10.05, change_due: 0.004 }, 0],
    [{ total: 10.05, change_due: -1 }, 0],
    [{ total: 10.05, tendered: 0, change_due: 9.95 }, 0],
  ])("tendered for %j is %j", (map, tendered) => {
    // Without a tendered amount it is total plus change, 10.05 + 9.95 = 20. Change that is
    // negative or under half a cent gives 0 and not the total, and a given 0 is kept even when
    // there is change.
    expect(parse(map).tendered).toBe(tendered);
  });

  it.each([
    [new CustomerChip("Ana Maria", "", "", ""), "Ana", false, "AM", ""],
    [new CustomerChip("  Ana  Maria", "", "Gold", ""), "Ana", true, "AM", "Ana"],
    [new CustomerChip("Ana Maria", "Mimi", "", ""), "Mimi", false, "AM", "Mimi"],
    [new CustomerChip("", "mimi", "", "c9"), "mimi", true, "MI", "mimi"],
    [new CustomerChip("", "", "", ""), "", false, "", ""],
  ])("chip %o greets %j, member %j, initials %j, thanks %j", (chip, greet, isMember, initials, thankName) => {
    // Initials prefer the full name even when a short name exists, so "Mimi" still shows AM. A
    // customer with neither tier nor id is greeted by first name but gets an empty thanks name
    // unless a short name was given.
    expect({ greet: chip.greet, isMember: chip.isMember, initials: chip.initials, thankName: chip.thankName }).toEqual({
      greet,
      isMember,
      initials,
      thankName,
    });
  });

  it("gives a chip for any map and none for anything else", () => {
    expect(CustomerChip.tryParse({})).toEqual(new CustomerChip("", "", "", ""));
    expect(CustomerChip.tryParse({ name: " Ana ", short: 5, tier: true, id: null })).toEqual(new CustomerChip("Ana", "5", "true", ""));
    expect(CustomerChip.tryParse("Ana")).toBeUndefined();
    // A list is not a map, so it gives no chip, whereas an empty map gives a blank one.
    expect(CustomerChip.tryParse([])).toBeUndefined();
  });

  it.each([
    ["verify", { isVerify: true, isDone: false, isLater: false, isCancelled: false }],
    ["verified", { isVerify: false, isDone: true, isLater: false, isCancelled: false }],
    ["saved", { isVerify: false, isDone: true, isLater: true, isCancelled: false }],
    ["saved_offline", { isVerify: false, isDone: true, isLater: true, isCancelled: false }],
    ["cancelled", { isVerify: false, isDone: false, isLater: false, isCancelled: true }],
    ["Verify", { isVerify: false, isDone: false, isLater: false, isCancelled: false }],
  ])("registration step %j", (step, tests) => {
    const reg = CustomerReg.tryParse({ id: "r", step });
    expect(reg?.step).toBe(step);
    // The tests overlap on purpose of the code: both saved steps are done and later at once, so a
    // caller that treats them differently has to ask isLater before isDone. An unknown word such
    // as "Verify" is kept in step but answers false to all four.
    expect({ isVerify: reg?.isVerify, isDone: reg?.isDone, isLater: reg?.isLater, isCancelled: reg?.isCancelled }).toEqual(tests);
  });

  it.each([
    [{ nick: "Mimi", name: "Ana Maria" }, "Mimi"],
    [{ name: " Ana Maria " }, "Ana"],
    [{}, ""],
  ])("registration %j thanks %j", (fields, thankName) => {
    expect(CustomerReg.tryParse({ id: "r", ...fields })?.thankName).toBe(thankName);
  });
});

describe("CustomerState.idleAfter", () => {
  it("keeps only the version of the state it replaces", () => {
    const busy = v2({
      state: "paid",
      lines: [{ name: "Teh" }],
      total: 5,
      beat: 10,
      logo_url: "https://x/logo.png",
      reg: { id: "r", step: "verify", phone: "012" },
      customer: { name: "Ana" },
      offline: true,
      promos: [],
      pay_methods: ["cash"],
      method: "cash",
      currency: "SGD",
    });
    const idle = CustomerState.idleAfter(busy);
    // Identity is checked, not just equality: there is one frozen idle state per version, and only
    // the version of the old state decides which one comes back.
    expect(idle).toBe(CustomerState.idleAfter(v2({})));
    expect(idle).toMatchObject({
      version: 2,
      phase: CustomerPhase.idle,
      lines: [],
      total: 0,
      method: "",
      currency: "RM",
      beat: undefined,
      logoUrl: undefined,
      hasLogoUrl: false,
      reg: undefined,
      hasReg: false,
      customer: undefined,
      offline: false,
      hasPromos: false,
      payMethods: [],
    });
    expect(CustomerState.idleAfter(parse({ state: "paid" })).version).toBe(1);
    // With no earlier state, as before a screen's first map, version 1 is assumed.
    expect(CustomerState.idleAfter().version).toBe(1);
  });
});

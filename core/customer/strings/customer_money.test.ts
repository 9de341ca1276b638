/*
 * Pins the exact texts the customer screens show for amounts, quantities, item counts, times and
 * dates. One amount goes through the formatters of both layouts side by side, since they share the
 * rounding and grouping and differ in the minus sign and the currency.
 */
import { describe, expect, it } from "vitest";

import { CustomerLine } from "../state/customer_state.js";
import { customerItemCount, grouped, heroParts, money, qtyText, v2Amount, v2Clock, v2Date, v2Money } from "./customer_money.js";
import { CustomerV2Strings } from "./customer_v2_strings.js";

const lines = (...qtys: number[]) => qtys.map((qty) => CustomerLine.tryParse({ name: "Teh", qty }, 1)!);

describe("money texts", () => {
  // The sign is chosen after rounding: -0.004 becomes 0 cents and loses its minus, while 999.995
  // rounds up to 1,000.00 and gains a comma.
  it.each([
    [-5, "\u2212RM 5.00", "-5.00", "-RM 5.00"],
    [1234.5, "RM 1,234.50", "1,234.50", "RM 1,234.50"],
    [1234567.891, "RM 1,234,567.89", "1,234,567.89", "RM 1,234,567.89"],
    [-3, "\u2212RM 3.00", "-3.00", "-RM 3.00"],
    [-0, "RM 0.00", "0.00", "RM 0.00"],
    [-0.004, "RM 0.00", "0.00", "RM 0.00"],
    [999.995, "RM 1,000.00", "1,000.00", "RM 1,000.00"],
    [12, "RM 12.00", "12.00", "RM 12.00"],
  ])("%d", (amount, layoutOne, amountText, moneyText) => {
    expect(money("RM", amount)).toBe(layoutOne);
    expect(v2Amount(amount)).toBe(amountText);
    expect(v2Money("RM", amount)).toBe(moneyText);
  });

  it("groups the whole part only", () => {
    expect(grouped("1234567.50")).toBe("1,234,567.50");
    // Four digits after the point would take a comma if the fraction were grouped too.
    expect(grouped("123.4567")).toBe("123.4567");
    expect(grouped("1000")).toBe("1,000");
  });

  it("keeps the minus sign of a large negative amount with its digits", () => {
    expect(heroParts("RM", -12.5)).toEqual({ currency: "RM", digits: "\u221212.50" });
    expect(heroParts("RM", 1250)).toEqual({ currency: "RM", digits: "1,250.00" });
  });
});

describe("quantities and item counts", () => {
  // Rounding to thousandths comes first, so 1.0004 becomes 1000 / 1000 and is written without
  // decimals.
  it.each([
    [2, "2"],
    [2.5, "2.5"],
    [0.3333, "0.333"],
    [1.25, "1.25"],
    [1.0004, "1"],
    [0, "0"],
  ])("writes %d as %s", (qty, text) => expect(qtyText(qty)).toBe(text));

  it("counts a weighed or odd line as one item", () => {
    // 2 + 1 + 3: the 0.5 counts as one item. Zero and negative quantities below also count as one
    // each.
    expect(customerItemCount(lines(2, 0.5, 3))).toBe(6);
    expect(customerItemCount(lines(2, 0.5, 1.25))).toBe(4);
    expect(customerItemCount(lines(0, -2))).toBe(2);
    expect(customerItemCount([])).toBe(0);
  });
});

describe("clock and date", () => {
  // The date is built and read in local time, so the results do not depend on the machine's time
  // zone.
  it.each([
    [0, 7, "12:07"],
    [12, 0, "12:00"],
    [0, 0, "12:00"],
    [13, 5, "1:05"],
    [9, 30, "9:30"],
  ])("%d:%d reads %s", (hours, minutes, text) => expect(v2Clock(new Date(2026, 11, 16, hours, minutes))).toBe(text));

  it("names the day and month in both languages", () => {
    // Month 11 is December, because Date counts months from 0.
    const day = new Date(2026, 11, 16, 10, 0);
    expect(v2Date(day, CustomerV2Strings.en.texts)).toBe("Wednesday, 16 December 2026");
    expect(v2Date(day, CustomerV2Strings.ms.texts)).toBe("Rabu, 16 Disember 2026");
  });
});

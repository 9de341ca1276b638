/*
 * Checks how KitchenTicket reads loose JSON, writes it back and measures its age. Most input goes
 * through read, which hands tryParse a clock stopped at one moment; a createdAt equal to that
 * moment means the input gave no usable time. toJson is checked by reading its output again, and
 * the age tests ask the ticket directly, with times counted from its creation.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { Clock } from "#platform/clock.js";

import { KitchenTicket, TicketAge, TicketLine } from "./kitchen_ticket.js";

const now = Date.UTC(2024, 2, 1, 12, 0, 0);
const clock: Clock = { now: () => now, setTimer: () => ({ cancel: () => undefined }) };
const read = (value: unknown) => KitchenTicket.tryParse(value, clock);

describe("KitchenTicket.tryParse", () => {
  it("takes a numeric id as text and falls back to number and now", () => {
    const ticket = read({ id: 123, number: "A7" });
    expect(ticket).toEqual(new KitchenTicket("123", "A7", now, []));
  });

  it.each([null, 7, "t1", [{ id: "t1" }], {}, { id: "   " }, { id: null }, { id: true }, { id: { x: 1 } }])("refuses %j", (value) => {
    expect(read(value)).toBeUndefined();
  });

  // A null receipt_number gives way to number, but an empty text counts as given and hides it.
  // Leading zeros stay: " 0042 " is only trimmed.
  it.each([
    [{ receipt_number: null, number: "B2" }, "B2"],
    [{ receipt_number: "", number: "B2" }, ""],
    [{ receipt_number: " 0042 " }, "0042"],
    [{ receipt_number: 42 }, "42"],
    [{}, ""],
  ])("reads the receipt number of %j as %j", (fields, receipt) => {
    expect(read({ id: "t", ...fields })?.receiptNumber).toBe(receipt);
  });

  // ts counts seconds, so 1700000000.5 becomes 1,700,000,000,500 ms, and the 0.4 ms of the row
  // after it is lost. Zero, negative or unreadable values fall to created_at, where 18:30+08:00 is
  // 10:30 UTC. Impossible dates must not roll over: 30 February would give 1 March 10:00, which
  // differs from now.
  it.each([
    [{ ts: 1_700_000_000 }, 1_700_000_000_000],
    [{ ts: "1,700,000,000" }, 1_700_000_000_000],
    [{ ts: " 1700000000.5 " }, 1_700_000_000_500],
    [{ ts: 1700000000.0004 }, 1_700_000_000_000],
    [{ ts: 0, created_at: "2024-03-01T10:00:00Z" }, Date.UTC(2024, 2, 1, 10)],
    [{ ts: -5, created_at: "2024-03-01T18:30:00+08:00" }, Date.UTC(2024, 2, 1, 10, 30)],
    [{ ts: "soon", created_at: "2024-03-01T10:00:00.250-0130" }, Date.UTC(2024, 2, 1, 11, 30, 0, 250)],
    [{ ts: 1e300 }, now],
    [{ ts: 0 }, now],
    [{ ts: "0x10" }, now],
    [{ created_at: "2024-02-30T10:00:00Z" }, now],
    [{ created_at: "2024-03-01T24:00:00Z" }, now],
    [{ created_at: "yesterday" }, now],
    [{ created_at: 1_700_000_000 }, now],
  ])("times %j", (fields, createdAt) => {
    expect(read({ id: "t", ...fields })?.createdAt).toBe(createdAt);
  });

  // The letter makes a match fail only after all the digits, where a pattern that backtracks could
  // take far longer than the limit.
  it("reads a time stamp of 120,000 digits and a letter at once, as no time", () => {
    const started = performance.now();
    expect(read({ id: "t", ts: `${"1".repeat(120_000)}a` })?.createdAt).toBe(now);
    expect(performance.now() - started).toBeLessThan(250);
  });

  it("takes the current time from a millisecond argument too", () => {
    expect(KitchenTicket.tryParse({ id: "t" }, 5)?.createdAt).toBe(5);
  });

  describe("in a shop east of UTC", () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = "Asia/Kuala_Lumpur";
    });
    afterAll(() => {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it("reads a time without a zone as local time", () => {
      expect(read({ id: "t", created_at: "2024-03-01 18:00:00" })?.createdAt).toBe(Date.UTC(2024, 2, 1, 10));
      // A bare date is local midnight, here 16:00 UTC the day before; Date.parse alone would read
      // it as UTC midnight.
      expect(read({ id: "t", created_at: "2024-03-01" })?.createdAt).toBe(Date.UTC(2024, 1, 29, 16));
    });
  });

  it("keeps the readable lines in order", () => {
    const ticket = read({
      id: "t",
      lines: [{ name: " Nasi lemak ", qty: "2" }, { name: "", qty: 1 }, 5, { name: "Teh tarik" }, { name: 9, qty: "x" }],
    });
    // The empty name and the bare 5 are dropped; a missing or unreadable qty counts as 1.
    expect(ticket?.lines).toEqual([new TicketLine("Nasi lemak", 2), new TicketLine("Teh tarik", 1), new TicketLine("9", 1)]);
  });

  it.each([
    [{ lines: null, items: [{ name: "Roti" }] }, 1],
    [{ lines: [], items: [{ name: "Roti" }] }, 0],
    [{ lines: "Roti" }, 0],
    [{ lines: [{ name: "Kopi", qty: -1 }] }, 1],
  ])("reads lines of %j", (fields, count) => {
    expect(read({ id: "t", ...fields })?.lines).toHaveLength(count);
  });
});

describe("KitchenTicket.toJson", () => {
  it("round-trips to the whole second", () => {
    const ticket = new KitchenTicket("s-1", "A7", 1_700_000_123_987, [new TicketLine("Mee goreng", 2.5)]);
    const json = ticket.toJson();
    expect(json).toEqual({ id: "s-1", receipt_number: "A7", ts: 1_700_000_123, lines: [{ name: "Mee goreng", qty: 2.5 }] });
    // toEqual ignores the order of keys, so it is checked apart.
    expect(Object.keys(json)).toEqual(["id", "receipt_number", "ts", "lines"]);
    expect(read(JSON.parse(JSON.stringify(json)))).toEqual(new KitchenTicket("s-1", "A7", 1_700_000_123_000, ticket.lines));
  });
});

describe("ticket age", () => {
  const created = 1_000_000;
  const ticket = new KitchenTicket("t", "", created, []);

  // A moment before creation gives a wait of 0, not a negative one. Each limit belongs to the
  // older state: 299,999 ms is fresh, 300,000 is waiting.
  it.each([
    [-5_000, 0, TicketAge.fresh],
    [299_999, 299_999, TicketAge.fresh],
    [300_000, 300_000, TicketAge.waiting],
    [599_999, 599_999, TicketAge.waiting],
    [600_000, 600_000, TicketAge.late],
  ])("after %i ms it has waited %i ms and is %s", (after, waited, age) => {
    expect(ticket.waitedAt(created + after)).toBe(waited);
    expect(ticket.ageAt(created + after)).toBe(age);
  });
});

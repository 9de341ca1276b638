/*
 * Checks when the kitchen bell rings as successive sets of open tickets are handed in. The first
 * update only primes the memory, so most cases begin with one, often empty. A fake clock then runs
 * the waits between bells, and each ring is noted as milliseconds since the start.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { KitchenTicket, TicketLine } from "../screens/kitchen_ticket.js";
import { KitchenTing } from "./kitchen_ting.js";

const tickets = (from: number, count: number, prefix = "") =>
  Array.from({ length: count }, (_, i) => new KitchenTicket(`S-${prefix}${from + i}`, `${prefix}${from + i}`, 0, [new TicketLine("Roti", 1)]));

/**
 * The start is built in local time because the bell's memory turns over with the local day.
 */
function setUp(start = new Date(2025, 2, 3, 10, 0, 0).getTime()) {
  const clock = new FakeClock(start);
  const bells: number[] = [];
  // Playing resolves at once, so the recorded gaps come from the bell's own wait alone.
  const ting = new KitchenTing({ play: () => (bells.push(clock.now() - start), Promise.resolve()) }, clock);
  return { clock, ting, bells };
}

describe("KitchenTing", () => {
  it("rings nothing for what was open at opening, and at most three bells 450 ms apart for a burst", async () => {
    const { clock, ting, bells } = setUp();
    ting.update(tickets(1, 10), true);
    await clock.advanceAsync(2_000);
    expect(bells).toEqual([]);
    // Ten of the twenty are new, but one update queues no more than three bells.
    ting.update(tickets(1, 20), true);
    await clock.advanceAsync(2_000);
    expect(bells).toEqual([2_000, 2_450, 2_900]);
  });

  it("rings once for an order that reaches the board twice, and not while the chime is off", async () => {
    const { clock, ting, bells } = setUp();
    ting.update([], true);
    // With the chime off, order 7 is still remembered, so turning it on later does not ring for
    // it, nor for its second id 1007. The one bell is for order 8.
    ting.update(tickets(7, 1), false);
    ting.update([...tickets(7, 1), new KitchenTicket("1007", "7", 0, [])], true);
    ting.update(tickets(8, 1), true);
    await clock.advanceAsync(1_000);
    expect(bells).toEqual([0]);
  });

  it("rings for a number used again the next day, not for what is still open at midnight", async () => {
    const { clock, ting, bells } = setUp(new Date(2025, 2, 3, 23, 50, 0).getTime());
    ting.update(tickets(1, 3), true);
    // Only number 3 is still open when the day changes, so it alone is carried over; number 1
    // counts as new and rings at midnight.
    ting.update(tickets(3, 1), true);
    await clock.advanceAsync(600_000);
    ting.update([...tickets(1, 1), ...tickets(3, 1)], true);
    await clock.advanceAsync(1_000);
    expect(bells).toEqual([600_000]);
  });

  it("rings nothing again for the same board when more tickets are open than it remembers", async () => {
    const { clock, ting, bells } = setUp();
    ting.update([], true);
    ting.update(tickets(1, 700), true);
    await clock.advanceAsync(2_000);
    // Trimming the memory to 600 regardless of what is open would make 100 of these 700 ring
    // again.
    ting.update(tickets(1, 700), true);
    await clock.advanceAsync(2_000);
    expect(bells).toEqual([0, 450, 900]);
  });

  it("drops the bells still to ring when disposed, and leaves no timer behind", async () => {
    const { clock, ting, bells } = setUp();
    ting.update([], true);
    ting.update(tickets(1, 3), true);
    // Stops inside the 450 ms wait after the first bell, with two more queued.
    await clock.advanceAsync(100);
    ting.dispose();
    await clock.advanceAsync(2_000);
    expect(bells).toEqual([0]);
    expect(clock.pending()).toBe(0);
  });
});

/*
 * Checks which tickets a kitchen board shows as back office lists, till pushes and bumps arrive in
 * different orders. A fake clock sets the arrival and poll times that decide when an unlisted push
 * is dropped.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { KitchenTicket, TicketLine } from "../screens/kitchen_ticket.js";
import { KitchenQueue } from "./kitchen_queue.js";

const t0 = Date.UTC(2025, 2, 3, 2, 0, 0);
/**
 * Tickets share one creation time unless told otherwise, so their order then rests on the id
 * alone.
 */
const ticket = (id: string, number: string, createdAt = t0) => new KitchenTicket(id, number, createdAt, [new TicketLine("Teh tarik", 1)]);
const ids = (queue: KitchenQueue) => queue.tickets().map((t) => t.id);

function setUp() {
  const clock = new FakeClock(t0);
  return { clock, queue: new KitchenQueue(clock) };
}

describe("KitchenQueue", () => {
  it("shows a pushed ticket once the back office lists it under the same id", () => {
    const { queue } = setUp();
    queue.pushed(ticket("S-1", "42"));
    queue.sync([ticket("S-1", "42")]);
    expect(ids(queue)).toEqual(["S-1"]);
    expect(queue.synced).toBe(true);
  });

  // The push arrives at 1 s. The poll at 9 s compares it with the previous poll at 0 s and keeps
  // it; the poll at 17 s compares it with 9 s and drops it.
  it("drops a pushed ticket once a full poll has passed since it arrived, by the board's clock", () => {
    const { clock, queue } = setUp();
    queue.sync([]);
    clock.advance(1_000);
    queue.pushed(ticket("S-1", "42"));
    clock.advance(8_000);
    queue.sync([]);
    expect(ids(queue)).toEqual(["S-1"]);
    clock.advance(8_000);
    queue.sync([]);
    expect(ids(queue)).toEqual([]);
  });

  // The ticket's own stamp lies ten minutes before the first poll; judged by that and not by
  // arrival, it would vanish at once.
  it("keeps a pushed ticket stamped by a till whose clock runs behind until a full poll has passed", () => {
    const { clock, queue } = setUp();
    queue.sync([]);
    clock.advance(30_000);
    queue.pushed(ticket("S-1", "42", t0 - 600_000));
    queue.sync([]);
    expect(ids(queue)).toEqual(["S-1"]);
  });

  it("hides by receipt number: a later push of another id, and every ticket of that number", () => {
    const { queue } = setUp();
    queue.sync([ticket("1001", "42"), ticket("1002", "42"), ticket("1003", "43")]);
    queue.bumped("1001", "42");
    queue.pushed(ticket("S-1", "42"));
    expect(ids(queue)).toEqual(["1003"]);
    // Undoing the bump brings back 1002, which was merely hidden, but not 1001, which the bump
    // removed until the next list. S-1 is pushed again because the first push was discarded while
    // its number was hidden.
    queue.unbumped("1001", "42");
    queue.pushed(ticket("S-1", "42"));
    expect(ids(queue)).toEqual(["1002", "1003", "S-1"]);
  });

  it("forgets hidden ids and numbers the list no longer holds, and orders by time then id", () => {
    const { queue } = setUp();
    queue.sync([ticket("1001", "42")]);
    queue.bumped("1001", "42");
    // An empty list clears both the bumped id and the bumped number, so the same ticket can be
    // pushed and shown again.
    queue.sync([]);
    queue.pushed(ticket("1001", "42", t0 + 5));
    queue.pushed(ticket("B", "", t0));
    queue.pushed(ticket("A", "", t0));
    expect(ids(queue)).toEqual(["A", "B", "1001"]);
  });
});

/*
 * Checks which bumps the drawer lists, the minutes it shows and the state each row offers. Bumps
 * are built by their age against a fixed `now`, and the collection lookups are answered from plain
 * data.
 */
import { describe, expect, it } from "vitest";

import { KitchenTicket } from "../screens/kitchen_ticket.js";
import { bumpedRows, RecentBump } from "./recent_bump.js";

const now = Date.UTC(2025, 2, 3, 2, 0, 0);
const bumpAgo = (seconds: number, id = "S-1") => new RecentBump(new KitchenTicket(id, "12", now - 900_000, []), now - seconds * 1000);
const lookups = (collected: Record<string, number>, uncollectable: string[] = [], busy: string[] = []) => ({
  collectedAt: (id: string) => collected[id] ?? null,
  canUncollect: (id: string) => uncollectable.includes(id),
  collectBusy: (id: string) => busy.includes(id),
});

describe("the bumped-orders drawer's rows", () => {
  // Of the 300 s, 59 s leaves 241 s, rounded down to 4 minutes; 240 s leaves exactly one minute,
  // and 241 s leaves 59 s, shown as null.
  it.each([
    [59, 4],
    [240, 1],
    [241, null],
  ])("a bump %s s old has %s whole minutes left", (seconds, minutes) => {
    expect(bumpedRows([bumpAgo(seconds)], now, lookups({}))[0]!.minutesLeft).toBe(minutes);
  });

  // At 300 s nothing is left, and a row needs more than zero.
  it("lists a bump for 300 s only", () => {
    expect(bumpedRows([bumpAgo(299, "A"), bumpAgo(300, "B")], now, lookups({})).map((row) => row.bump.ticket.id)).toEqual(["A"]);
  });

  it.each([
    [{}, [], [], "open", false],
    [{ "S-1": now }, ["S-1"], ["S-1"], "uncollectable", true],
    [{ "S-1": now - 300_000 }, [], [], "collected", false],
  ] as const)("offers what its collection allows (%j)", (collected, uncollectable, busy, state, isBusy) => {
    expect(bumpedRows([bumpAgo(10)], now, lookups(collected, [...uncollectable], [...busy]))[0]).toMatchObject({ state, busy: isBusy });
  });
});

/*
 * Checks how the ready column merges local marks with the back office's polls, and when each kind
 * of entry leaves. Times are passed in by hand, so the polls, marks and readings of a test set its
 * timeline, and the last argument of `synced` ranks the polls.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { ReadyColumn } from "./ready_column.js";

/**
 * Months count from 0, so 2 is March.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 2, 3, h, m, s).getTime();
const none = new Set<string>();

function setUp(start = at(9, 0)) {
  const clock = new FakeClock(start);
  return { clock, column: new ReadyColumn(clock) };
}

describe("ReadyColumn", () => {
  // Both polls carry the same time, so the sequence number alone decides.
  it("ignores the late answer of an older poll", () => {
    const { column } = setUp();
    column.synced(["6"], at(9, 0), none, 6);
    column.synced(["5"], at(9, 0), none, 5);
    expect(column.numbers(at(9, 0))).toEqual(["6"]);
  });

  // The 10:01 poll cannot drop the mark, as the poll before it, at 9:59, is older than the mark.
  // The third poll can, and then age decides: 299 s stays, 300 s goes.
  it.each([
    [at(10, 4, 59), ["7"]],
    [at(10, 5, 0), []],
  ])("drops an unconfirmed mark 300 s after it was made, once a later poll has passed (poll at %s)", (pollTime, shown) => {
    const { column } = setUp();
    column.synced([], at(9, 59), none, 1);
    column.marked("7", at(10, 0));
    column.synced([], at(10, 1), none, 2);
    column.synced([], pollTime, none, 3);
    expect(column.numbers(pollTime)).toEqual(shown);
  });

  // Clearing by age needs more than 10 minutes: at 9:11:00 the mark is exactly 10 minutes old and
  // stays, one second later it goes.
  it("keeps a mark while its order is still being prepared, until cleared by age", () => {
    const { column } = setUp();
    column.synced([], at(9, 0), none, 1);
    column.marked("7", at(9, 1));
    column.synced([], at(9, 30), new Set(["7"]), 2);
    column.synced([], at(10, 0), new Set(["7"]), 3);
    expect(column.numbers(at(10, 0))).toEqual(["7"]);
    column.clearMin = 10;
    expect(column.numbers(at(9, 11, 0))).toEqual(["7"]);
    expect(column.numbers(at(9, 11, 1))).toEqual([]);
  });

  // Thirty marks show as 30 down to 7. Once the list holds 30, its mark goes, and the 29 others
  // fill the cap, leaving no room for A.
  it("gives way to the back office's list, and puts marks not in it first, at most 24", () => {
    const { column } = setUp();
    for (let n = 1; n <= 30; n++) column.marked(String(n), at(9, 0, n));
    expect(column.numbers(at(9, 1))).toEqual(Array.from({ length: 24 }, (_, i) => String(30 - i)));
    column.synced(["30", "A", "B"], at(9, 1), none, 1);
    const shown = column.numbers(at(9, 1));
    expect(shown.slice(0, 2)).toEqual(["29", "28"]);
    expect(shown).not.toContain("A");
    column.unmarked("29");
    column.collected(["28", "30"]);
    expect(column.numbers(at(9, 1)).slice(0, 2)).toEqual(["27", "26"]);
  });

  // 480 minutes is UTC+8, so 15:00 UTC is 23:00 in the shop. 3,599,000 ms later it is 23:59:59,
  // and 16:00 UTC opens 4 March.
  it("empties at the shop's midnight, in the shop's time", () => {
    const utc = (h: number) => Date.UTC(2025, 2, 3, h, 0, 0);
    const { column } = setUp(utc(10));
    column.shopOffset(480);
    column.synced(["A1"], utc(10), none, 1);
    column.marked("7", utc(15));
    expect(column.numbers(utc(15) + 3_599_000)).toEqual(["7", "A1"]);
    expect(column.numbers(utc(16))).toEqual([]);
    expect(column.day).toBe("2025-3-4");
  });
});

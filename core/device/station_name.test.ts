/*
 * Pins down when two station names count as the same and which free name is offered instead.
 * Comparison ignores case and the amount of blank space, but not whether a blank is there at all.
 * Both suggestion functions rely on that same comparison.
 */
import { describe, expect, it } from "vitest";

import { firstFreeSuggestion, nextFreeStationName, normaliseStationName, stationNameTaken } from "./station_name.js";

describe("station names", () => {
  it.each([
    ["  Counter   1 ", true],
    ["counter 1", true],
    ["COUNTER\t1", true],
    ["Counter1", false],
    ["   ", false],
  ])("%j is taken by Counter 1: %s", (name, taken) => {
    expect(stationNameTaken(name, ["Counter 1"])).toBe(taken);
  });

  it("normalises blanks of every kind to one space", () => {
    // The no-break space and the line feed both match \s, so the mixed run shrinks to one space.
    expect(normaliseStationName(" Kaunter \u00a0\n 2 ")).toBe("kaunter 2");
  });

  it.each([
    [["Counter 1", "Counter 2"], "Counter 3"],
    [["Counter 1", "Counter 2", "Counter 3", "Kitchen", "Bar", "Takeaway"], null],
    [[], "Counter 1"],
  ])("the first free chip with %j in use is %j", (inUse, expected) => {
    expect(firstFreeSuggestion(["Counter 1", "Counter 2", "Counter 3", "Kitchen", "Bar", "Takeaway"], inUse)).toBe(expected);
  });

  // A trailing number is raised by one and rejoined with a space, so "Counter1" gives "Counter 2".
  // The last two rows sit on either side of the limit: 9223372036854775807 still counts up, while
  // a larger number is treated as part of the name and gets " 2" appended.
  it.each([
    ["Counter 1", ["counter 1"], "Counter 2"],
    ["Counter 1", ["Counter 1", "Counter 2", "Counter 3"], "Counter 4"],
    ["Bar", ["bar"], "Bar 2"],
    ["Till 7", ["Till 7"], "Till 8"],
    ["Kaunter 9", ["Kaunter 9"], "Kaunter 10"],
    ["Counter1", ["Counter1"], "Counter 2"],
    ["7", ["7"], "8"],
    ["  Free  ", ["Other"], "Free"],
    ["", ["x"], ""],
    ["Till 99999999999999999999", ["Till 99999999999999999999"], "Till 99999999999999999999 2"],
    ["Till 9223372036854775807", ["Till 9223372036854775807"], "Till 9223372036854775808"],
  ])("%j with %j in use suggests %j", (name, inUse, expected) => {
    expect(nextFreeStationName(name, inUse)).toBe(expected);
  });

  it("answers the hundredth candidate untested when the first 99 are taken", () => {
    const inUse = Array.from({ length: 101 }, (_, i) => `Counter ${i + 1}`);
    // Candidates run from "Counter 2"; the hundredth is 2 + 99 = 101 and is returned although it
    // is in use, which keeps the search finite.
    expect(nextFreeStationName("Counter 1", inUse)).toBe("Counter 101");
    expect(nextFreeStationName("Counter 1", inUse.slice(0, 50))).toBe("Counter 51");
  });
});

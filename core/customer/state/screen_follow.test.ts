/*
 * Checks which till's maps a ScreenFollow lets through, on a fake clock so that waits are exact to
 * the millisecond. The first table holds lists of timed steps that follow() plays against one
 * screen, where an answer depends on the owner, times and numbers left by the steps before it. The
 * cases with many tills or a release call accept() directly. The last tables check how the state
 * word, the number and the till name are read from a map's raw values.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { _intOr, _stringOr, ScreenFollow } from "./screen_follow.js";

/**
 * The one line matters: a cart without lines reads as idle and would not claim the screen.
 */
const cart = { state: "cart", lines: [{ name: "Teh" }] };

/** A map from a till, sent `afterMs` after the step before, and whether the screen should take it. */
type Step = readonly [afterMs: number, map: Record<string, unknown>, accepted: boolean];

/**
 * One clock and one screen serve the whole list, so the order of the steps is part of each case.
 */
function follow(steps: readonly Step[]): boolean[] {
  const clock = new FakeClock();
  const screen = new ScreenFollow(clock);
  return steps.map(([afterMs, map]) => {
    // The wait comes before the map is sent: steps of 5,000, 9,999 and 1 put the last map 15,000
    // ms after the first.
    clock.advance(afterMs);
    return screen.accept(map);
  });
}

/**
 * The map is spread after src, so a src inside it would win over the argument.
 */
const from = (src: string, map: Record<string, unknown> = cart) => ({ src, ...map });

describe("ScreenFollow", () => {
  // Refused maps do not restart the owner's silence: B is turned away at 5,000 and 14,999 ms and
  // gets in at 15,000. After a paid state the limits are 5,900 and 6,000 ms. Numbers are cut to
  // whole ones before they are compared, so 7.9 after "7" is refused as 7. A seq of 0, "many" or
  // none skips the check and leaves the 7 remembered, which " 8 " then beats.
  it.each<[string, Step[]]>([
    [
      "takes a first idle from any till, then no other till's idle",
      [
        [0, from("B", { state: "idle" }), true],
        [0, from("A"), true],
        [0, from("B", { state: "idle" }), false],
        [0, from("A", { state: "idle" }), true],
      ],
    ],
    [
      "keeps the screen for a talking owner and lets another till in after 15 s of silence",
      [
        [0, from("A"), true],
        [5_000, from("B"), false],
        [9_999, from("B"), false],
        [1, from("B"), true],
        [0, from("A"), false],
      ],
    ],
    [
      "lets another till in 6 s after the owner's paid state",
      [
        [0, from("A", { state: "paid" }), true],
        [5_900, from("B"), false],
        [100, from("B"), true],
      ],
    ],
    [
      "gives way at once to a real till after the test till's cart",
      [
        [0, from("tavro-test"), true],
        [0, from("A"), true],
        [0, from("tavro-test"), false],
      ],
    ],
    [
      "frees the screen on the owner's cart with no lines",
      [
        [0, from("A"), true],
        [0, from("A", { state: "cart", lines: [] }), true],
        [0, from("B"), true],
        [0, from("B", { state: "cart" }), true],
        [0, from("A", { state: "paying" }), true],
      ],
    ],
    [
      "counts maps without a src as one till",
      [
        [0, { state: "cart", lines: [{ name: "x" }] }, true],
        [0, { src: "  ", state: "paying" }, true],
        [0, from("B"), false],
      ],
    ],
    [
      "refuses a number that does not go up, whatever its form",
      [
        [0, from("A", { ...cart, seq: 5 }), true],
        [0, from("A", { ...cart, seq: 5 }), false],
        [0, from("A", { ...cart, seq: "7" }), true],
        [0, from("A", { ...cart, seq: 7.9 }), false],
        [0, from("A", { ...cart, seq: 0 }), true],
        [0, from("A", { ...cart, seq: "many" }), true],
        [0, from("A", cart), true],
        [0, from("A", { ...cart, seq: " 8 " }), true],
      ],
    ],
    [
      "ends a break by its own till's idle",
      [
        [0, from("A"), true],
        [0, from("A", { state: "break" }), true],
        [0, from("A", { state: "idle" }), true],
        [0, from("B", { state: "idle" }), false],
      ],
    ],
    [
      "lets any till end a break no till owns, or take the screen from it",
      [
        [0, from("A", { state: "break" }), true],
        [0, from("B", { state: "idle" }), true],
        [0, from("A", { state: "break" }), true],
        [0, from("B"), true],
        [0, from("A", { state: "idle" }), false],
        [0, from("A", { state: "break" }), false],
      ],
    ],
    [
      "refuses a break from another till while the owner talks",
      [
        [0, from("A"), true],
        [1_000, from("B", { state: "break" }), false],
        [0, from("A", { state: "break", seq: 3 }), true],
        [0, from("A", { state: "break", seq: 3 }), false],
      ],
    ],
  ])("%s", (_name, steps) => {
    expect(follow(steps)).toEqual(steps.map(([, , accepted]) => accepted));
  });

  it("forgets the numbers of every till but the owner once a 33rd till sends one", () => {
    const clock = new FakeClock();
    const screen = new ScreenFollow(clock);
    for (let till = 0; till < 32; till++) {
      // Exactly the silence limit, so each new till may take the screen from the one before.
      clock.advance(15_000);
      expect(screen.accept(from(`T${till}`, { ...cart, seq: 10 }))).toBe(true);
    }
    clock.advance(15_000);
    // The record is full with 32 tills, so the others are dropped before T32's number is stored.
    // T32 already owns the screen by then, so T31's number goes too.
    expect(screen.accept(from("T32", { ...cart, seq: 10 }))).toBe(true);
    expect(screen.accept(from("T32", { ...cart, seq: 10 }))).toBe(false);
    clock.advance(15_000);
    // 1 is below the 10 that T0 sent earlier and passes only because that 10 is forgotten.
    expect(screen.accept(from("T0", { ...cart, seq: 1 }))).toBe(true);
  });

  it("keeps the owner's number when it forgets the others", () => {
    const clock = new FakeClock();
    const screen = new ScreenFollow(clock);
    for (let till = 0; till < 32; till++) {
      clock.advance(15_000);
      screen.accept(from(`T${till}`, { ...cart, seq: 10 }));
    }
    // T31 owns the screen when T32's break comes after its silence: only T31's number stays.
    clock.advance(15_000);
    // A break stores its number before it releases the screen, so T31 is still the owner while the
    // others are dropped. In the other order its number would go as well.
    expect(screen.accept(from("T32", { state: "break", seq: 1 }))).toBe(true);
    // T31 takes the free screen before its number is checked, so even this refused map makes it
    // the owner and restarts its silence. That is why T0 waits another 15 s.
    expect(screen.accept(from("T31", { ...cart, seq: 10 }))).toBe(false);
    clock.advance(15_000);
    expect(screen.accept(from("T0", { ...cart, seq: 1 }))).toBe(true);
  });

  it("lets the next till in at once after a release", () => {
    const clock = new FakeClock();
    const screen = new ScreenFollow(clock);
    screen.accept(from("A"));
    screen.release();
    // No time has passed, so without the release A would still hold the screen and B would be
    // refused.
    expect(screen.accept(from("B"))).toBe(true);
  });

  // Only the exact word "cart" is tested for lines, so "Cart" stays as sent. The text "x" has a
  // length but is no array; [1] passes because the entries themselves are not looked at.
  it.each([
    [{ state: " paid " }, "paid"],
    [{ state: "" }, "idle"],
    [{ state: null }, "idle"],
    [{ state: "cart" }, "idle"],
    [{ state: "cart", lines: "x" }, "idle"],
    [{ state: "cart", lines: [1] }, "cart"],
    [{ state: "Cart", lines: [] }, "Cart"],
  ])("reads the state word of %j as %j", (map, word) => {
    expect(ScreenFollow.stateOf(map)).toBe(word);
  });

  // A number is cut toward zero, -2.9 to -2, but a text must already be whole: "3.5" gives 0, not
  // 3.
  it.each([
    [7, 7],
    [-2.9, -2],
    [" -3 ", -3],
    ["3.5", 0],
    [true, 0],
    [null, 0],
  ])("reads the number %j as %j", (value, seq) => {
    expect(_intOr(value)).toBe(seq);
  });

  it.each([
    [" A ", "A"],
    [12, "12"],
    [null, "_"],
    ["", "_"],
  ])("reads the till %j as %j", (value, src) => {
    expect(_stringOr(value, "_")).toBe(src);
  });
});

/*
 * Checks the firing order of fake timers, then contrasts synchronous advancing with the
 * asynchronous kind, which yields so that awaiting code can set its next timer.
 */
import { describe, expect, it } from "vitest";

import type { Clock } from "../clock.js";
import { FakeClock } from "./fake_clock.js";

const sleep = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.setTimer(ms, resolve));

describe("FakeClock", () => {
  it("fires due timers in time order, with the time of each, including timers they set", () => {
    const clock = new FakeClock(1000);
    const fired: string[] = [];
    const note = (name: string) => () => fired.push(`${name}@${clock.now()}`);
    clock.setTimer(30, note("c"));
    clock.setTimer(10, () => {
      note("a")();
      clock.setTimer(5, note("a2"));
      clock.setTimer(100, note("late"));
    });
    clock.setTimer(10, note("b"));
    clock.setTimer(20, note("cancelled")).cancel();
    clock.advance(50);
    // From 1000, "a" and "b" tie at 1010 and fire in the order they were set; "a2" counts its 5 ms
    // from 1010.
    expect(fired).toEqual(["a@1010", "b@1010", "a2@1015", "c@1030"]);
    expect([clock.now(), clock.pending()]).toEqual([1050, 1]);
  });

  it("lets awaiting code run between timers when advancing asynchronously", async () => {
    const clock = new FakeClock();
    let rounds = 0;
    const loop = (async () => {
      while (rounds < 10) {
        await sleep(clock, 100);
        await Promise.resolve();
        rounds++;
      }
    })();
    clock.advance(350);
    expect(rounds).toBe(0);
    await clock.advanceAsync(300);
    // The first flush finishes round one at 350, so further timers fall at 450, 550 and 650; one
    // due exactly at the end still fires.
    expect(rounds).toBe(4);
    await clock.advanceAsync(1000);
    await loop;
    expect(rounds).toBe(10);
  });

  it("does not move backwards", () => {
    expect(() => new FakeClock().advance(-1)).toThrow(RangeError);
  });
});

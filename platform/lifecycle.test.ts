/*
 * Exercises the release and timer helpers, with a fake clock in the timer cases that moves only
 * when a test advances it, so delays are exact. The cases pin down the order in which a store lets
 * go, what happens to work handed over after disposal, and how timers behave when replaced or
 * cancelled from inside their own action. The clock's pending count doubles as the leak check.
 */
import { describe, expect, it } from "vitest";

import { DisposableStore, every, pause, TimerSlot } from "./lifecycle.js";
import { FakeClock } from "./testing/fake_clock.js";

describe("DisposableStore", () => {
  it("releases every kind of item once, newest first", () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(() => order.push("unsubscribe"));
    store.add({ cancel: () => order.push("timer") });
    store.add({ dispose: () => order.push("child") });
    store.dispose();
    // The second call must add nothing to the order, because a disposed store returns before it
    // touches its items.
    store.dispose();
    expect(order).toEqual(["child", "timer", "unsubscribe"]);
    expect(store.disposed).toBe(true);
  });

  it("releases at once what is added after it was disposed, and hands it back", () => {
    const store = new DisposableStore();
    store.dispose();
    let released = 0;
    const item = store.add(() => released++);
    expect(released).toBe(1);
    expect(typeof item).toBe("function");
  });
});

describe("TimerSlot", () => {
  it("keeps at most one pending timer: setting it again replaces the waiting one", () => {
    const clock = new FakeClock();
    const slot = new TimerSlot(clock);
    const fired: string[] = [];
    slot.set(100, () => fired.push("first"));
    slot.set(100, () => fired.push("second"));
    expect(clock.pending()).toBe(1);
    clock.advance(100);
    expect(fired).toEqual(["second"]);
    expect(slot.pending).toBe(false);
  });

  it("sets nothing once disposed", () => {
    const clock = new FakeClock();
    const slot = new TimerSlot(clock);
    slot.set(100, () => undefined);
    slot.dispose();
    slot.set(100, () => undefined);
    expect(clock.pending()).toBe(0);
  });

  it("lets an action set the slot again", () => {
    const clock = new FakeClock();
    const slot = new TimerSlot(clock);
    let rounds = 0;
    const tick = () => {
      if (++rounds < 3) slot.set(10, tick);
    };
    slot.set(10, tick);
    // Rounds fall due at 10, 20 and 30 ms; the third sets nothing, so the remaining 70 ms pass
    // quietly.
    clock.advance(100);
    expect(rounds).toBe(3);
  });
});

describe("every", () => {
  it("ticks once a period until cancelled, also when a tick cancels it", () => {
    const clock = new FakeClock();
    let ticks = 0;
    const timer = every(clock, 50, () => {
      // The fourth round is already scheduled when the third tick runs, so cancelling has to reach
      // that newer timer.
      if (++ticks === 3) timer.cancel();
    });
    clock.advance(49);
    expect(ticks).toBe(0);
    // By 549 ms ten periods would have passed, so a count of 3 shows the cancel held.
    clock.advance(500);
    expect(ticks).toBe(3);
    expect(clock.pending()).toBe(0);
  });
});

describe("pause", () => {
  it("settles when its time is up, or at once when the owner is disposed first", async () => {
    const clock = new FakeClock();
    const life = new DisposableStore();
    const ended: string[] = [];
    void pause(clock, 1000, life).then(() => ended.push("long"));
    void pause(clock, 10, life).then(() => ended.push("short"));
    await clock.advanceAsync(10);
    expect(ended).toEqual(["short"]);
    life.dispose();
    // Disposal resolves the pause, but its then callback needs a microtask; advancing by zero lets
    // it run without moving time.
    await clock.advanceAsync(0);
    expect(ended).toEqual(["short", "long"]);
    expect(clock.pending()).toBe(0);
  });
});

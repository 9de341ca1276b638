/*
 * Checks the two halves of the greeting: the timed fade that hands over once, and the route
 * controller that navigates only after the cashier sync has ended. A fake clock places the fade's
 * limits to the millisecond, while a memory store and a list of visited paths show where the
 * controller goes. In both halves, disposing must prevent the hand-over that is still to come.
 */
import { describe, expect, it } from "vitest";

import { CashierState } from "#core/data/api_results.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { deferred, memoryStore, Navigation } from "../../testing/screen_fixture.js";
import { GreetingController } from "./greeting_controller.js";
import { TavroGreetingController } from "./tavro_greeting_controller.js";

describe("TavroGreetingController", () => {
  it("fades out after the hold and hands over once, by the fade's end or after 540 ms at the latest", () => {
    const clock = new FakeClock();
    let done = 0;
    const greeting = new TavroGreetingController(clock, 1900, () => done++);
    greeting.start();
    clock.advance(1899);
    expect(greeting.leaving.value).toBe(false);
    clock.advance(1);
    expect(greeting.leaving.value).toBe(true);
    // The fade reports its end 240 ms in, which hands over. The 1,000 ms that follow run past the
    // 540 ms limit, and neither that nor a second report may count again.
    clock.advance(240);
    greeting.fadeEnded();
    clock.advance(1000);
    greeting.fadeEnded();
    expect(done).toBe(1);

    const unreported = new TavroGreetingController(clock, 1900, () => done++);
    unreported.start();
    // With no report from the fade, nothing happens up to 2,439 ms; the limit hands over at 1,900
    // + 540 = 2,440 ms.
    clock.advance(1900 + 539);
    expect(done).toBe(1);
    clock.advance(1);
    expect(done).toBe(2);
  });

  it("never hands over once removed", () => {
    const clock = new FakeClock();
    let done = 0;
    const greeting = new TavroGreetingController(clock, 1900, () => done++);
    greeting.start();
    clock.advance(1000);
    greeting.dispose();
    clock.advance(5000);
    greeting.fadeEnded();
    expect([done, clock.pending()]).toEqual([0, 0]);
  });
});

describe("GreetingController", () => {
  it("waits for a cashier sync that outlasts the greeting, then goes where the terminal belongs", async () => {
    const { store } = await memoryStore({ "tavro.station": "Till 1", "tavro.role": "register" }, { "tavro.cookies": '{"PHPSESSID":"s"}' });
    // Left unanswered for now, so the sync is still under way when leave is called.
    const answer = deferred<CashierState | null>();
    const nav = new Navigation();
    const controller = new GreetingController({ client: { cashierState: () => answer.promise }, store, pinBook: null, clock: new FakeClock(), go: nav.go });
    controller.start();
    const leaving = controller.leave();
    // Gives leave a turn in which it could wrongly navigate before the sync has ended.
    await Promise.resolve();
    expect(nav.paths).toEqual([]);
    answer.resolve(new CashierState(true, "", null));
    await leaving;
    expect(nav.paths).toEqual(["/pin"]);
  });

  it("goes nowhere once removed", async () => {
    const { store } = await memoryStore();
    const nav = new Navigation();
    const controller = new GreetingController({ client: { cashierState: async () => null }, store, pinBook: null, clock: new FakeClock(), go: nav.go });
    controller.start();
    controller.dispose();
    // leave still waits for the sync and checks for disposal only afterwards, so it resolves
    // without navigating.
    await controller.leave();
    expect(nav.paths).toEqual([]);
  });
});

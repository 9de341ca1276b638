/*
 * Drives the chunk loader on a fake clock with a load function that fails a chosen number of
 * times. Each case starts the loader, lets its promises settle with flushAsync, then moves the
 * clock to reach the planned tries. The outcome is read from the try and start counts, the
 * loader's state and the device log.
 */
import { describe, expect, it } from "vitest";

import { DeviceLog } from "#core/log/device_log.js";
import { FakeClock, flushAsync } from "#platform/testing/fake_clock.js";

import { LifetimeServicesLoader } from "./lifetime_services_loader.js";

/**
 * The first `failures` loads reject and later ones give a job starter that only counts its calls.
 * With 2, tries 1 and 2 fail and try 3 succeeds.
 */
function rig(failures: number) {
  const clock = new FakeClock();
  const log = new DeviceLog(clock);
  let tries = 0;
  let started = 0;
  const loader = new LifetimeServicesLoader({
    load: async () => {
      tries++;
      if (tries <= failures) throw new TypeError("Failed to fetch dynamically imported module: /assets/lifetime_services.js");
      return () => void started++;
    },
    clock,
    log,
  });
  return { clock, log, loader, tries: () => tries, started: () => started, lines: () => log.lines().map((l) => `${l.level} ${l.message}`) };
}

describe("the background services' chunk", () => {
  it("starts the jobs once, and says nothing, when the chunk loads", async () => {
    const r = rig(0);
    r.loader.start();
    await flushAsync();
    // A press after the load returns early, so neither the tries nor the press count moves.
    r.loader.retry();
    await flushAsync();
    expect([r.tries(), r.started(), r.loader.state.value.failed, r.lines()]).toEqual([1, 1, false, []]);
  });

  it("logs a failed load, shows it, tries again after 2 s then 4 s, and starts the jobs when it comes", async () => {
    const r = rig(2);
    r.loader.start();
    await flushAsync();
    expect([r.loader.state.value.failed, r.lines()]).toEqual([
      true,
      ["error background services: did not load (Failed to fetch dynamically imported module: /assets/lifetime_services.js); trying again in 2 s"],
    ]);
    // One millisecond short of the 2 s wait, to pin the exact moment of the second try.
    r.clock.advance(1999);
    await flushAsync();
    expect(r.tries()).toBe(1);
    r.clock.advance(1);
    await flushAsync();
    expect([r.tries(), r.lines().at(-1)]).toEqual([2, expect.stringMatching(/trying again in 4 s$/)]);
    r.clock.advance(4000);
    await flushAsync();
    expect([r.tries(), r.started(), r.loader.state.value.failed, r.lines().at(-1)]).toEqual([3, 1, false, "info background services: loaded after 2 failed tries"]);
    // Longer than any wait in use, so a timer left behind by the success would show up as a fourth
    // try.
    r.clock.advance(60_000);
    await flushAsync();
    expect(r.tries()).toBe(3);
  });

  it("tries at once on Try again, counting the presses, instead of at the planned try", async () => {
    const r = rig(1);
    r.loader.start();
    await flushAsync();
    r.loader.retry();
    await flushAsync();
    expect([r.tries(), r.started(), r.loader.state.value]).toEqual([2, 1, { failed: false, retries: 1 }]);
    // The moment of the first planned try, which the press must have cancelled.
    r.clock.advance(2000);
    await flushAsync();
    expect(r.tries()).toBe(2);
  });

  it("starts nothing and tries no more once the root view has gone", async () => {
    const r = rig(1);
    r.loader.start();
    await flushAsync();
    r.loader.dispose();
    r.clock.advance(2000);
    await flushAsync();
    expect([r.tries(), r.started()]).toEqual([1, 0]);
  });
});

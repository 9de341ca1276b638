/*
 * Runs the real BootController and SessionStore over in-memory storage, with a fake clock in place
 * of real time. Each test starts the boot without awaiting it, moves the clock, and then awaits
 * the promise, since the pauses inside `start` end only when the clock moves. Two arrays keep the
 * evidence: `went` holds the routes and `runs` holds the background work in the order it began.
 */
import { describe, expect, it } from "vitest";

import { SessionStore } from "#core/device/session_store.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import type { RoutePath } from "../../app/router.js";
import type { StartCheck } from "../../app/start_check.js";
import { BootController } from "./boot_controller.js";

async function boot(options: { cookies?: string; reducedMotion?: boolean; unreadable?: string } = {}) {
  const secure = new MemorySecureStore(options.cookies ? { "tavro.cookies": options.cookies } : {});
  // The key is broken before `init`, so the store meets the failure from its first read on.
  if (options.unreadable) secure.breakKey(options.unreadable);
  const store = new SessionStore(async () => new MemoryPreferences({ "tavro.station": "Till 1", "tavro.role": "register" }), secure);
  await store.init();
  const clock = new FakeClock();
  const went: RoutePath[] = [];
  const runs: string[] = [];
  // The session flag picks two different routes here, so the route that arrives also shows which
  // flag the controller passed to `leaveTo`.
  const check = { run: async () => (runs.push("run"), null), leaveTo: (has: boolean) => (has ? "/web" : "/login") } as unknown as StartCheck;
  const controller = new BootController({
    store,
    check,
    go: (p) => went.push(p),
    clock,
    reducedMotion: options.reducedMotion ?? false,
    startReleaseCheck: () => runs.push("release"),
  });
  return { controller, clock, went, runs };
}

describe("BootController", () => {
  it("without a session waits 320 ms and a 220 ms fade, then goes to sign-in", async () => {
    const { controller, clock, went, runs } = await boot();
    const done = controller.start();
    await clock.advanceAsync(319);
    expect(controller.fading.value).toBe(false);
    await clock.advanceAsync(1);
    expect(controller.fading.value).toBe(true);
    await clock.advanceAsync(219);
    expect(went).toEqual([]);
    await clock.advanceAsync(1);
    await done;
    expect(went).toEqual(["/login"]);
    expect(runs).toEqual(["release"]);
  });

  it("starts the check for a stored session and skips the minimum with reduced motion", async () => {
    const { controller, clock, went, runs } = await boot({ cookies: '{"PHPSESSID":"s"}', reducedMotion: true });
    const done = controller.start();
    // Moving by zero lets the awaited store reads finish; with a minimum of 0 nothing is left to
    // wait, so the fade begins at once.
    await clock.advanceAsync(0);
    expect(controller.fading.value).toBe(true);
    await clock.advanceAsync(220);
    await done;
    expect(runs).toEqual(["release", "run"]);
    expect(went).toEqual(["/web"]);
  });

  it.each(["tavro.cookies", "tavro.device_token"])("stays and says the secure store cannot be read when %s cannot be read", async (key) => {
    const { controller, clock, went, runs } = await boot({ cookies: '{"PHPSESSID":"s"}', unreadable: key });
    const done = controller.start();
    // A full boot needs 320 + 220 = 540 ms, so after 1000 ms an empty `went` means no route is
    // coming.
    await clock.advanceAsync(1_000);
    await done;
    expect([controller.secureStoreUnreadable.value, controller.fading.value, went, runs]).toEqual([true, false, [], ["release"]]);
  });

  it("goes nowhere once disposed", async () => {
    const { controller, clock, went } = await boot();
    const done = controller.start();
    // `start` is suspended at its first await here, so disposal comes before the splash pause and
    // the fade.
    controller.dispose();
    await clock.advanceAsync(1_000);
    await done;
    expect(went).toEqual([]);
  });
});

/*
 * Runs the boot-time session check and the cashier sync against a fake back office and a real
 * sequence of boot steps. Each check case pairs a register, optionally lets the boot screen leave
 * through leaveTo, sets the path the user is on, and then awaits run. What run returns, the
 * recorded navigations and the store's contents together show whether the route was corrected. The
 * order matters, because run corrects nothing until leaveTo has recorded a target.
 */
import { describe, expect, it } from "vitest";

import { DeviceRole } from "#core/device/device_role.js";
import { useApiFixture } from "#core/testing/api_fixture.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { syncCashierState } from "./cashier_sync.js";
import type { RoutePath } from "./router.js";
import { StartCheck } from "./start_check.js";

/**
 * The here object is shared with the test: go writes the new path to it, and currentPath reads it
 * back. leaveTo only records its target, so a test sets here.path itself to play the boot screen's
 * navigation.
 */
function checkWith(f: ReturnType<typeof useApiFixture>, here: { path: RoutePath }) {
  const went: RoutePath[] = [];
  const events: string[] = [];
  const check = new StartCheck({
    client: f.client,
    store: f.store,
    go: (path) => {
      went.push(path);
      here.path = path;
    },
    currentPath: () => here.path,
    pinBook: null,
    logo: { resolve: (url) => url, load: async () => events.push("warm") },
    onAlive: () => events.push("alive"),
    onIdentity: () => events.push("identity"),
    clock: new FakeClock(),
  });
  return { check, went, events };
}

/**
 * Leaves the cashier name unset, so the PIN rule can still apply to this register.
 */
async function pairedRegister(f: ReturnType<typeof useApiFixture>) {
  await f.store.saveCookies(f.office.signIn());
  await f.store.setStationName("Till 1");
  await f.store.setRole(DeviceRole.register);
}

describe("StartCheck", () => {
  const f = useApiFixture();

  it("sends a dead session to the sign-in page, after the boot screen has left", async () => {
    await pairedRegister(f);
    // Only the office forgets the session. The store keeps its cookie, so run gets past its
    // PHPSESSID test and has to ask.
    f.office.expireSession((await f.store.cookies())["PHPSESSID"]!);
    const here = { path: "/" as RoutePath };
    const { check, went } = checkWith(f, here);
    expect(check.leaveTo(true)).toBe("/web");
    here.path = "/web";
    expect(await check.run()).toBe("/login");
    expect(went).toEqual(["/login"]);
    expect(await f.store.cookies()).toEqual({});
  });

  // Without an earlier leaveTo there is no route to correct, so run returns null and navigates
  // nowhere. It still marks the session dead, which turns the later leaveTo(true) into /login.
  it("lets the boot screen take a dead session into account when it has not left yet", async () => {
    await pairedRegister(f);
    f.office.expireSession((await f.store.cookies())["PHPSESSID"]!);
    const { check, went } = checkWith(f, { path: "/" });
    expect(await check.run()).toBeNull();
    expect(check.leaveTo(true)).toBe("/login");
    expect(went).toEqual([]);
  });

  it("corrects to the PIN lock when the back office now asks for cashier PINs", async () => {
    await pairedRegister(f);
    const here = { path: "/" as RoutePath };
    const { check, went, events } = checkWith(f, here);
    check.leaveTo(true);
    here.path = "/web";
    expect(await check.run()).toBe("/pin");
    expect(went).toEqual(["/pin"]);
    expect(f.store.cashierPinRequired).toBe(true);
    expect(events).toContain("alive");
  });

  // With PINs off the target is /web, but /settings is not where the boot screen went, so the user
  // stays. The second check finds the same tenant and logo already stored and returns before
  // reporting an identity change.
  it("does not move a user who went elsewhere, and stores a changed shop identity once", async () => {
    await pairedRegister(f);
    f.office.state.usePin = false;
    const here = { path: "/" as RoutePath };
    const { check, went, events } = checkWith(f, here);
    check.leaveTo(true);
    here.path = "/settings";
    expect(await check.run()).toBeNull();
    expect(went).toEqual([]);
    expect(f.store.tenantName).toBe("Kedai Demo");
    expect(events.filter((e) => e === "identity")).toHaveLength(1);
    const again = checkWith(f, { path: "/web" });
    again.check.leaveTo(true);
    await again.check.run();
    expect(again.events).not.toContain("identity");
  });

  it("counts an unreachable back office as alive and stays where the terminal is", async () => {
    await pairedRegister(f);
    // A named cashier keeps the next route at /web whatever the PIN flag says, so only the failed
    // requests are under test.
    await f.store.setCashierName("Aminah");
    f.office.script({ path: /.*/, down: true });
    const here = { path: "/" as RoutePath };
    const { check, went } = checkWith(f, here);
    check.leaveTo(true);
    here.path = "/web";
    expect(await check.run()).toBeNull();
    expect(went).toEqual([]);
    expect(await f.store.cookies()).not.toEqual({});
  });
});

describe("syncCashierState", () => {
  const f = useApiFixture();

  // An empty set of ids to keep means that no cashier stays in the book.
  it("empties the PIN book and forgets the cashier when PINs are off", async () => {
    await pairedRegister(f);
    f.office.state.usePin = false;
    const kept: ReadonlySet<string>[] = [];
    await syncCashierState(f.client, { keepOnly: async (ids) => void kept.push(ids) }, f.store, 3_000, new FakeClock());
    expect(kept).toEqual([new Set()]);
    expect(f.store.cashierPinRequired).toBe(false);
    expect(f.store.cashierName).toBeNull();
  });

  it("does nothing for a board or when a cashier is already signed in", async () => {
    await pairedRegister(f);
    await f.store.setCashierName("Ravi");
    await syncCashierState(f.client, null, f.store, 3_000, new FakeClock());
    expect(f.seen()).toEqual([]);
  });
});

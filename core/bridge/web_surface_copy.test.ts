/*
 * Drives the offline copy through the whole surface, with a fake clock and a fake web view. Each
 * test starts the surface, sends page events by hand and then reads what was served, loaded and
 * reported. Time passes only when a test advances the clock.
 */
import { describe, expect, it } from "vitest";

import { CoreStrings } from "../core/core_strings.js";
import { home, opens, origin, resetSurfacesAfterEach, setUp } from "../testing/web_surface_fixture.js";

resetSurfacesAfterEach();

describe("the offline copy", () => {
  const copy = () => setUp({ offlinePage: async () => "<html><head></head><body>copy</body></html>" });

  it("opens the copy at the real address when there is no network at start, then says the server is away", async () => {
    const t = copy();
    t.state.update({ ...t.settings, online: false });
    await t.start();
    expect(t.guard.served).toEqual([home]);
    expect(t.view().loads).toEqual([home]);
    await opens(t, home);
    expect(t.state.copy.onCopy).toBe(true);
    expect(t.view().ran('__emit("network", {"online":false,"type":"server"})')).toHaveLength(1);
    expect(t.got.offline).toBe(1);
    expect(t.got.live).toEqual([]);
  });

  it("goes on online without a reload when the probe finds the server again", async () => {
    const t = copy();
    t.state.update({ ...t.settings, online: false });
    await t.start();
    await opens(t, home);
    // Swapped in after the copy is shown, so the first probe, 20 s later, is the one that finds
    // the server.
    t.state.update({ ...t.state.settings, reachable: async () => true });
    await t.clock.advanceAsync(20_000);
    expect(t.view().ran('"online":true,"type":"server"')).toHaveLength(1);
    expect(t.got.serverBack).toBe(1);
    expect(t.state.copy.onCopy).toBe(false);
    // Three more probe periods pass; a second entry in the loads would mean the page had been
    // reloaded under the user.
    await t.clock.advanceAsync(60_000);
    expect(t.view().loads).toEqual([home]);
  });

  it("opens the copy for a network failure of home, not twice within 10 s, and fails normally while it is shown", async () => {
    const t = copy();
    await t.start();
    t.view().started(home);
    t.view().fails({ url: home, kind: "connect" });
    // Advancing by zero lets the awaited page source and arming finish without using up any of the
    // 10 s.
    await t.clock.advanceAsync(0);
    expect(t.state.copy.onCopy).toBe(true);
    expect(t.state.pageFailure).toBeNull();
    t.view().fails({ url: home, kind: "connect" });
    expect(t.guard.served).toHaveLength(1);
    expect(t.state.pageFailure?.uri?.href).toBe(home);
  });

  it("never opens the copy for a page other than home", async () => {
    const t = copy();
    await t.start();
    t.view().started(`${origin}/app/pos-system/orders`);
    // The watchdog's 25 s run out on the orders page, which ends in a plain failure.
    await t.clock.advanceAsync(25_000);
    expect(t.guard.served).toEqual([]);
    expect(t.state.failureMessage).toBe(CoreStrings.en.serverNotAnswering);
  });
});

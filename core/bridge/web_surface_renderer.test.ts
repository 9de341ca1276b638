/*
 * Runs a surface through lost renderers on the fixture's clock and checks what is loaded,
 * announced and rebuilt after each. The losses are timed against the 120 s window, since their age
 * decides between another reload and the stop. The other cases cover what must not count: a loss
 * behind the page-error view, and one reported for an earlier generation.
 */
import { describe, expect, it } from "vitest";

import { CoreStrings } from "../core/core_strings.js";
import { home, opens, origin, resetSurfacesAfterEach, setUp, type SurfaceFixture } from "../testing/web_surface_fixture.js";

resetSurfacesAfterEach();

describe("renderer losses", () => {
  // Seconds count from the call, not from the surface's start: [0, 60, 100] advances the clock by
  // 0, 60 and 40 s.
  async function loseAt(t: SurfaceFixture, seconds: number[]) {
    let at = 0;
    for (const second of seconds) {
      await t.clock.advanceAsync((second - at) * 1000);
      at = second;
      await opens(t, home);
      t.guard.lose(t.view().id);
      await t.clock.advanceAsync(0);
    }
  }

  it("rebuilds twice and stops at the third loss within 120 s", async () => {
    const t = setUp();
    await t.start();
    // At 100 s the earlier losses are 100 and 40 s old, so both still count and this one is the
    // third.
    await loseAt(t, [0, 60, 100]);
    expect(t.toasts).toEqual(["The screen was reloaded", "The screen was reloaded"]);
    expect(t.state.phase).toBe("failed");
    expect(t.state.failureMessage).toBe(CoreStrings.en.screenKeepsStopping);
    expect(t.view().loads).toEqual([]);
    // The first web view plus one for each of the three losses: the stop ends the loading, not the
    // rebuilding.
    expect(t.views.made).toHaveLength(4);
  });

  it("counts a loss only while it is 120 s old or younger", async () => {
    const t = setUp();
    await t.start();
    // At 181 s the earlier losses are 181 and 121 s old, both past the window, so this one counts
    // as the first again.
    await loseAt(t, [0, 60, 181]);
    expect(t.toasts).toHaveLength(3);
    expect(t.view().loads).toEqual([home]);
  });

  it("reloads the last good page after a loss, and Try again after the stop loads home and clears the stop", async () => {
    const t = setUp();
    await t.start();
    await opens(t, `${origin}/app/pos-system/orders`);
    t.guard.lose(t.view().id);
    await t.clock.advanceAsync(0);
    expect(t.view().loads).toEqual([`${origin}/app/pos-system/orders`]);
    // These come 1 and 2 s after the loss above, which makes three in the window.
    await loseAt(t, [1, 2]);
    expect(t.state.renderer.crashLoopStopped).toBe(true);
    await t.state.failures._retry();
    expect(t.state.renderer.crashLoopStopped).toBe(false);
    expect(t.view().loads).toEqual([home]);
  });

  it("rebuilds silently behind the page-error view, counting and loading nothing", async () => {
    const t = setUp();
    await t.start();
    t.view().started(home);
    t.view().fails({ url: home, kind: "timeout" });
    expect(t.state.pageFailure).not.toBeNull();
    const before = t.view();
    t.guard.lose(before.id);
    await t.clock.advanceAsync(0);
    expect(t.view()).not.toBe(before);
    expect(t.view().loads).toEqual([]);
    // The page-error branch returns before the loss is counted, so it brings the stop no nearer.
    expect(t.state.renderer.crashTimes).toEqual([]);
    expect(t.state.phase).toBe("failed");
  });

  it("ignores a loss reported for an older web view", async () => {
    const t = setUp();
    await t.start();
    const old = t.view();
    t.state.renderer._onRendererGone(t.state.generation - 1, true);
    expect(t.view()).toBe(old);
  });
});

/*
 * Drives `WindowFullScreen` against a fake browser that keeps one window and one screen and
 * records the commands sent to it. The tests set a mode and attach a target, let the queued
 * promise work finish with `settle`, then advance the fake clock so that the periodic look runs. A
 * look only queues its work, so an advance needs another `settle` before anything is checked.
 * Results are judged by the bounds asked for, the window's final state and the lines logged.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import type { Rect } from "./display/screen_report.js";
import { WindowFullScreen } from "./window_full_screen.js";

/**
 * A browser window on an X display with no window manager, as Chromium behaves there: bounds
 * are refused outside the normal state, a size equal to a screen's is trimmed by a pixel each
 * way, and full screen changes the state alone (though the window is first said to have the
 * screen's size, until the display tells otherwise).
 */
function fakeBrowser(clock: FakeClock, fail = false) {
  const sent: [string, unknown][] = [];
  const window = { left: 10, top: 10, width: 1280, height: 800, windowState: "normal" };
  let screen = { left: 0, top: 0, width: 800, height: 1280 };
  /** When full screen was last asked for: until time moves on, the window is said to have the screen's size. */
  let guessedAt: number | null = null;
  const send = async (method: string, params: Record<string, unknown> = {}) => {
    sent.push([method, params]);
    if (method === "Browser.getWindowForTarget") {
      // The bounds are handed out as a copy, so a `from` recorded in `fits` keeps the size seen at
      // that moment even after `fit` changes the window.
      return { windowId: 7, bounds: guessedAt === clock.now() ? { ...window, ...screen } : { ...window } };
    }
    if (method === "Emulation.getScreenInfos") return { screenInfos: [{ id: "60", label: "", ...screen, devicePixelRatio: 1, isPrimary: true }] };
    if (method !== "Browser.setWindowBounds") return {};
    // Looking up the window and the screens still works in the failing browser; only the change
    // itself is refused.
    if (fail) throw new Error("no window");
    const bounds = params["bounds"] as Partial<typeof window>;
    if (bounds.windowState) window.windowState = bounds.windowState;
    if (bounds.windowState === "fullscreen") guessedAt = clock.now();
    if (bounds.width === undefined) return {};
    if (window.windowState !== "normal") throw new Error("To resize minimized/maximized/fullscreen window, restore it to normal state first.");
    // Trimming needs both sides to match the screen: asking for 800x1280 gives 799x1279, while
    // 800x1000 would be kept whole.
    const trim = bounds.width === screen.width && bounds.height === screen.height ? 1 : 0;
    Object.assign(window, { left: bounds.left, top: bounds.top, width: bounds.width - trim, height: bounds.height! - trim });
    return {};
  };
  const fits: [Rect, Rect][] = [];
  // Writes the size straight into the window, past the trim and the normal-state rule, and leaves
  // `windowState` as it was. It sends no command, so `asked` does not count it.
  const fit = async (from: Rect, to: Rect) => {
    fits.push([from, to]);
    Object.assign(window, to);
    return "sized";
  };
  const asked = () => sent.filter(([method]) => method === "Browser.setWindowBounds").map(([, params]) => (params as { bounds: unknown }).bounds);
  return { send, sent, window, fits, fit, asked, setScreen: (next: typeof screen) => (screen = next) };
}
/**
 * A real timer fires only after the pending promise callbacks and those they queue in turn, which
 * is enough here because the fakes wait on nothing but promises.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("window full screen", () => {
  it("follows the app's mode in order, applying an ask made before the window was known", async () => {
    const clock = new FakeClock();
    const browser = fakeBrowser(clock);
    const window = new WindowFullScreen({ cdp: browser, headed: true, clock, log: () => undefined });
    // With no target yet this mode is only remembered, and `attach` queues it. `edgeToEdge` then
    // waits behind it, and the unknown mode is dropped, which leaves three asks: bounds, full
    // screen, normal.
    window.setMode("immersiveSticky");
    window.attach("page-1");
    window.setMode("edgeToEdge");
    window.setMode("somethingElse");
    await settle();
    expect(browser.asked()).toEqual([{ left: 0, top: 0, width: 800, height: 1280 }, { windowState: "fullscreen" }, { windowState: "normal" }]);
    expect(browser.sent[0]).toEqual(["Browser.getWindowForTarget", { targetId: "page-1" }]);
    window.dispose();
  });

  it("covers its screen exactly before full screen, making the size exact where the browser trims it", async () => {
    const clock = new FakeClock();
    const browser = fakeBrowser(clock);
    const lines: string[] = [];
    const window = new WindowFullScreen({ cdp: browser, headed: true, clock, log: (line) => lines.push(line), fit: browser.fit });
    window.attach("page-1");
    window.setMode("immersiveSticky");
    await settle();
    // Moving the clock does two things: the fake stops reporting the screen's size for the window,
    // and the next look runs. That look sees 799x1279 and calls `fit`.
    clock.advance(1_000);
    await settle();
    const screen = { left: 0, top: 0, width: 800, height: 1280 };
    expect(browser.fits).toEqual([[{ ...screen, width: 799, height: 1279, windowState: "fullscreen" }, screen]]);
    expect(browser.window).toEqual({ ...screen, windowState: "fullscreen" });
    expect(lines).toEqual(["host: the window is 799x1279 at 0,0 on a screen of 800x1280 at 0,0: sized"]);
    window.dispose();
  });

  it.each([
    ["with", true],
    ["without", false],
  ])("goes back to full screen when taken out and follows a screen that changes size, %s a way to make the size exact", async (_case, exact) => {
    const clock = new FakeClock();
    const browser = fakeBrowser(clock);
    const window = new WindowFullScreen({ cdp: browser, headed: true, clock, log: () => undefined, ...(exact ? { fit: browser.fit } : {}) });
    window.setMode("immersiveSticky");
    window.attach("page-1");
    await settle();
    const placed = browser.asked().length;
    // Left alone while it stays as placed: no asks, so no flicker.
    clock.advance(3_000);
    await settle();
    // With `fit` the size was corrected during this look, without it nothing was done; neither way
    // sends `Browser.setWindowBounds`, so one count serves both cases.
    expect(browser.asked()).toHaveLength(placed);
    browser.window.windowState = "normal";
    clock.advance(1_000);
    await settle();
    expect(browser.window.windowState).toBe("fullscreen");
    browser.setScreen({ left: 0, top: 0, width: 1920, height: 1080 });
    // Two looks are needed, with a `settle` between them because a look is skipped while earlier
    // work is queued. The first places the window on the new screen, trimmed to 1919x1079; the
    // second makes it 1920x1080 if there is a `fit`.
    for (let look = 0; look < 2; look++) {
      clock.advance(1_000);
      await settle();
    }
    expect(browser.window).toEqual({ left: 0, top: 0, width: exact ? 1920 : 1919, height: exact ? 1080 : 1079, windowState: "fullscreen" });
    // After disposal the looks stop, so a window taken out of full screen stays normal.
    window.dispose();
    browser.window.windowState = "normal";
    clock.advance(5_000);
    await settle();
    expect(browser.window.windowState).toBe("normal");
  });

  it("leaves a headless browser alone and says once when a window would not change", async () => {
    const clock = new FakeClock();
    const headless = fakeBrowser(clock);
    const quiet = new WindowFullScreen({ cdp: headless, headed: false, clock, log: () => undefined });
    quiet.attach("page-1");
    quiet.setMode("immersiveSticky");
    const log: string[] = [];
    const failing = new WindowFullScreen({ cdp: fakeBrowser(clock, true), headed: true, clock, log: (line) => log.push(line) });
    failing.attach("page-1");
    failing.setMode("immersiveSticky");
    await settle();
    clock.advance(3_000);
    await settle();
    // The headless instance drops the mode before recording it, so not even a window lookup is
    // sent. The failing one tries again on a later look, but a line equal to the last one is not
    // logged again.
    expect([headless.sent, log]).toEqual([[], ["host: the window could not be made full screen: no window"]]);
    failing.dispose();
  });
});

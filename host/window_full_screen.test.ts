import { describe, expect, it } from "vitest";
import { WindowFullScreen } from "./window_full_screen.js";

function fakeCdp(fail = false) {
  const sent: [string, unknown][] = [];
  const send = async (method: string, params: Record<string, unknown> = {}) => {
    sent.push([method, params]);
    if (fail && method === "Browser.setWindowBounds") throw new Error("no window");
    return method === "Browser.getWindowForTarget" ? { windowId: 7 } : {};
  };
  return { sent, send };
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("window full screen", () => {
  it("follows the app's mode in order, applying an ask made before the window was known", async () => {
    const cdp = fakeCdp();
    const window = new WindowFullScreen(cdp, true, () => undefined);
    window.setMode("immersiveSticky");
    window.attach("page-1");
    window.setMode("edgeToEdge");
    window.setMode("somethingElse");
    await settle();
    expect(cdp.sent.filter(([method]) => method === "Browser.setWindowBounds")).toEqual([
      ["Browser.setWindowBounds", { windowId: 7, bounds: { windowState: "fullscreen" } }],
      ["Browser.setWindowBounds", { windowId: 7, bounds: { windowState: "normal" } }],
    ]);
    expect(cdp.sent[0]).toEqual(["Browser.getWindowForTarget", { targetId: "page-1" }]);
  });

  it("leaves a headless browser alone and says when a window would not change", async () => {
    const headless = fakeCdp();
    const quiet = new WindowFullScreen(headless, false, () => undefined);
    quiet.attach("page-1");
    quiet.setMode("immersiveSticky");
    const log: string[] = [];
    const failing = new WindowFullScreen(fakeCdp(true), true, (line) => log.push(line));
    failing.attach("page-1");
    failing.setMode("immersiveSticky");
    await settle();
    expect([headless.sent, log]).toEqual([[], ["host: the window could not be made full screen: no window"]]);
  });
});

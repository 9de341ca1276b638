/** A top-level window of the shell's browser, full screen on one display. */
import type { CdpConnection } from "../cdp_connection.js";
import type { NumberedScreen } from "./screen_report.js";

export const cdpTimeoutMs = 10_000;

export interface ScreenWindow {
  readonly targetId: string;
  readonly sessionId: string;
}

/**
 * Opens a window on `screen` and attaches to it. `created` hears the target as soon as it
 * exists, so the window can be told apart from a stray one before it is ready. Full screen on
 * the display it was placed on: no browser bars, headed or not, and a headless window takes the
 * display's size.
 */
export async function openWindowOn(cdp: CdpConnection, screen: NumberedScreen, created: (targetId: string) => void): Promise<ScreenWindow> {
  const bounds = { left: screen.left, top: screen.top, width: screen.width, height: screen.height };
  const { targetId } = (await cdp.send("Target.createTarget", { url: "about:blank", newWindow: true, ...bounds }, undefined, cdpTimeoutMs)) as { targetId: string };
  created(targetId);
  const [{ sessionId }, { windowId }] = (await Promise.all([
    cdp.send("Target.attachToTarget", { targetId, flatten: true }, undefined, cdpTimeoutMs),
    cdp.send("Browser.getWindowForTarget", { targetId }, undefined, cdpTimeoutMs),
  ])) as [{ sessionId: string }, { windowId: number }];
  await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "fullscreen" } }, undefined, cdpTimeoutMs);
  return { targetId, sessionId };
}

export function closeWindow(cdp: CdpConnection, targetId: string): Promise<void> {
  return cdp.send("Target.closeTarget", { targetId }, undefined, cdpTimeoutMs).then(
    () => undefined,
    () => undefined,
  );
}

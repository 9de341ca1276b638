/**
 * The app's full-screen mode on a desktop with a display: the shell window fills the screen
 * while the app is immersive and becomes a normal window when it leaves. A headless browser has
 * no window to fill; the asks are only recorded there.
 */
import { errorMessage } from "#platform/errors.js";
import type { CdpConnection } from "./cdp_connection.js";

type WindowState = "fullscreen" | "normal";

const states: Readonly<Record<string, WindowState>> = { immersiveSticky: "fullscreen", edgeToEdge: "normal" };

export class WindowFullScreen {
  private _targetId: string | null = null;
  private _wanted: WindowState | null = null;
  /** The asks in order: a later one never overtakes an earlier one on the way to the browser. */
  private _applying: Promise<void> = Promise.resolve();

  constructor(
    private readonly _cdp: Pick<CdpConnection, "send">,
    private readonly _headed: boolean,
    private readonly _log: (line: string) => void,
  ) {}

  /** The app's mode; asks made before the window is known are applied once it is. */
  setMode(mode: unknown): void {
    const state = typeof mode === "string" ? states[mode] : undefined;
    if (!state || !this._headed) return;
    this._wanted = state;
    this._apply();
  }

  attach(targetId: string): void {
    this._targetId = targetId;
    this._apply();
  }

  private _apply(): void {
    const targetId = this._targetId;
    const state = this._wanted;
    if (targetId === null || state === null) return;
    this._applying = this._applying.then(async () => {
      try {
        const { windowId } = (await this._cdp.send("Browser.getWindowForTarget", { targetId })) as { windowId: number };
        await this._cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
      } catch (error) {
        this._log(`host: the window could not be made ${state === "fullscreen" ? "full screen" : "normal"}: ${errorMessage(error)}`);
      }
    });
  }
}

/**
 * The app's full-screen mode on a desktop with a display: while the app is immersive the shell
 * window covers its screen exactly, and becomes a normal window when it leaves. A till often
 * runs X with no window manager, where asking Chromium for full screen moves nothing: the
 * window is first placed and sized on its screen, and its size made exact where Chromium will
 * not (see `fit`). The window is looked at again every second, so it follows a screen that
 * changes size and goes back to full screen if anything took it out. A headless browser has no
 * window to fill; the asks are only recorded there.
 */
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { DisposableStore, every } from "#platform/lifecycle.js";

import type { CdpConnection } from "./cdp_connection.js";
import { readScreenInfos, type Rect, screenOf } from "./display/screen_report.js";
import { sameRect } from "./display/x_connection.js";

type WindowState = "fullscreen" | "normal";

const states: Readonly<Record<string, WindowState>> = { immersiveSticky: "fullscreen", edgeToEdge: "normal" };
const checkMs = 1_000;

export interface WindowFullScreenOptions {
  readonly cdp: Pick<CdpConnection, "send">;
  readonly headed: boolean;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /**
   * Gives the window at `from` exactly the screen's bounds when Chromium left it short; says
   * what it did. None where the window system cannot be reached.
   */
  readonly fit?: (from: Rect, to: Rect) => Promise<string>;
}

interface WindowBounds extends Rect {
  readonly windowState: string;
}

export class WindowFullScreen {
  private _targetId: string | null = null;
  private _wanted: WindowState | null = null;
  /** The asks in order: a later one never overtakes an earlier one on the way to the browser. */
  private _applying: Promise<void> = Promise.resolve();
  private _queued = 0;
  private readonly _life = new DisposableStore();
  /** The last failure logged, so a window that stays out of reach is not logged every second. */
  private _lastError = "";
  /**
   * The screen the window was last placed on. While it stays the same a full-screen window is
   * left where it ended up (a window manager may have the last word), so it never flickers.
   */
  private _placedOn: Rect | null = null;
  /** Whether the size was made exact (or tried) since the window was last placed. */
  private _fitted = false;

  constructor(private readonly _deps: WindowFullScreenOptions) {}

  /** The app's mode; asks made before the window is known are applied once it is. */
  setMode(mode: unknown): void {
    const state = typeof mode === "string" ? states[mode] : undefined;
    if (!state || !this._deps.headed) return;
    this._wanted = state;
    this._apply();
  }

  attach(targetId: string): void {
    const first = this._targetId === null;
    this._targetId = targetId;
    this._apply();
    if (first && this._deps.headed) this._life.add(every(this._deps.clock, checkMs, () => this._queued === 0 && this._apply()));
  }

  dispose(): void {
    this._life.dispose();
  }

  private _apply(): void {
    const [targetId, state] = [this._targetId, this._wanted];
    if (targetId === null || state === null || this._life.disposed) return;
    this._queued += 1;
    this._applying = this._applying.then(async () => {
      try {
        if (!this._life.disposed) await this._make(targetId, state);
        this._lastError = "";
      } catch (error) {
        const line = `host: the window could not be made ${state === "fullscreen" ? "full screen" : "normal"}: ${errorMessage(error)}`;
        if (line !== this._lastError) this._deps.log(line);
        this._lastError = line;
      } finally {
        this._queued -= 1;
      }
    });
  }

  private async _make(targetId: string, state: WindowState): Promise<void> {
    const { windowId, bounds } = await this._window(targetId);
    if (state === "normal") {
      if (bounds.windowState !== "normal") await this._set(windowId, { windowState: "normal" });
      return;
    }
    const screen = await this._screen(bounds);
    if (bounds.windowState === "fullscreen" && sameRect(bounds, screen)) return;
    if (bounds.windowState === "fullscreen" && this._placedOn !== null && sameRect(this._placedOn, screen)) return this._fit(bounds, screen);
    // Bounds can be set only on a normal window.
    if (bounds.windowState !== "normal") await this._set(windowId, { windowState: "normal" });
    await this._set(windowId, { left: screen.left, top: screen.top, width: screen.width, height: screen.height });
    await this._set(windowId, { windowState: "fullscreen" });
    // Chromium first takes a full-screen window for the screen's size and then for what it
    // really is: the next look, a second on, makes the size exact.
    this._placedOn = screen;
    this._fitted = false;
  }

  /** Makes the size of a window that Chromium left short exact, once for each placing. */
  private async _fit(bounds: Rect, screen: Rect): Promise<void> {
    if (this._fitted || !this._deps.fit) return;
    this._fitted = true;
    this._deps.log(`host: the window is ${describe(bounds)} on a screen of ${describe(screen)}: ${await this._deps.fit(bounds, screen)}`);
  }

  private async _window(targetId: string): Promise<{ windowId: number; bounds: WindowBounds }> {
    return (await this._deps.cdp.send("Browser.getWindowForTarget", { targetId })) as { windowId: number; bounds: WindowBounds };
  }

  /** The screen that holds the window. */
  private async _screen(bounds: Rect): Promise<Rect> {
    const screen = screenOf(readScreenInfos(await this._deps.cdp.send("Emulation.getScreenInfos", {})), bounds);
    if (!screen) throw new Error("the browser knows of no screen");
    return { left: screen.left, top: screen.top, width: screen.width, height: screen.height };
  }

  private async _set(windowId: number, bounds: Record<string, unknown>): Promise<void> {
    await this._deps.cdp.send("Browser.setWindowBounds", { windowId, bounds });
  }
}

function describe(rect: Rect): string {
  return `${rect.width}x${rect.height} at ${rect.left},${rect.top}`;
}

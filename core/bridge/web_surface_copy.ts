/**
 * The offline copy of the start page, served at its real address when the server cannot be reached,
 * and the probe that tells the page once the server answers again, without reloading it.
 */
import { type Disposable, TimerSlot } from "#platform/lifecycle.js";
import type { WebViewController } from "#platform/web_view.js";

import type { WebSurfaceEnv, WebSurfaceSettings } from "./web_surface_settings.js";

const copyReopenMs = 10_000;
const serverProbeMs = 20_000;

/** What the offline copy reads of the surface, and the steps it asks of it. */
export interface CopyHost {
  readonly settings: Pick<WebSurfaceSettings, "offlinePage" | "rendererGuard" | "reachable" | "onOfflinePage" | "onServerBack">;
  readonly env: Pick<WebSurfaceEnv, "clock" | "log">;
  readonly mounted: boolean;
  readonly controller: WebViewController | null;
  readonly _home: URL;
  /** Asks for a page: the surface goes to loading and the watchdog runs. */
  _beginLoad(url: string): void;
  _emit(event: string, payload: unknown): void;
  _run(work: Promise<unknown> | void, what: string): void;
}

/** Requested and not finished loading, then on screen until a new document starts or the server is back. */
type CopyStage = "off" | "loading" | "shown";

export class OfflineCopy implements Disposable {
  private _stage: CopyStage = "off";
  /** The open step runs; page events are of the page being replaced meanwhile. */
  private _opening = false;
  private _openedAt: number | null = null;
  /** Asks every 20 s, while the copy is shown, whether the server answers again. */
  private readonly _serverProbe: TimerSlot;

  constructor(private readonly _host: CopyHost) {
    this._serverProbe = new TimerSlot(_host.env.clock);
  }

  /** The copy is on screen or on its way there. */
  get onCopy(): boolean {
    return this._stage !== "off";
  }

  get opening(): boolean {
    return this._opening;
  }

  /** The copy is being armed or still loading: an error page now is the copy's, not a failure. */
  get busy(): boolean {
    return this._opening || this._stage === "loading";
  }

  dispose(): void {
    this._serverProbe.dispose();
  }

  /** Another page is asked for. */
  leave(): void {
    this._stage = "off";
    this._serverProbe.cancel();
  }

  /** A new document after the copy finished replaces it. */
  documentStarted(): void {
    if (this._stage === "shown") this.leave();
  }

  /** A page finished; answers whether that was the copy, which is then on screen. */
  finishLoading(): boolean {
    if (this._stage !== "loading") return false;
    this._stage = "shown";
    return true;
  }

  /** A live page or a retry lets the copy open again at once. */
  allowReopen(): void {
    this._openedAt = null;
  }

  async _openCopy(reason: string): Promise<boolean> {
    const host = this._host;
    const source = host.settings.offlinePage;
    const controller = host.controller;
    if (!source || !controller) return false;
    if (this._openedAt !== null && host.env.clock.now() - this._openedAt < copyReopenMs) return false;
    this._opening = true;
    try {
      const html = await source().catch(() => null);
      if (!html || !host.mounted) return false;
      const home = host._home.href;
      const armed = await host.settings.rendererGuard.serveOnce(controller, home, html);
      if (!armed || !host.mounted || host.controller !== controller) return false;
      this._openedAt = host.env.clock.now();
      host.env.log.info(`webview: start page opened from the copy (${reason})`);
      this._stage = "loading";
      host._beginLoad(home);
      try {
        await controller.loadRequest(home);
      } catch {
        this._stage = "off";
        return false;
      }
      return true;
    } finally {
      this._opening = false;
    }
  }

  _onCopyShown(): void {
    const host = this._host;
    host._emit("network", { online: false, type: "server" });
    host.settings.onOfflinePage();
    const tick = () =>
      this._serverProbe.set(serverProbeMs, () => {
        if (!host.mounted || !this.onCopy) return;
        tick();
        host._run(this._probeServer(), "server probe");
      });
    tick();
  }

  private async _probeServer(): Promise<void> {
    const host = this._host;
    const back = await host.settings.reachable().catch(() => false);
    if (!back || !host.mounted || !this.onCopy) return;
    this._serverProbe.cancel();
    host.env.log.info("webview: the server is back; the copy goes on online");
    this._stage = "off";
    host._emit("network", { online: true, type: "server" });
    host.settings.onServerBack();
  }
}

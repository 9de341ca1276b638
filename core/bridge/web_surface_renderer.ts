/**
 * The surface's side of a lost renderer: a new web view of the next generation, the last good page
 * loaded again, and no more reloading once the renderer died three times within two minutes.
 */
import type { Disposable, Unsubscribe } from "#platform/lifecycle.js";
import type { WebViewController } from "#platform/web_view.js";

import type { CoreStrings } from "../core/core_strings.js";
import type { PageTrail } from "./web_page_trail.js";
import type { PageFailures } from "./web_surface_failures.js";
import type { SurfaceMode, WebSurfaceEnv, WebSurfaceSettings } from "./web_surface_settings.js";
import { parseUrl } from "./web_urls.js";

const crashWindowMs = 120_000;

/** What renderer losses read of the surface, and the steps they ask of it. */
export interface RendererHost {
  readonly settings: Pick<WebSurfaceSettings, "rendererGuard">;
  readonly env: Pick<WebSurfaceEnv, "clock" | "log" | "toast">;
  readonly mounted: boolean;
  readonly generation: number;
  readonly strings: CoreStrings;
  readonly trail: Pick<PageTrail, "lastGoodUrl">;
  readonly failures: Pick<PageFailures, "watchdog" | "pageFailure" | "_fail">;
  /** A new web view of the next generation in place of the current one. */
  _rebuild(): void;
  _enter(mode: SurfaceMode): void;
  _boot(options: { autoload?: boolean; fresh?: boolean; url?: string | null }): Promise<void>;
  _console(line: string): void;
  _run(work: Promise<unknown> | void, what: string): void;
}

export class RendererWatch implements Disposable {
  private _unsubscribe: Unsubscribe | null = null;
  private _crashTimes: number[] = [];
  private _crashLoopStopped = false;
  /** A loss was handled and no page has finished since. */
  private _recovering = false;

  constructor(private readonly _host: RendererHost) {}

  /** When the recent losses happened, oldest first. */
  get crashTimes(): readonly number[] {
    return this._crashTimes;
  }

  /** The surface stopped reloading after losses came too close together. */
  get crashLoopStopped(): boolean {
    return this._crashLoopStopped;
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** A retry gives the reloading another chance. */
  clearStop(): void {
    this._crashLoopStopped = false;
  }

  /** A page finished well: a loss before it is behind us. */
  pageFinished(): void {
    if (!this._recovering) return;
    this._recovering = false;
    this._host.env.log.info("webview: recovered");
  }

  async _watchRenderer(controller: WebViewController, generation: number): Promise<void> {
    const host = this._host;
    const stop = await host.settings.rendererGuard.watch(controller, (crashed) => this._onRendererGone(generation, crashed));
    if (host.mounted && generation === host.generation) this._unsubscribe = stop;
    else stop();
  }

  _onRendererGone(generation: number, crashed: boolean): void {
    const host = this._host;
    if (!host.mounted || generation !== host.generation) return;
    // The host has dropped the watch of the lost web view already.
    this._unsubscribe = null;
    host.failures.watchdog.cancel();
    if (host.failures.pageFailure) {
      host.env.log.info("webview: renderer gone behind the error screen");
      host._rebuild();
      host._run(host._boot({ fresh: false, autoload: false }), "boot");
      return;
    }
    host._console(`tavro: WebView renderer gone (crashed: ${crashed}), rebuilding`);
    host.env.log.error(`webview: renderer gone (crashed: ${crashed}), rebuilding the page`);
    this._recovering = true;
    const stopping = this._countLoss();
    const target = parseUrl(host.trail.lastGoodUrl);
    host._rebuild();
    host._enter({ kind: "loading" });
    if (!stopping) {
      host._run(host._boot({ fresh: false, url: target?.href ?? null }), "boot");
      host.env.toast(host.strings.screenReloaded);
      return;
    }
    host.env.log.error("webview: renderer died 3 times in 2 min, stopped reloading");
    host.failures._fail(host.strings.screenKeepsStopping);
    host._run(host._boot({ fresh: false, autoload: false }), "boot");
  }

  /** Counts a loss now; answers whether the surface stops reloading, at the third loss within 120 s. */
  private _countLoss(): boolean {
    const now = this._host.env.clock.now();
    this._crashTimes = this._crashTimes.filter((time) => now - time <= crashWindowMs);
    this._crashTimes.push(now);
    if (!this._crashLoopStopped && this._crashTimes.length < 3) return false;
    this._crashLoopStopped = true;
    this._crashTimes = [];
    return true;
  }
}

/**
 * The surface's side of a lost renderer: a new web view of the next generation, the last good page
 * loaded again, and no more reloading once the renderer died three times within two minutes.
 */
import type { TimerSlot } from "#platform/lifecycle.js";
import type { WebViewController } from "#platform/web_view.js";
import type { CoreStrings } from "../core/core_strings.js";
import type { WebPageFailure, WebPhase, WebSurfaceEnv, WebSurfaceSettings } from "./web_surface_settings.js";
import { parseUrl } from "./web_urls.js";

const crashWindowMs = 120_000;

/** The fields and steps of the surface state that renderer losses read and change. */
export interface RendererState {
  readonly settings: Pick<WebSurfaceSettings, "rendererGuard" | "onPhase">;
  readonly env: Pick<WebSurfaceEnv, "clock" | "log" | "toast">;
  readonly mounted: boolean;
  readonly strings: CoreStrings;
  readonly watchdog: TimerSlot;
  readonly pageFailure: WebPageFailure | null;
  readonly lastGoodUrl: string | null;
  generation: number;
  rendererUnsubscribe: (() => void) | null;
  crashTimes: number[];
  crashLoopStopped: boolean;
  rendererRecovering: boolean;
  phase: WebPhase;
  failureMessage: string | null;
  _maybeController: WebViewController | null | undefined;
  _openController(): WebViewController | null;
  _changed(): void;
  _console(line: string): void;
  _run(work: Promise<unknown> | void, what: string): void;
  _boot(options: { autoload?: boolean; fresh?: boolean; url?: string | null }): Promise<void>;
  _fail(message: string): void;
  _onRendererGone(generation: number, crashed: boolean): void;
}

export async function _watchRenderer(state: RendererState, controller: WebViewController, generation: number): Promise<void> {
  const stop = await state.settings.rendererGuard.watch(controller, (crashed) => state._onRendererGone(generation, crashed));
  if (!state.mounted) stop();
  else if (generation === state.generation) state.rendererUnsubscribe = stop;
  else stop();
}

export function _onRendererGone(state: RendererState, generation: number, crashed: boolean): void {
  if (!state.mounted || generation !== state.generation) return;
  if (state.pageFailure) {
    state.env.log.info("webview: renderer gone behind the error screen");
    state.watchdog.cancel();
    state.rendererUnsubscribe = null;
    _rebuild(state);
    state._run(state._boot({ fresh: false, autoload: false }), "boot");
    return;
  }
  state._console(`tavro: WebView renderer gone (crashed: ${crashed}), rebuilding`);
  state.env.log.error(`webview: renderer gone (crashed: ${crashed}), rebuilding the page`);
  state.rendererRecovering = true;
  state.watchdog.cancel();
  state.rendererUnsubscribe = null;
  const now = state.env.clock.now();
  state.crashTimes = state.crashTimes.filter((time) => now - time <= crashWindowMs);
  state.crashTimes.push(now);
  const stopping = state.crashLoopStopped || state.crashTimes.length >= 3;
  if (stopping) {
    state.crashLoopStopped = true;
    state.crashTimes = [];
  }
  const target = parseUrl(state.lastGoodUrl);
  const before = state.phase;
  _rebuild(state);
  state.phase = "loading";
  state.failureMessage = null;
  state._changed();
  if (before !== "loading") state.settings.onPhase("loading");
  if (!stopping) {
    state._run(state._boot({ fresh: false, url: target?.href ?? null }), "boot");
    state.env.toast(state.strings.screenReloaded);
    return;
  }
  state.env.log.error("webview: renderer died 3 times in 2 min, stopped reloading");
  state._fail(state.strings.screenKeepsStopping);
  state._run(state._boot({ fresh: false, autoload: false }), "boot");
}

function _rebuild(state: RendererState): void {
  state.generation += 1;
  state._maybeController?.dispose();
  state._maybeController = state._openController();
  state._changed();
}

/**
 * The offline copy of the start page, served at its real address when the server cannot be reached,
 * and the probe that tells the page once the server answers again, without reloading it.
 */
import type { TimerSlot } from "#platform/lifecycle.js";
import type { WebViewController } from "#platform/web_view.js";
import type { WebPhase, WebSurfaceEnv, WebSurfaceSettings } from "./web_surface_settings.js";

const copyReopenMs = 10_000;
const serverProbeMs = 20_000;

/** The fields and steps of the surface state that the offline copy reads and changes. */
export interface CopyState {
  readonly settings: Pick<WebSurfaceSettings, "offlinePage" | "rendererGuard" | "reachable" | "onOfflinePage" | "onServerBack">;
  readonly env: Pick<WebSurfaceEnv, "clock" | "log">;
  readonly mounted: boolean;
  readonly controller: WebViewController | null;
  readonly _home: URL;
  readonly serverProbe: TimerSlot;
  onCopy: boolean;
  copyLoading: boolean;
  openingCopy: boolean;
  copyOpenedAt: number | null;
  requestedUrl: string | null;
  _navigation: number;
  _clearPageFailure(): void;
  _setPhase(phase: WebPhase): void;
  _armWatchdog(): void;
  _emit(event: string, payload: unknown): void;
  _run(work: Promise<unknown> | void, what: string): void;
}

export async function _openCopy(state: CopyState, reason: string): Promise<boolean> {
  const source = state.settings.offlinePage;
  const controller = state.controller;
  if (!source || !controller) return false;
  if (state.copyOpenedAt !== null && state.env.clock.now() - state.copyOpenedAt < copyReopenMs) return false;
  state.openingCopy = true;
  try {
    const html = await source().catch(() => null);
    if (!html || !state.mounted) return false;
    const home = state._home.href;
    const armed = await state.settings.rendererGuard.serveOnce(controller, home, html);
    if (!armed || !state.mounted || state.controller !== controller) return false;
    state.copyOpenedAt = state.env.clock.now();
    state.env.log.info(`webview: start page opened from the copy (${reason})`);
    state._clearPageFailure();
    state.onCopy = true;
    state.copyLoading = true;
    state.requestedUrl = home;
    state._navigation += 1;
    state._setPhase("loading");
    state._armWatchdog();
    try {
      await controller.loadRequest(home);
    } catch {
      state.onCopy = false;
      state.copyLoading = false;
      return false;
    }
    return true;
  } finally {
    state.openingCopy = false;
  }
}

export function _onCopyShown(state: CopyState): void {
  state._emit("network", { online: false, type: "server" });
  state.settings.onOfflinePage();
  const tick = () =>
    state.serverProbe.set(serverProbeMs, () => {
      if (!state.mounted || !state.onCopy) return;
      tick();
      state._run(_probeServer(state), "server probe");
    });
  tick();
}

async function _probeServer(state: CopyState): Promise<void> {
  const back = await state.settings.reachable().catch(() => false);
  if (!back || !state.mounted || !state.onCopy) return;
  state.serverProbe.cancel();
  state.env.log.info("webview: the server is back; the copy goes on online");
  state.onCopy = false;
  state._emit("network", { online: true, type: "server" });
  state.settings.onServerBack();
}

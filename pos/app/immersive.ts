/** Counted full-screen mode: it ends only when the last user leaves (start-up never leaves). */
import type { Unsubscribe } from "#platform/lifecycle.js";
import type { SystemUi } from "#platform/system_ui.js";

let systemUi: SystemUi | null = null;
let claims = 0;
let stopWatching: Unsubscribe | null = null;

export const Immersive = Object.freeze({
  /** Start-up tells which system chrome to drive. */
  use(ui: SystemUi): void {
    systemUi = ui;
  },

  async enter(): Promise<void> {
    claims += 1;
    await systemUi?.setMode("immersiveSticky");
    stopWatching?.();
    stopWatching =
      systemUi?.onBarsChanged((visible) => {
        if (visible) systemUi?.setMode("immersiveSticky").catch(() => undefined);
      }) ?? null;
  },

  async leave(): Promise<void> {
    if (claims >= 1) claims -= 1;
    if (claims > 0) return;
    stopWatching?.();
    stopWatching = null;
    await systemUi?.setMode("edgeToEdge");
  },

  /** Forgets the system chrome and every claim without touching the screen, as at the start of a run. */
  reset(): void {
    stopWatching?.();
    stopWatching = null;
    systemUi = null;
    claims = 0;
  },

  get claims(): number {
    return claims;
  },
});

import type { Unsubscribe } from "./lifecycle.js";

export type SystemUiMode = "immersiveSticky" | "edgeToEdge";
export type Orientation = "landscapeLeft" | "landscapeRight" | "portraitUp" | "portraitDown";
export type HapticKind = "selectionClick" | "heavyImpact" | "lightImpact" | "mediumImpact";

/** What the app asks of the system's own chrome; a host without it records or ignores the asks. */
export interface SystemUi {
  setMode(mode: SystemUiMode): Promise<void>;
  setOrientations(orientations: readonly Orientation[]): Promise<void>;
  setSystemBars(style: Readonly<Record<string, string>>): Promise<void>;
  haptic(kind: HapticKind): Promise<void>;
  /** Tells when the system bars become visible (true) or hidden (false). */
  onBarsChanged(listener: (visible: boolean) => void): Unsubscribe;
}

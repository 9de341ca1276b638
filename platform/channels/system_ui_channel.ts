/** What the app asks of the system's own chrome; a desktop keeps the asks and follows the full-screen mode. */
import type { HapticKind, Orientation, SystemUiMode } from "../system_ui.js";
import { defineChannel, defineEvents, method } from "./channel_contract.js";

export const systemUiChannel = defineChannel("platform/system_ui", {
  setMode: method<{ readonly mode: SystemUiMode }>(),
  setOrientations: method<{ readonly orientations: readonly Orientation[] }>(),
  setSystemBars: method<Readonly<Record<string, string>>>(),
  haptic: method<{ readonly kind: HapticKind }>(),
});

/** True when the system bars became visible, false when hidden. */
export const systemBarsEvents = defineEvents<boolean>("platform/system_ui/bars");

export interface SystemUiAsk {
  readonly method: string;
  readonly args: unknown;
}

/** For tests: the asks the host kept. */
export const systemUiRecord = defineChannel("host/system_ui", {
  recorded: method<void, readonly SystemUiAsk[]>(),
});

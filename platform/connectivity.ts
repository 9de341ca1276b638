import type { Unsubscribe } from "./lifecycle.js";

/** Reports the current connection kinds ("wifi", "ethernet", "none", ...) whenever they change. */
export interface Connectivity {
  subscribe(onChange: (kinds: readonly string[]) => void): Unsubscribe;
}

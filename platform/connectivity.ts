import type { Unsubscribe } from "./lifecycle.js";

/** Reports the current connection kinds ("wifi", "ethernet", "none", ...) whenever they change. */
export interface Connectivity {
  subscribe(onChange: (kinds: readonly string[]) => void): Unsubscribe;
}

/** Online unless no kind is reported or every one is "none". */
export function isOnlineKinds(kinds: readonly string[]): boolean {
  return kinds.length > 0 && !kinds.every((kind) => kind === "none");
}

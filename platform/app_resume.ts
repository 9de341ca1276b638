import type { Unsubscribe } from "./lifecycle.js";

/** The app comes back to the front, as after a visit to the system's own settings. */
export interface AppResume {
  listen(onResume: () => void): Unsubscribe;
}

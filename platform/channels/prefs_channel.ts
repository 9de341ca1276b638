/** The preferences file, kept by the host: read whole once, written whole on each change. */
import type { KeptAside } from "../kept_aside.js";
import type { PreferenceValue } from "../mapped_preferences.js";
import { defineChannel, method } from "./channel_contract.js";

/** The host's answer to "load". */
export interface PreferencesLoad {
  readonly values: Record<string, PreferenceValue>;
  readonly keptAside: KeptAside | null;
}

export const prefsChannel = defineChannel("platform/prefs", {
  load: method<void, PreferencesLoad>(),
  save: method<Record<string, PreferenceValue>>(),
});

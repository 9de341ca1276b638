import { MappedPreferences, type PreferenceValue } from "../mapped_preferences.js";

/** Preferences in memory only; every write completes at once. */
export class MemoryPreferences extends MappedPreferences {
  constructor(seed: Readonly<Record<string, PreferenceValue>> = {}) {
    super(Object.entries(seed));
  }

  protected async _persist(): Promise<void> {}
}

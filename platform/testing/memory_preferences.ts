import { MappedPreferences, type PreferenceValue } from "../node/mapped_preferences.js";

/** Preferences in memory only; every write completes at once. */
export class MemoryPreferences extends MappedPreferences {
  constructor(seed: Readonly<Record<string, PreferenceValue>> = {}) {
    super(Object.entries(seed));
  }

  /** What is stored, for assertions. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this._values);
  }

  protected async _persist(): Promise<void> {}
}

/*
 * Holds the terminal's theme mode as controller state, starting from the stored value or from
 * "system" when that is neither light nor dark; a change shows before its save is awaited.
 */
import type { SessionStore } from "#core/device/session_store.js";
import { StateController } from "#platform/container.js";

export type ThemeMode = "system" | "light" | "dark";

export class ThemeModeController extends StateController<ThemeMode> {
  constructor(private readonly _store: SessionStore) {
    const stored = _store.themeMode;
    super(stored === "light" || stored === "dark" ? stored : "system");
  }

  async set(mode: ThemeMode): Promise<void> {
    this.setState(mode);
    await this._store.setThemeMode(mode);
  }
}

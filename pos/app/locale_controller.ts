/*
 * Holds the current language as state, seeded from the session store and written back to it on
 * each change.
 */
import { TavroLocale } from "#core/core/tavro_locale.js";
import type { SessionStore } from "#core/device/session_store.js";
import { StateController } from "#platform/container.js";

/** The app's language. Malay on a first run, written down at once. */
export class LocaleController extends StateController<TavroLocale> {
  constructor(private readonly _store: SessionStore) {
    super(LocaleController._first(_store));
  }

  /**
   * Static because it runs for the super call, before `this` exists. A failed write is ignored and
   * Malay still applies.
   */
  private static _first(store: SessionStore): TavroLocale {
    const code = store.localeCode;
    if (code != null) return TavroLocale.fromCode(code);
    store.setLocaleCode(TavroLocale.ms.code).catch(() => undefined);
    return TavroLocale.ms;
  }

  /**
   * Listeners get the language before it is stored; a failed write rejects but leaves it switched.
   */
  async set(locale: TavroLocale): Promise<void> {
    this.setState(locale);
    await this._store.setLocaleCode(locale.code);
  }
}

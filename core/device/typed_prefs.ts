/**
 * The plain preferences read and written through typed keys: each key knows its stored name and
 * how its value is kept, so a reader gets the value's own type and a failed save is logged, never thrown.
 */
import { errorMessage } from "#platform/errors.js";
import type { Preferences } from "#platform/preferences.js";

import { KdsGrid } from "../boards/kds_grid.js";
import { isMap, type JsonMap, parseJson } from "../core/json_read.js";
import type { DeviceLog } from "../log/device_log.js";
import { DisplayConfig } from "./display_config.js";

/**
 * One preference: read from its stored form, and written as a text or a flag. Encoding a value
 * to null removes the key.
 */
export type PrefKey<Read, Write = Read> =
  | { readonly kind: "text"; readonly name: string; decode(stored: string | null): Read; encode(value: Write): string | null }
  | { readonly kind: "flag"; readonly name: string; decode(stored: boolean | null): Read; encode(value: Write): boolean };

/** A text kept as given; null removes it. */
export function text(name: string): PrefKey<string | null, string | null>;
/** A text kept as given, read as `fallback` while unset; null removes it. */
export function text(name: string, fallback: string): PrefKey<string, string | null>;
export function text(name: string, fallback: string | null = null): PrefKey<string | null, string | null> {
  return coded(
    name,
    (stored) => stored ?? fallback,
    (value) => value,
  );
}

/** A text kept trimmed; a blank one or null removes it. */
export function trimmed(name: string): PrefKey<string | null, string | null> {
  return coded(
    name,
    (stored) => stored,
    (value) => value?.trim() || null,
  );
}

/** A flag, read as `fallback` while unset. */
export function flag<F extends boolean | null>(name: string, fallback: F): PrefKey<boolean | F, boolean> {
  return { kind: "flag", name, decode: (stored) => stored ?? fallback, encode: (value) => value };
}

/**
 * A list of JSON objects, read leniently (entries that are not objects are skipped, broken text
 * reads as empty); an empty list removes the key unless `keepEmpty`, which stores it as "[]".
 */
export function rows(name: string, options: { keepEmpty?: boolean } = {}): PrefKey<JsonMap[], readonly JsonMap[]> {
  return coded(
    name,
    (stored) => {
      const json = parseJson(stored);
      return Array.isArray(json) ? json.filter(isMap).map((row) => ({ ...row })) : [];
    },
    (list) => (list.length === 0 && !options.keepEmpty ? null : JSON.stringify(list)),
  );
}

/** One JSON object, read as empty when unset or not an object. */
export function map(name: string): PrefKey<JsonMap> {
  return coded(
    name,
    (stored) => {
      const json = parseJson(stored);
      return isMap(json) ? { ...json } : {};
    },
    (value) => JSON.stringify(value),
  );
}

/** A value kept as text by its own codec; an encoding of null removes the key. */
export function coded<Read, Write = Read>(name: string, decode: (stored: string | null) => Read, encode: (value: Write) => string | null): PrefKey<Read, Write> {
  return { kind: "text", name, decode, encode };
}

/** Every preference the terminal keeps, by its stored name and form. */
export const pref = {
  role: text("tavro.role"),
  station: text("tavro.station"),
  branch: text("tavro.branch"),
  tenant: text("tavro.tenant"),
  tenantLogo: trimmed("tavro.tenant_logo"),
  signedInAs: text("tavro.signed_in_as"),
  cashierName: text("tavro.cashier_name"),
  cashierAvatar: text("tavro.cashier_avatar"),
  cashierPinRequired: flag("tavro.cashier_pin_required", false),
  pendingSelfPair: text("tavro.pending_self_pair"),
  clientId: text("tavro.client_id"),
  locale: text("tavro.locale"),
  themeMode: text("tavro.theme_mode", "system"),
  /** Always stored, an empty list as "[]". */
  printers: rows("tavro.printers", { keepEmpty: true }),
  displayConfig: coded(
    "tavro.display.config",
    (stored) => DisplayConfig.decode(stored),
    (config: DisplayConfig) => DisplayConfig.encode(config),
  ),
  customerTouch: flag("tavro.display.customer_touch", null),
  kiosk: flag("tavro.kiosk", false),
  lockWeather: text("tavro.lock_weather"),
  locationAsked: flag("tavro.location.asked", false),
  kitchenQueue: rows("tavro.kitchen_queue"),
  /** An automatic grid (no fixed columns or rows) is kept as no grid at all. */
  kdsGrid: coded(
    "tavro.kds.grid",
    (stored) => KdsGrid.parse(stored),
    (grid: KdsGrid) => (grid.columns < 1 || grid.rows < 1 ? null : grid.id),
  ),
  boardSound: map("tavro.board.sound"),
  boardBumps: rows("tavro.board.bumps"),
  boardReady: rows("tavro.board.ready"),
  kitchenHost: trimmed("tavro.screen.kitchen"),
  customerHost: trimmed("tavro.screen.customer"),
  readyHost: trimmed("screen.ready.host"),
  kitchenCode: trimmed("screen.kitchen.code"),
  customerCode: trimmed("screen.customer.code"),
  readyCode: trimmed("screen.ready.code"),
  ownCode: text("screen.own.code"),
  databaseMade: flag("tavro.database_made", false),
} as const;

const notOpened = "SessionStore.init() must run before use.";

/** The preferences behind typed keys; every access before `open()` throws. */
export class TypedPrefs {
  private _prefs: Preferences | null = null;

  constructor(private readonly _log: DeviceLog) {}

  get opened(): boolean {
    return this._prefs != null;
  }

  open(prefs: Preferences): void {
    this._prefs = prefs;
  }

  /** Throws unless the preferences are open, for state that is loaded with them. */
  requireOpen(): void {
    if (!this._prefs) throw new Error(notOpened);
  }

  get<Read>(key: PrefKey<Read, never>): Read {
    return key.kind === "flag" ? key.decode(this._p.getBool(key.name) ?? null) : key.decode(this._p.getString(key.name) ?? null);
  }

  has(key: PrefKey<unknown, never>): boolean {
    return this._p.has(key.name);
  }

  set<Write>(key: PrefKey<unknown, Write>, value: Write): Promise<void> {
    const prefs = this._p;
    let write: Promise<void>;
    if (key.kind === "flag") {
      write = prefs.setBool(key.name, key.encode(value));
    } else {
      const stored = key.encode(value);
      write = stored == null ? prefs.remove(key.name) : prefs.setString(key.name, stored);
    }
    return write.catch((error: unknown) => this._writeFailed(key.name, error));
  }

  clear(key: PrefKey<unknown, never>): Promise<void> {
    return this._p.remove(key.name).catch((error: unknown) => this._writeFailed(key.name, error));
  }

  private get _p(): Preferences {
    this.requireOpen();
    return this._prefs!;
  }

  private _writeFailed(name: string, error: unknown): void {
    this._log.warn(`settings: could not save ${name}: ${errorMessage(error)}`);
  }
}

import type { Preferences, PreferencesOpener } from "#platform/preferences.js";
import type { SecureStore } from "#platform/secure_store.js";
import { ObservableValue } from "#platform/observable.js";
import { DeviceLog } from "../data/device_log.js";
import { KdsGrid } from "../boards/kds_grid.js";
import { isMap, textForm } from "../core/json_read.js";
import { newScreenNonce } from "../screens/screen_refind.js";
import { DeviceRole } from "./device_role.js";
import { DisplayConfig } from "./display_config.js";

export type CookieMap = Record<string, string>;
export type JsonMap = Record<string, unknown>;

/** A secret as read: present, absent, or there but unreadable (which is never "absent"). */
export type StoredSecret =
  | { readonly state: "present"; readonly value: string }
  | { readonly state: "absent" }
  | { readonly state: "unreadable" };

const secret = {
  deviceToken: "tavro.device_token",
  cookies: "tavro.cookies",
  offlinePins: "tavro.offline_pins",
  outboxKey: "tavro.outbox_key",
} as const;

/** The shop-network proof keys are secrets: kept in the secure store, cached from `init()`. */
const proofKeys = ["screen.kitchen.key", "screen.customer.key", "screen.ready.key", "screen.own.key"] as const;
type ProofKey = (typeof proofKeys)[number];

const pref = {
  role: "tavro.role",
  station: "tavro.station",
  branch: "tavro.branch",
  tenant: "tavro.tenant",
  tenantLogo: "tavro.tenant_logo",
  signedInAs: "tavro.signed_in_as",
  cashierName: "tavro.cashier_name",
  cashierAvatar: "tavro.cashier_avatar",
  cashierPinRequired: "tavro.cashier_pin_required",
  pendingSelfPair: "tavro.pending_self_pair",
  clientId: "tavro.client_id",
  locale: "tavro.locale",
  themeMode: "tavro.theme_mode",
  printers: "tavro.printers",
  displayConfig: "tavro.display.config",
  customerTouch: "tavro.display.customer_touch",
  kiosk: "tavro.kiosk",
  lockWeather: "tavro.lock_weather",
  locationAsked: "tavro.location.asked",
  kitchenQueue: "tavro.kitchen_queue",
  kdsGrid: "tavro.kds.grid",
  boardSound: "tavro.board.sound",
  boardBumps: "tavro.board.bumps",
  boardReady: "tavro.board.ready",
  kitchenHost: "tavro.screen.kitchen",
  customerHost: "tavro.screen.customer",
  readyHost: "screen.ready.host",
  kitchenCode: "screen.kitchen.code",
  customerCode: "screen.customer.code",
  readyCode: "screen.ready.code",
  ownCode: "screen.own.code",
  databaseMade: "tavro.database_made",
} as const;

/** Cleared by un-pairing, in this order; everything else stays. */
const pairingPrefs = [pref.role, pref.station, pref.branch, pref.tenant, pref.tenantLogo, pref.signedInAs, pref.cashierName, pref.cashierAvatar, pref.pendingSelfPair];
const identityPrefs = [pref.role, pref.station, pref.signedInAs, pref.cashierName, pref.branch, pref.tenant];

const notInitialised = "SessionStore.init() must run before use.";
const ownKeyShape = /^[0-9a-f]{32}$/;

/** All persistent state of the terminal, over the plain preferences and the secure store. */
export class SessionStore {
  /** The "PHPSESSID" value of the cookie map this store last read or wrote. */
  readonly sessionId = new ObservableValue<string | null>(null);
  private _prefs: Preferences | null = null;
  private _cookieWriteBusy = false;
  private readonly _cookieWaiters: (() => void)[] = [];
  private readonly _proof = new Map<ProofKey, StoredSecret>();

  constructor(
    private readonly _openPreferences: PreferencesOpener,
    private readonly _secure: SecureStore,
    private readonly _log: DeviceLog = DeviceLog.shared,
  ) {}

  async init(): Promise<void> {
    if (!this._prefs) {
      this._prefs = await this._openPreferences();
      const aside = this._prefs.keptAside;
      if (aside) this._log.warn(`settings: the preferences file could not be read (${aside.reason}); it was kept beside it as ${aside.name} and the settings start empty`);
    }
    if (this._proof.size === 0) {
      for (const key of proofKeys) this._proof.set(key, await this._readSecret(key));
    }
    await this._migrateRetiredRoles();
  }

  private async _migrateRetiredRoles(): Promise<void> {
    const stored = this._p.getString(pref.role);
    if (stored === "manager" || stored === "cfd") await this._put(pref.role, DeviceRole.register.id);
  }

  // ---- secure values ----

  async deviceToken(): Promise<string | null> {
    return valueOf(await this._readSecret(secret.deviceToken));
  }

  /**
   * Whether the secrets that decide where the terminal starts (its device token and its session)
   * can be read. When they cannot, the terminal can tell neither its pairing nor its sign-in.
   */
  async startSecretsReadable(): Promise<boolean> {
    const reads = [await this._readSecret(secret.deviceToken), await this._readSecret(secret.cookies)];
    return reads.every((read) => read.state !== "unreadable");
  }

  async deviceId(): Promise<string | null> {
    const token = await this.deviceToken();
    const dot = token?.indexOf(".") ?? -1;
    return dot > 0 ? token!.slice(0, dot) : null;
  }

  async saveDeviceToken(token: string): Promise<void> {
    await this._writeSecret(secret.deviceToken, token);
  }

  /**
   * A new map on every call; also publishes the session id. Cookies that cannot be read give an
   * empty map but leave the session id alone: an unreadable store is not a sign-out.
   */
  async cookies(): Promise<CookieMap> {
    const stored = await this._readSecret(secret.cookies);
    if (stored.state === "unreadable") return {};
    const map = decodeCookieMap(valueOf(stored));
    this.sessionId.value = map["PHPSESSID"] ?? null;
    return map;
  }

  saveCookies(map: CookieMap): Promise<void> {
    return this._oneCookieWriteAtATime(async () => void (await this._storeCookies(map)));
  }

  /** Compare-and-set: merges `incoming` only while the stored map still equals `expected`; false when nothing was stored. */
  adoptCookies(incoming: CookieMap, expected: CookieMap): Promise<boolean> {
    return this._oneCookieWriteAtATime(async () => {
      if (Object.keys(incoming).length === 0) return false;
      const stored = await this.cookies();
      if (Object.keys(stored).length === 0 || !sameMap(stored, expected)) return false;
      const merged = { ...stored, ...incoming };
      if (sameMap(merged, stored)) return false;
      return this._storeCookies(merged);
    });
  }

  clearCookies(): Promise<void> {
    return this._oneCookieWriteAtATime(() => this._dropCookies());
  }

  /** The PIN book as read; an unreadable book must never be taken for an empty one. */
  offlinePins(): Promise<StoredSecret> {
    return this._readSecret(secret.offlinePins);
  }

  async saveOfflinePins(text: string | null): Promise<void> {
    if (text == null) await this._deleteSecret(secret.offlinePins);
    else await this._writeSecret(secret.offlinePins, text);
  }

  /** The outbox key as read; an unreadable key must never be taken for a missing one. */
  outboxKey(): Promise<StoredSecret> {
    return this._readSecret(secret.outboxKey);
  }

  saveOutboxKey(text: string): Promise<boolean> {
    return this._writeSecret(secret.outboxKey, text);
  }

  /** Forgets the pairing; the cookie map is cleared in the same queue as every other cookie write. */
  async unpair(): Promise<void> {
    await this._deleteSecret(secret.deviceToken);
    await this._oneCookieWriteAtATime(() => this._dropCookies());
    for (const key of pairingPrefs) await this._remove(key);
    await this._deleteSecret(secret.offlinePins);
  }

  // ---- preferences ----

  get role(): DeviceRole | null {
    return DeviceRole.fromId(this._p.getString(pref.role));
  }

  get isPaired(): boolean {
    return this._p.has(pref.role);
  }

  async setRole(role: DeviceRole): Promise<void> {
    if (this._p.getString(pref.role) !== role.id) this._log.info(`role: ${role.id}`);
    await this._put(pref.role, role.id);
  }

  get stationName(): string | null {
    return this._text(pref.station);
  }

  setStationName(name: string): Promise<void> {
    return this._put(pref.station, name);
  }

  get branchName(): string | null {
    return this._text(pref.branch);
  }

  setBranchName(name: string): Promise<void> {
    return this._put(pref.branch, name);
  }

  get tenantName(): string | null {
    return this._text(pref.tenant);
  }

  setTenantName(name: string): Promise<void> {
    return this._put(pref.tenant, name);
  }

  get tenantLogo(): string | null {
    return this._text(pref.tenantLogo);
  }

  setTenantLogo(url: string | null): Promise<void> {
    return this._setOrClear(pref.tenantLogo, url);
  }

  /** Blank names never erase a stored one; a blank logo removes the stored logo. */
  async applyTerminalIdentity(tenant: string | null, logoUrl: string | null, options: { branch?: string | null } = {}): Promise<void> {
    if (tenant?.trim()) await this._put(pref.tenant, tenant.trim());
    if (options.branch?.trim()) await this._put(pref.branch, options.branch.trim());
    await this._setOrClear(pref.tenantLogo, logoUrl);
  }

  get signedInAs(): string | null {
    return this._text(pref.signedInAs);
  }

  setSignedInAs(label: string | null): Promise<void> {
    return label == null ? this._remove(pref.signedInAs) : this._put(pref.signedInAs, label.trim());
  }

  get cashierName(): string | null {
    return this._text(pref.cashierName);
  }

  setCashierName(name: string | null): Promise<void> {
    return name == null ? this._remove(pref.cashierName) : this._put(pref.cashierName, name);
  }

  get cashierAvatar(): string | null {
    return this._text(pref.cashierAvatar);
  }

  setCashierAvatar(url: string | null): Promise<void> {
    return url ? this._put(pref.cashierAvatar, url) : this._remove(pref.cashierAvatar);
  }

  get cashierPinRequired(): boolean {
    return this._p.getBool(pref.cashierPinRequired) ?? false;
  }

  setCashierPinRequired(flag: boolean): Promise<void> {
    return this._putBool(pref.cashierPinRequired, flag);
  }

  get pendingSelfPair(): string | null {
    return this._text(pref.pendingSelfPair);
  }

  setPendingSelfPair(marker: string | null): Promise<void> {
    return marker == null ? this._remove(pref.pendingSelfPair) : this._put(pref.pendingSelfPair, marker);
  }

  get clientId(): string | null {
    return this._text(pref.clientId);
  }

  get localeCode(): string | null {
    return this._text(pref.locale);
  }

  setLocaleCode(code: string): Promise<void> {
    return this._put(pref.locale, code);
  }

  get themeMode(): string {
    return this._text(pref.themeMode) ?? "system";
  }

  setThemeMode(word: string): Promise<void> {
    return this._put(pref.themeMode, word);
  }

  get printers(): JsonMap[] {
    return this._rows(pref.printers);
  }

  /** Always stored, an empty list as "[]". */
  setPrinters(list: readonly JsonMap[]): Promise<void> {
    return this._put(pref.printers, JSON.stringify(list));
  }

  get displayConfig(): DisplayConfig {
    return DisplayConfig.decode(this._text(pref.displayConfig));
  }

  setDisplayConfig(config: DisplayConfig): Promise<void> {
    return this._put(pref.displayConfig, DisplayConfig.encode(config));
  }

  get customerScreenTouch(): boolean | null {
    return this._p.getBool(pref.customerTouch) ?? null;
  }

  setCustomerScreenTouch(flag: boolean): Promise<void> {
    return this._putBool(pref.customerTouch, flag);
  }

  setKioskEnabled(flag: boolean): Promise<void> {
    return this._putBool(pref.kiosk, flag);
  }

  get lockWeatherJson(): string | null {
    return this._text(pref.lockWeather);
  }

  setLockWeatherJson(text: string): Promise<void> {
    return this._put(pref.lockWeather, text);
  }

  get locationAsked(): boolean {
    return this._p.getBool(pref.locationAsked) ?? false;
  }

  setLocationAsked(_flag: boolean): Promise<void> {
    return this._putBool(pref.locationAsked, true);
  }

  kitchenQueue(): JsonMap[] {
    return this._rows(pref.kitchenQueue);
  }

  setKitchenQueue(list: readonly JsonMap[]): Promise<void> {
    return this._setRows(pref.kitchenQueue, list);
  }

  get kdsGrid(): KdsGrid {
    return KdsGrid.parse(this._text(pref.kdsGrid));
  }

  setKdsGrid(grid: KdsGrid): Promise<void> {
    return grid.columns < 1 || grid.rows < 1 ? this._remove(pref.kdsGrid) : this._put(pref.kdsGrid, grid.id);
  }

  boardSound(): JsonMap {
    const json = parseJson(this._text(pref.boardSound));
    return isMap(json) ? { ...json } : {};
  }

  setBoardSound(map: JsonMap): Promise<void> {
    return this._put(pref.boardSound, JSON.stringify(map));
  }

  boardBumps(): JsonMap[] {
    return this._rows(pref.boardBumps);
  }

  setBoardBumps(rows: readonly JsonMap[]): Promise<void> {
    return this._setRows(pref.boardBumps, rows);
  }

  boardReady(): JsonMap[] {
    return this._rows(pref.boardReady);
  }

  setBoardReady(rows: readonly JsonMap[]): Promise<void> {
    return this._setRows(pref.boardReady, rows);
  }

  get kitchenScreenHost(): string | null {
    return this._text(pref.kitchenHost);
  }

  setKitchenScreenHost(host: string | null): Promise<void> {
    return this._setOrClear(pref.kitchenHost, host);
  }

  get customerScreenHost(): string | null {
    return this._text(pref.customerHost);
  }

  setCustomerScreenHost(host: string | null): Promise<void> {
    return this._setOrClear(pref.customerHost, host);
  }

  get readyScreenHost(): string | null {
    return this._text(pref.readyHost);
  }

  setReadyScreenHost(host: string | null): Promise<void> {
    return this._setOrClear(pref.readyHost, host);
  }

  get kitchenScreenCode(): string | null {
    return this._text(pref.kitchenCode);
  }

  setKitchenScreenCode(code: string | null): Promise<void> {
    return this._setCodeDroppingKey(pref.kitchenCode, "screen.kitchen.key", code);
  }

  get customerScreenCode(): string | null {
    return this._text(pref.customerCode);
  }

  setCustomerScreenCode(code: string | null): Promise<void> {
    return this._setCodeDroppingKey(pref.customerCode, "screen.customer.key", code);
  }

  get readyScreenCode(): string | null {
    return this._text(pref.readyCode);
  }

  setReadyScreenCode(code: string | null): Promise<void> {
    return this._setCodeDroppingKey(pref.readyCode, "screen.ready.key", code);
  }

  get kitchenScreenKey(): string | null {
    return this._proofKey("screen.kitchen.key");
  }

  setKitchenScreenKey(key: string | null): Promise<void> {
    return this._setProofKey("screen.kitchen.key", key);
  }

  get customerScreenKey(): string | null {
    return this._proofKey("screen.customer.key");
  }

  setCustomerScreenKey(key: string | null): Promise<void> {
    return this._setProofKey("screen.customer.key", key);
  }

  get readyScreenKey(): string | null {
    return this._proofKey("screen.ready.key");
  }

  setReadyScreenKey(key: string | null): Promise<void> {
    return this._setProofKey("screen.ready.key", key);
  }

  /** This device's own six-digit screen code, made once. */
  screenCode(): string {
    const stored = this._p.getString(pref.ownCode);
    if (stored?.length === 6) return stored;
    const code = randomDigits(6);
    this._put(pref.ownCode, code).catch(() => undefined);
    return code;
  }

  /**
   * This device's own proof key, made once. When the stored key cannot be read, a key for this
   * run is made but not stored, so the stored one is never replaced because of a failed read.
   */
  screenProofKey(): string {
    const stored = this._proofRead("screen.own.key");
    if (stored.state === "present" && ownKeyShape.test(stored.value)) return stored.value;
    const key = newScreenNonce();
    this._proof.set("screen.own.key", { state: "present", value: key });
    if (stored.state !== "unreadable") this._writeSecret("screen.own.key", key).catch(() => undefined);
    return key;
  }

  /** Whether this terminal has made its database before: a database file found empty then is damage, not a first run. */
  get databaseMade(): boolean {
    return this._p.getBool(pref.databaseMade) ?? false;
  }

  noteDatabaseMade(): Promise<void> {
    return this._putBool(pref.databaseMade, true);
  }

  get hasIdentity(): boolean {
    return identityPrefs.some((key) => this._p.getString(key) != null);
  }

  // ---- internals ----

  private get _p(): Preferences {
    if (!this._prefs) throw new Error(notInitialised);
    return this._prefs;
  }

  private _text(key: string): string | null {
    return this._p.getString(key) ?? null;
  }

  private _put(key: string, value: string): Promise<void> {
    return this._p.setString(key, value).catch((error: unknown) => this._writeFailed(key, error));
  }

  private _putBool(key: string, value: boolean): Promise<void> {
    return this._p.setBool(key, value).catch((error: unknown) => this._writeFailed(key, error));
  }

  private _remove(key: string): Promise<void> {
    return this._p.remove(key).catch((error: unknown) => this._writeFailed(key, error));
  }

  private _writeFailed(key: string, error: unknown): void {
    this._log.warn(`settings: could not save ${key}: ${error instanceof Error ? error.message : String(error)}`);
  }

  private _setOrClear(key: string, value: string | null): Promise<void> {
    const trimmed = value?.trim();
    return trimmed ? this._put(key, trimmed) : this._remove(key);
  }

  private _rows(key: string): JsonMap[] {
    const json = parseJson(this._text(key));
    return Array.isArray(json) ? json.filter(isMap).map((row) => ({ ...row })) : [];
  }

  private _setRows(key: string, rows: readonly JsonMap[]): Promise<void> {
    return rows.length === 0 ? this._remove(key) : this._put(key, JSON.stringify(rows));
  }

  private async _setCodeDroppingKey(codeKey: string, proofKey: ProofKey, code: string | null): Promise<void> {
    const before = this._p.getString(codeKey) ?? "";
    const after = code?.trim() ?? "";
    await this._setOrClear(codeKey, code);
    if (before !== after) await this._setProofKey(proofKey, null);
  }

  private _proofRead(key: ProofKey): StoredSecret {
    if (!this._prefs) throw new Error(notInitialised);
    return this._proof.get(key) ?? { state: "absent" };
  }

  private _proofKey(key: ProofKey): string | null {
    return valueOf(this._proofRead(key));
  }

  private async _setProofKey(key: ProofKey, value: string | null): Promise<void> {
    this._proofRead(key);
    const trimmed = value?.trim();
    if (trimmed) {
      this._proof.set(key, { state: "present", value: trimmed });
      await this._writeSecret(key, trimmed);
    } else {
      this._proof.set(key, { state: "absent" });
      await this._deleteSecret(key);
    }
  }

  /** A session that could not be stored is not published: the next start would not have it. */
  private async _storeCookies(map: CookieMap): Promise<boolean> {
    const stored = await this._writeSecret(secret.cookies, JSON.stringify(map));
    if (stored) this.sessionId.value = map["PHPSESSID"] ?? null;
    return stored;
  }

  private async _dropCookies(): Promise<void> {
    await this._deleteSecret(secret.cookies);
    this.sessionId.value = null;
  }

  private async _oneCookieWriteAtATime<T>(action: () => Promise<T>): Promise<T> {
    while (this._cookieWriteBusy) await new Promise<void>((wake) => this._cookieWaiters.push(wake));
    this._cookieWriteBusy = true;
    try {
      return await action();
    } finally {
      this._cookieWriteBusy = false;
      this._cookieWaiters.shift()?.();
    }
  }

  private async _readSecret(key: string): Promise<StoredSecret> {
    try {
      const value = await this._secure.read(key);
      return value == null ? { state: "absent" } : { state: "present", value };
    } catch (error) {
      this._log.warn(`secure store: cannot read ${key}: ${error instanceof Error ? error.message : String(error)}`);
      return { state: "unreadable" };
    }
  }

  private async _writeSecret(key: string, value: string): Promise<boolean> {
    try {
      await this._secure.write(key, value);
      return true;
    } catch (error) {
      this._log.warn(`secure store: cannot write ${key}: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  private async _deleteSecret(key: string): Promise<void> {
    try {
      await this._secure.delete(key);
    } catch (error) {
      this._log.warn(`secure store: cannot delete ${key}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function valueOf(secretRead: StoredSecret): string | null {
  return secretRead.state === "present" ? secretRead.value : null;
}

function decodeCookieMap(text: string | null): CookieMap {
  const json = parseJson(text);
  if (!isMap(json)) return {};
  const map: CookieMap = {};
  for (const [name, value] of Object.entries(json)) map[name] = textForm(value);
  return map;
}

function parseJson(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function sameMap(a: CookieMap, b: CookieMap): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

/** Each digit drawn uniformly from 0-9 by the secure random source. */
function randomDigits(count: number): string {
  let digits = "";
  const byte = new Uint8Array(1);
  while (digits.length < count) {
    globalThis.crypto.getRandomValues(byte);
    if (byte[0]! < 250) digits += String(byte[0]! % 10);
  }
  return digits;
}

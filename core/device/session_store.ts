import { ObservableValue } from "#platform/observable.js";
import type { PreferencesOpener } from "#platform/preferences.js";
import type { SecureStore } from "#platform/secure_store.js";

import type { KdsGrid } from "../boards/kds_grid.js";
import type { JsonMap } from "../core/json_read.js";
import { DeviceLog } from "../log/device_log.js";
import { type CookieMap, CookieVault } from "./cookie_vault.js";
import { DeviceRole } from "./device_role.js";
import type { DisplayConfig } from "./display_config.js";
import { ScreenPairingKeys } from "./screen_pairing_keys.js";
import { SecretVault, type StoredSecret, valueOf } from "./stored_secret.js";
import { pref, TypedPrefs } from "./typed_prefs.js";

const secret = {
  deviceToken: "tavro.device_token",
  offlinePins: "tavro.offline_pins",
} as const;

/** Cleared by un-pairing, in this order; everything else stays. */
const pairingPrefs = [pref.role, pref.station, pref.branch, pref.tenant, pref.tenantLogo, pref.signedInAs, pref.cashierName, pref.cashierAvatar, pref.pendingSelfPair];
const identityPrefs = [pref.role, pref.station, pref.signedInAs, pref.cashierName, pref.branch, pref.tenant];

/**
 * All persistent state of the terminal, over the plain preferences and the secure store. The parts
 * behind it each keep one kind of state; this store opens them, migrates old values and un-pairs.
 */
export class SessionStore {
  /** The "PHPSESSID" value of the cookie map this store last read or wrote. */
  readonly sessionId: ObservableValue<string | null>;
  /** The shop screens' hosts, codes and keys, for a caller that needs only those. */
  readonly screens: ScreenPairingKeys;
  private readonly _secrets: SecretVault;
  private readonly _prefs: TypedPrefs;
  private readonly _cookies: CookieVault;

  constructor(
    private readonly _openPreferences: PreferencesOpener,
    secure: SecureStore,
    private readonly _log: DeviceLog = DeviceLog.shared,
  ) {
    this._secrets = new SecretVault(secure, _log);
    this._prefs = new TypedPrefs(_log);
    this._cookies = new CookieVault(this._secrets);
    this.sessionId = this._cookies.sessionId;
    this.screens = new ScreenPairingKeys(this._prefs, this._secrets);
  }

  async init(): Promise<void> {
    // The screens' keys are secrets, not settings: they are read while the settings open.
    await Promise.all([this._openSettings(), this.screens.load()]);
    await this._migrateRetiredRoles();
  }

  private async _openSettings(): Promise<void> {
    if (this._prefs.opened) return;
    const prefs = await this._openPreferences();
    this._prefs.open(prefs);
    const aside = prefs.keptAside;
    if (aside) this._log.warn(`settings: the preferences file could not be read (${aside.reason}); it was kept beside it as ${aside.name} and the settings start empty`);
  }

  private async _migrateRetiredRoles(): Promise<void> {
    const stored = this._prefs.get(pref.role);
    if (stored === "manager" || stored === "cfd") await this._prefs.set(pref.role, DeviceRole.register.id);
  }

  // ---- secure values ----

  async deviceToken(): Promise<string | null> {
    return valueOf(await this._secrets.read(secret.deviceToken));
  }

  /**
   * Whether the secrets that decide where the terminal starts (its device token and its session)
   * can be read. When they cannot, the terminal can tell neither its pairing nor its sign-in.
   */
  async startSecretsReadable(): Promise<boolean> {
    const token = await this._secrets.read(secret.deviceToken);
    const cookies = await this._cookies.readable();
    return token.state !== "unreadable" && cookies;
  }

  async deviceId(): Promise<string | null> {
    const token = await this.deviceToken();
    const dot = token?.indexOf(".") ?? -1;
    return dot > 0 ? token!.slice(0, dot) : null;
  }

  async saveDeviceToken(token: string): Promise<void> {
    await this._secrets.write(secret.deviceToken, token);
  }

  /**
   * A new map on every call; also publishes the session id. Cookies that cannot be read give an
   * empty map but leave the session id alone: an unreadable store is not a sign-out.
   */
  cookies(): Promise<CookieMap> {
    return this._cookies.read();
  }

  saveCookies(map: CookieMap): Promise<void> {
    return this._cookies.save(map);
  }

  /** Compare-and-set: merges `incoming` only while the stored map still equals `expected`; false when nothing was stored. */
  adoptCookies(incoming: CookieMap, expected: CookieMap): Promise<boolean> {
    return this._cookies.adopt(incoming, expected);
  }

  clearCookies(): Promise<void> {
    return this._cookies.clear();
  }

  /** The PIN book as read; an unreadable book must never be taken for an empty one. */
  offlinePins(): Promise<StoredSecret> {
    return this._secrets.read(secret.offlinePins);
  }

  /** False when the secure store did not take it: a full disk, say. */
  saveOfflinePins(text: string | null): Promise<boolean> {
    return text == null ? this._secrets.delete(secret.offlinePins) : this._secrets.write(secret.offlinePins, text);
  }

  /** Forgets the pairing; the cookie map is cleared in the same queue as every other cookie write. */
  async unpair(): Promise<void> {
    await this._secrets.delete(secret.deviceToken);
    await this._cookies.clear();
    for (const key of pairingPrefs) await this._prefs.clear(key);
    await this._secrets.delete(secret.offlinePins);
  }

  // ---- preferences ----

  get role(): DeviceRole | null {
    return DeviceRole.fromId(this._prefs.get(pref.role));
  }

  get isPaired(): boolean {
    return this._prefs.has(pref.role);
  }

  async setRole(role: DeviceRole): Promise<void> {
    if (this._prefs.get(pref.role) !== role.id) this._log.info(`role: ${role.id}`);
    await this._prefs.set(pref.role, role.id);
  }

  get stationName(): string | null {
    return this._prefs.get(pref.station);
  }

  setStationName(name: string): Promise<void> {
    return this._prefs.set(pref.station, name);
  }

  get branchName(): string | null {
    return this._prefs.get(pref.branch);
  }

  setBranchName(name: string): Promise<void> {
    return this._prefs.set(pref.branch, name);
  }

  get tenantName(): string | null {
    return this._prefs.get(pref.tenant);
  }

  setTenantName(name: string): Promise<void> {
    return this._prefs.set(pref.tenant, name);
  }

  get tenantLogo(): string | null {
    return this._prefs.get(pref.tenantLogo);
  }

  setTenantLogo(url: string | null): Promise<void> {
    return this._prefs.set(pref.tenantLogo, url);
  }

  /** Blank names never erase a stored one; a blank logo removes the stored logo. */
  async applyTerminalIdentity(tenant: string | null, logoUrl: string | null, options: { branch?: string | null } = {}): Promise<void> {
    if (tenant?.trim()) await this._prefs.set(pref.tenant, tenant.trim());
    if (options.branch?.trim()) await this._prefs.set(pref.branch, options.branch.trim());
    await this._prefs.set(pref.tenantLogo, logoUrl);
  }

  get signedInAs(): string | null {
    return this._prefs.get(pref.signedInAs);
  }

  setSignedInAs(label: string | null): Promise<void> {
    return this._prefs.set(pref.signedInAs, label?.trim() ?? null);
  }

  get cashierName(): string | null {
    return this._prefs.get(pref.cashierName);
  }

  setCashierName(name: string | null): Promise<void> {
    return this._prefs.set(pref.cashierName, name);
  }

  get cashierAvatar(): string | null {
    return this._prefs.get(pref.cashierAvatar);
  }

  /** A blank address removes the stored one. */
  setCashierAvatar(url: string | null): Promise<void> {
    return this._prefs.set(pref.cashierAvatar, url || null);
  }

  get cashierPinRequired(): boolean {
    return this._prefs.get(pref.cashierPinRequired);
  }

  setCashierPinRequired(flag: boolean): Promise<void> {
    return this._prefs.set(pref.cashierPinRequired, flag);
  }

  get pendingSelfPair(): string | null {
    return this._prefs.get(pref.pendingSelfPair);
  }

  setPendingSelfPair(marker: string | null): Promise<void> {
    return this._prefs.set(pref.pendingSelfPair, marker);
  }

  get clientId(): string | null {
    return this._prefs.get(pref.clientId);
  }

  get localeCode(): string | null {
    return this._prefs.get(pref.locale);
  }

  setLocaleCode(code: string): Promise<void> {
    return this._prefs.set(pref.locale, code);
  }

  get themeMode(): string {
    return this._prefs.get(pref.themeMode);
  }

  setThemeMode(word: string): Promise<void> {
    return this._prefs.set(pref.themeMode, word);
  }

  get printers(): JsonMap[] {
    return this._prefs.get(pref.printers);
  }

  setPrinters(list: readonly JsonMap[]): Promise<void> {
    return this._prefs.set(pref.printers, list);
  }

  get displayConfig(): DisplayConfig {
    return this._prefs.get(pref.displayConfig);
  }

  setDisplayConfig(config: DisplayConfig): Promise<void> {
    return this._prefs.set(pref.displayConfig, config);
  }

  get customerScreenTouch(): boolean | null {
    return this._prefs.get(pref.customerTouch);
  }

  setCustomerScreenTouch(flag: boolean): Promise<void> {
    return this._prefs.set(pref.customerTouch, flag);
  }

  setKioskEnabled(flag: boolean): Promise<void> {
    return this._prefs.set(pref.kiosk, flag);
  }

  get lockWeatherJson(): string | null {
    return this._prefs.get(pref.lockWeather);
  }

  setLockWeatherJson(text: string): Promise<void> {
    return this._prefs.set(pref.lockWeather, text);
  }

  get locationAsked(): boolean {
    return this._prefs.get(pref.locationAsked);
  }

  /** Once asked, always asked. */
  setLocationAsked(_flag: boolean): Promise<void> {
    return this._prefs.set(pref.locationAsked, true);
  }

  kitchenQueue(): JsonMap[] {
    return this._prefs.get(pref.kitchenQueue);
  }

  setKitchenQueue(list: readonly JsonMap[]): Promise<void> {
    return this._prefs.set(pref.kitchenQueue, list);
  }

  get kdsGrid(): KdsGrid {
    return this._prefs.get(pref.kdsGrid);
  }

  setKdsGrid(grid: KdsGrid): Promise<void> {
    return this._prefs.set(pref.kdsGrid, grid);
  }

  boardSound(): JsonMap {
    return this._prefs.get(pref.boardSound);
  }

  setBoardSound(map: JsonMap): Promise<void> {
    return this._prefs.set(pref.boardSound, map);
  }

  boardBumps(): JsonMap[] {
    return this._prefs.get(pref.boardBumps);
  }

  setBoardBumps(rows: readonly JsonMap[]): Promise<void> {
    return this._prefs.set(pref.boardBumps, rows);
  }

  boardReady(): JsonMap[] {
    return this._prefs.get(pref.boardReady);
  }

  setBoardReady(rows: readonly JsonMap[]): Promise<void> {
    return this._prefs.set(pref.boardReady, rows);
  }

  // ---- the shop screens, kept by `screens` ----

  get kitchenScreenHost(): string | null {
    return this.screens.kitchenScreenHost;
  }

  setKitchenScreenHost(host: string | null): Promise<void> {
    return this.screens.setKitchenScreenHost(host);
  }

  get customerScreenHost(): string | null {
    return this.screens.customerScreenHost;
  }

  setCustomerScreenHost(host: string | null): Promise<void> {
    return this.screens.setCustomerScreenHost(host);
  }

  get readyScreenHost(): string | null {
    return this.screens.readyScreenHost;
  }

  setReadyScreenHost(host: string | null): Promise<void> {
    return this.screens.setReadyScreenHost(host);
  }

  get kitchenScreenCode(): string | null {
    return this.screens.kitchenScreenCode;
  }

  setKitchenScreenCode(code: string | null): Promise<void> {
    return this.screens.setKitchenScreenCode(code);
  }

  get customerScreenCode(): string | null {
    return this.screens.customerScreenCode;
  }

  setCustomerScreenCode(code: string | null): Promise<void> {
    return this.screens.setCustomerScreenCode(code);
  }

  get readyScreenCode(): string | null {
    return this.screens.readyScreenCode;
  }

  setReadyScreenCode(code: string | null): Promise<void> {
    return this.screens.setReadyScreenCode(code);
  }

  get kitchenScreenKey(): string | null {
    return this.screens.kitchenScreenKey;
  }

  setKitchenScreenKey(key: string | null): Promise<void> {
    return this.screens.setKitchenScreenKey(key);
  }

  get customerScreenKey(): string | null {
    return this.screens.customerScreenKey;
  }

  setCustomerScreenKey(key: string | null): Promise<void> {
    return this.screens.setCustomerScreenKey(key);
  }

  get readyScreenKey(): string | null {
    return this.screens.readyScreenKey;
  }

  setReadyScreenKey(key: string | null): Promise<void> {
    return this.screens.setReadyScreenKey(key);
  }

  screenCode(): string {
    return this.screens.screenCode();
  }

  screenProofKey(): string {
    return this.screens.screenProofKey();
  }

  /** Whether this terminal has made its database before: a database file found empty then is damage, not a first run. */
  get databaseMade(): boolean {
    return this._prefs.get(pref.databaseMade);
  }

  noteDatabaseMade(): Promise<void> {
    return this._prefs.set(pref.databaseMade, true);
  }

  get hasIdentity(): boolean {
    return identityPrefs.some((key) => this._prefs.get(key) != null);
  }
}

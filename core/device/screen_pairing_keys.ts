/**
 * What pairs this terminal with the shop screens: the kitchen, customer and ready screens' hosts,
 * codes and proof keys, and this device's own code and proof key. The proof keys are secrets,
 * kept in the secure store and cached from `load()`; the rest are plain preferences.
 */
import { newScreenNonce } from "../screens/screen_refind.js";
import { type SecretVault, type StoredSecret, valueOf } from "./stored_secret.js";
import { pref, type PrefKey, type TypedPrefs } from "./typed_prefs.js";

const proofKeys = ["screen.kitchen.key", "screen.customer.key", "screen.ready.key", "screen.own.key"] as const;
type ProofKey = (typeof proofKeys)[number];

const ownKeyShape = /^[0-9a-f]{32}$/;

export class ScreenPairingKeys {
  private readonly _proof = new Map<ProofKey, StoredSecret>();

  constructor(
    private readonly _prefs: TypedPrefs,
    private readonly _secrets: SecretVault,
  ) {}

  /** Reads the proof keys once; later calls keep what was read. */
  async load(): Promise<void> {
    if (this._proof.size > 0) return;
    // Asked together: start-up waits on these before the first route.
    const read = await Promise.all(proofKeys.map((key) => this._secrets.read(key)));
    proofKeys.forEach((key, at) => this._proof.set(key, read[at]!));
  }

  get kitchenScreenHost(): string | null {
    return this._prefs.get(pref.kitchenHost);
  }

  setKitchenScreenHost(host: string | null): Promise<void> {
    return this._prefs.set(pref.kitchenHost, host);
  }

  get customerScreenHost(): string | null {
    return this._prefs.get(pref.customerHost);
  }

  setCustomerScreenHost(host: string | null): Promise<void> {
    return this._prefs.set(pref.customerHost, host);
  }

  get readyScreenHost(): string | null {
    return this._prefs.get(pref.readyHost);
  }

  setReadyScreenHost(host: string | null): Promise<void> {
    return this._prefs.set(pref.readyHost, host);
  }

  get kitchenScreenCode(): string | null {
    return this._prefs.get(pref.kitchenCode);
  }

  /** A code other than the stored one (a blank one too) drops the proof key made for the old code. */
  setKitchenScreenCode(code: string | null): Promise<void> {
    return this._setCodeDroppingKey(pref.kitchenCode, "screen.kitchen.key", code);
  }

  get customerScreenCode(): string | null {
    return this._prefs.get(pref.customerCode);
  }

  setCustomerScreenCode(code: string | null): Promise<void> {
    return this._setCodeDroppingKey(pref.customerCode, "screen.customer.key", code);
  }

  get readyScreenCode(): string | null {
    return this._prefs.get(pref.readyCode);
  }

  setReadyScreenCode(code: string | null): Promise<void> {
    return this._setCodeDroppingKey(pref.readyCode, "screen.ready.key", code);
  }

  get kitchenScreenKey(): string | null {
    return valueOf(this._proofRead("screen.kitchen.key"));
  }

  setKitchenScreenKey(key: string | null): Promise<void> {
    return this._setProofKey("screen.kitchen.key", key);
  }

  get customerScreenKey(): string | null {
    return valueOf(this._proofRead("screen.customer.key"));
  }

  setCustomerScreenKey(key: string | null): Promise<void> {
    return this._setProofKey("screen.customer.key", key);
  }

  get readyScreenKey(): string | null {
    return valueOf(this._proofRead("screen.ready.key"));
  }

  setReadyScreenKey(key: string | null): Promise<void> {
    return this._setProofKey("screen.ready.key", key);
  }

  /** This device's own six-digit screen code, made once. */
  screenCode(): string {
    const stored = this._prefs.get(pref.ownCode);
    if (stored?.length === 6) return stored;
    const code = randomDigits(6);
    this._prefs.set(pref.ownCode, code).catch(() => undefined);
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
    if (stored.state !== "unreadable") this._secrets.write("screen.own.key", key).catch(() => undefined);
    return key;
  }

  private async _setCodeDroppingKey(codeKey: PrefKey<string | null>, proofKey: ProofKey, code: string | null): Promise<void> {
    const before = this._prefs.get(codeKey) ?? "";
    const after = code?.trim() ?? "";
    await this._prefs.set(codeKey, code);
    if (before !== after) await this._setProofKey(proofKey, null);
  }

  /** The cached read; like the preferences, it is there only once the store is open. */
  private _proofRead(key: ProofKey): StoredSecret {
    this._prefs.requireOpen();
    return this._proof.get(key) ?? { state: "absent" };
  }

  private async _setProofKey(key: ProofKey, value: string | null): Promise<void> {
    this._proofRead(key);
    const trimmed = value?.trim();
    if (trimmed) {
      this._proof.set(key, { state: "present", value: trimmed });
      await this._secrets.write(key, trimmed);
    } else {
      this._proof.set(key, { state: "absent" });
      await this._secrets.delete(key);
    }
  }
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

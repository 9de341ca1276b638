/**
 * Seals outbox bodies at rest with AES-256-GCM under a random per-device key kept in the
 * secure store. A key is made when none is stored, or when what is stored is not a key (it
 * can open nothing, so nothing is lost). A key that cannot be read is never replaced, since
 * that would strand every body sealed under it: until it reads again, bodies are kept in the
 * clear and sealed ones wait.
 */
import { type AesGcm, type AesGcmKey, AesGcmRefused } from "#platform/aes_gcm.js";
import { fromBase64, toBase64 } from "#platform/base64.js";
import { errorMessage } from "#platform/errors.js";

import type { StoredSecret } from "../device/stored_secret.js";
import { DeviceLog } from "../log/device_log.js";

export interface OutboxKeyStore {
  outboxKey(): Promise<StoredSecret>;
  saveOutboxKey(text: string): Promise<boolean>;
}

export class PayloadCipherException extends Error {
  override name = "PayloadCipherException";
}

/** The stored key is there but cannot be used now; the body itself may be fine. */
export class PayloadKeyUnavailable extends PayloadCipherException {
  override name = "PayloadKeyUnavailable";
}

const envelopePrefix = "v1:";
const nonceLength = 12;
const tagLength = 16;
const keyLength = 32;
const noKeyMessage = "The encryption key could not be read on this device.";
const utf8 = new TextEncoder();
const otherKeyMessage = "it was sealed with an encryption key this device no longer has, or it has been altered.";

type KeyLookup = { key: AesGcmKey } | { unavailable: string } | { none: true };

export class PayloadCipher {
  private _key: AesGcmKey | null = null;
  private _pending: Promise<KeyLookup> | null = null;

  constructor(
    private readonly _store: OutboxKeyStore,
    private readonly _aesGcm: AesGcm,
    private readonly _log: DeviceLog = DeviceLog.shared,
  ) {}

  /** How every envelope begins, for a reader that tells sealed rows apart without fetching them. */
  static readonly envelopePrefix = envelopePrefix;

  /** Whether the text is an envelope, which only the key opens. */
  static isSealed(text: string): boolean {
    return text.startsWith(envelopePrefix);
  }

  /** Whether the key is in memory, so that opening reads nothing from the store. */
  get keyReady(): boolean {
    return this._key !== null;
  }

  /** The envelope, or the text unchanged when no key can be had. */
  async seal(text: string): Promise<string> {
    // Every enqueue seals: once the key is in memory it is used without a look-up's promise.
    const key = this._key ?? (await this._keyOrNull());
    if (!key) return text;
    const nonce = this._randomBytes(nonceLength);
    // The nonce is a whole number of base64 groups, so its digits and the sealed bytes' digits
    // join into the envelope's digits without copying both into one buffer first.
    return envelopePrefix + toBase64(nonce) + toBase64(key.seal(nonce, utf8.encode(text)));
  }

  /** The plaintext; text that was never sealed comes back as it is. */
  async open(text: string): Promise<string> {
    if (!PayloadCipher.isSealed(text)) return text;
    const lookup = await this._obtainKey();
    if ("unavailable" in lookup) throw new PayloadKeyUnavailable(noKeyMessage);
    if ("none" in lookup) throw new PayloadCipherException(noKeyMessage);
    try {
      const bytes = fromBase64(text.slice(envelopePrefix.length), { strict: true });
      if (bytes.length < nonceLength + tagLength) throw new Error("the envelope is too short");
      const plain = lookup.key.open(bytes.subarray(0, nonceLength), bytes.subarray(nonceLength));
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch (error) {
      const why = error instanceof AesGcmRefused ? otherKeyMessage : errorMessage(error);
      throw new PayloadCipherException(`Payload could not be opened: ${why}`);
    }
  }

  private async _keyOrNull(): Promise<AesGcmKey | null> {
    const lookup = await this._obtainKey();
    return "key" in lookup ? lookup.key : null;
  }

  /** Concurrent first calls share one look-up, so the key stored is the key used. */
  private _obtainKey(): Promise<KeyLookup> {
    if (this._key) return Promise.resolve({ key: this._key });
    this._pending ??= this._lookUp().finally(() => (this._pending = null));
    return this._pending;
  }

  private async _lookUp(): Promise<KeyLookup> {
    const stored = await this._store.outboxKey();
    if (stored.state === "unreadable") return this._unavailable("the stored key cannot be read");
    const kept = stored.state === "present" ? decodeKey(stored.value) : null;
    if (stored.state === "present" && !kept) this._log.warn("outbox key: the stored key is not a 32-byte key; a new key replaces it");
    const raw = kept ?? (await this._newKey());
    if (!raw) return { none: true };
    this._key = this._aesGcm(raw);
    return { key: this._key };
  }

  private async _newKey(): Promise<Uint8Array<ArrayBuffer> | null> {
    const raw = this._randomBytes(keyLength);
    if (await this._store.saveOutboxKey(toBase64(raw))) return raw;
    this._log.warn("outbox key: a new key could not be stored; bodies are kept unsealed for now");
    return null;
  }

  private _unavailable(why: string): KeyLookup {
    this._log.warn(`outbox key: ${why}; it is kept as it is, new bodies are stored unsealed and sealed entries wait`);
    return { unavailable: why };
  }

  protected _randomBytes(n: number): Uint8Array<ArrayBuffer> {
    return crypto.getRandomValues(new Uint8Array(n));
  }
}

function decodeKey(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bytes = fromBase64(text, { strict: true });
    return bytes.length === keyLength ? bytes : null;
  } catch {
    return null;
  }
}

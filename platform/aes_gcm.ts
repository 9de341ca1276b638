/**
 * AES-256-GCM with a 12-byte nonce and a 16-byte tag that follows the sealed bytes, as Web Crypto
 * lays them out. The calls are synchronous: sealing a sale takes microseconds, far less than the
 * hop to another thread that an asynchronous implementation makes for each call.
 */
export interface AesGcmKey {
  seal(nonce: Uint8Array, plain: Uint8Array): Uint8Array;
  /** Throws `AesGcmRefused` when the tag does not match: another key, or bytes that were altered. */
  open(nonce: Uint8Array, sealed: Uint8Array): Uint8Array;
}

/** Makes a key of 32 bytes ready for use. */
export type AesGcm = (raw: Uint8Array) => AesGcmKey;

export class AesGcmRefused extends Error {
  override name = "AesGcmRefused";
}

import { createCipheriv, createDecipheriv, createSecretKey, type KeyObject } from "node:crypto";

import { type AesGcm, AesGcmRefused } from "../aes_gcm.js";

const tagLength = 16;

export const nodeAesGcm: AesGcm = (raw) => {
  const key = createSecretKey(raw);
  return { seal: (nonce, plain) => gcmSeal(key, nonce, plain), open: (nonce, sealed) => gcmOpen(key, nonce, sealed) };
};

/** The sealed bytes with the tag after them; `aad` is bound to them without being sealed. */
export function gcmSeal(key: KeyObject | Buffer, nonce: Uint8Array, plain: Uint8Array, aad?: Uint8Array): Buffer {
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: tagLength });
  if (aad) cipher.setAAD(aad);
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

/** Throws `AesGcmRefused` for bytes too short to hold a tag, or whose tag does not match. */
export function gcmOpen(key: KeyObject | Buffer, nonce: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Buffer {
  if (sealed.length < tagLength) throw new AesGcmRefused("The sealed bytes are too short to hold their tag.");
  const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: tagLength });
  if (aad) decipher.setAAD(aad);
  decipher.setAuthTag(sealed.subarray(sealed.length - tagLength));
  const body = decipher.update(sealed.subarray(0, sealed.length - tagLength));
  try {
    return Buffer.concat([body, decipher.final()]);
  } catch {
    throw new AesGcmRefused("The tag does not match: another key, or altered bytes.");
  }
}

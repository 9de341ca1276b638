/**
 * The screen link's proof of identity as a peer computes it, on its own: an HMAC-SHA256 over a
 * fixed prefix and the compact JSON of the nonce and the peer's addresses, keyed with the key's text.
 */
import { createHmac, randomBytes, randomInt } from "node:crypto";

export const screenProofPrefix = "tavro-screen-v1:";

export function screenProof(key: string, nonce: string, addrs: readonly string[]): string {
  return createHmac("sha256", Buffer.from(key, "utf8"))
    .update(screenProofPrefix + JSON.stringify([nonce, addrs]), "utf8")
    .digest("hex");
}

/** A nonce a client may ask a proof for: exactly 32 lower-case hex digits. */
export function isScreenNonce(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

export function newScreenKey(): string {
  return randomBytes(16).toString("hex");
}

export function newScreenCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

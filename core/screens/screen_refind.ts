/**
 * The proof that a screen at an address is the one paired before: it answers a fresh nonce with an
 * HMAC over the nonce and its own addresses, keyed with the secret it handed over at pairing.
 */
import { randomHex128 } from "../core/random_hex.js";

/** Fixed for every device: a screen and a till must agree on it byte for byte. */
const proofDomain = "tavro-screen-v1:";
const nonceShape = /^[0-9a-f]{32}$/;
const utf8 = new TextEncoder();

/** A fresh nonce for proving a paired screen: 16 secure random bytes as 32 lower-case hex digits. */
export function newScreenNonce(): string {
  return randomHex128();
}

/** Exactly 32 lower-case hex digits; upper case is refused so every device writes the same proof. */
export function isScreenNonce(text: string): boolean {
  return nonceShape.test(text);
}

/** HMAC-SHA256 keyed with the key text itself, over the domain and `[nonce, addrs]` as compact JSON; the order of `addrs` counts. */
export async function screenProof(key: string, nonce: string, addrs: readonly string[]): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const hmacKey = await subtle.importKey("raw", utf8.encode(key), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  const message = utf8.encode(proofDomain + JSON.stringify([nonce, [...addrs]]));
  return hex(new Uint8Array(await subtle.sign("HMAC", hmacKey, message)));
}

/**
 * Equal texts, compared over every character so the time taken tells nothing of where they differ;
 * texts of different lengths are unequal at once (a length is no secret here).
 */
export function sameSecret(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A fresh nonce for proving a paired screen: 16 secure random bytes as 32 lower-case hex digits. */
export function newScreenNonce(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

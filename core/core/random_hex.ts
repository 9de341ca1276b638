/** 16 bytes from the secure random source as 32 lower-case hexadecimal digits: ids, keys and nonces that must not repeat. */
export function randomHex128(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/*
 * Pins down the building blocks of the screen proof: the nonce, its accepted shape, the keyed
 * digest and the comparison of secrets. Fixed inputs with fixed results guard the format that a
 * till and a screen must share, so a changed digest here means that devices already paired would
 * no longer agree.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { isScreenNonce, newScreenNonce, sameSecret, screenProof } from "./screen_refind.js";

// Gives getRandomValues back after the first test; the uniqueness test needs real random bytes.
afterEach(() => vi.restoreAllMocks());

describe("newScreenNonce", () => {
  it("writes the 16 random bytes as two lower-case hex digits each", () => {
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array: ArrayBufferView) => {
      // Writes through the underlying buffer at the view's own offset, so it works for whichever
      // typed array is passed. Small values such as 1 and 10 show the padding: they must become
      // "01" and "0a".
      new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set([0, 1, 10, 15, 16, 171, 255, 127, 128, 9, 0, 0, 0, 0, 0, 254]);
      return array;
    });
    expect(newScreenNonce()).toBe("00010a0f10abff7f8009" + "0000000000" + "fe");
  });

  it("differs from call to call", () => {
    const nonces = new Set(Array.from({ length: 20 }, newScreenNonce));
    expect(nonces.size).toBe(20);
    for (const nonce of nonces) expect(nonce).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("screenProof", () => {
  const key = "0123456789abcdef0123456789abcdef";
  const nonce = "00112233445566778899aabbccddeeff";

  // Both rows hold the same two addresses in swapped order and expect different digests: the order
  // is part of the signed message.
  it.each([
    [["10.0.0.5", "127.0.0.1"], "9ac9e2be0407cd20f9efd3641e1a73827874995ee3a294b2f97ab9a81604acc5"],
    [["127.0.0.1", "10.0.0.5"], "a36f2ad561921ee3b2db07efa9f148b759a28d95fe361776558cf843abc581a0"],
  ])("keeps the agreed value for addresses %j", async (addrs, proof) => {
    expect(await screenProof(key, nonce, addrs)).toBe(proof);
  });
});

// The refused rows are upper case, 31 digits, 33 digits, a space among 32 characters, and empty
// text.
describe("isScreenNonce", () => {
  it.each([
    ["00112233445566778899aabbccddeeff", true],
    ["00112233445566778899AABBCCDDEEFF", false],
    ["00112233445566778899aabbccddeef", false],
    ["00112233445566778899aabbccddeeff0", false],
    ["0011223344556677889 aabbccddeeff", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(isScreenNonce(text)).toBe(expected);
  });
});

describe("sameSecret", () => {
  it.each([
    ["123456", "123456", true],
    ["123456", "123457", false],
    ["123456", "12345", false],
    ["", "", true],
    ["a", "", false],
  ])("%j against %j → %s", (a, b, expected) => {
    expect(sameSecret(a, b)).toBe(expected);
  });

  it("looks at every character even when the first one differs", () => {
    const seen: number[] = [];
    // Wraps a String object so that each index asked of charCodeAt is recorded. A loop that
    // stopped at the first difference would leave [0] instead of all six.
    const probe = new Proxy(new String("xbcdef"), {
      get(target, name, receiver) {
        if (name === "charCodeAt") return (i: number) => (seen.push(i), target.charCodeAt(i));
        return Reflect.get(target, name, receiver) as unknown;
      },
    }) as unknown as string;
    expect(sameSecret(probe, "abcdef")).toBe(false);
    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

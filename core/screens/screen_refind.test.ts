import { afterEach, describe, expect, it, vi } from "vitest";
import { newScreenNonce } from "./screen_refind.js";

afterEach(() => vi.restoreAllMocks());

describe("newScreenNonce", () => {
  it("writes the 16 random bytes as two lower-case hex digits each", () => {
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array: ArrayBufferView) => {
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

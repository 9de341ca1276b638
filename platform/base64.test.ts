/*
 * Checks the base64 helpers in both directions on short texts, on malformed texts that strict
 * reading must refuse, and on a body that is encoded in several slices.
 */
import { describe, expect, it } from "vitest";

import { fromBase64, toBase64 } from "./base64.js";

describe("base64 text", () => {
  it.each([
    ["", []],
    ["AA==", [0]],
    ["AAE=", [0, 1]],
    ["+/+/", [251, 255, 191]],
  ])("reads %j, strictly or not", (text, bytes) => {
    expect([...fromBase64(text, { strict: true })]).toEqual(bytes);
    expect([...fromBase64(text)]).toEqual(bytes);
    expect(toBase64(Uint8Array.from(bytes))).toBe(text);
  });

  // "AA==AAAA" has a valid length, but its padding is not at the end, so the "=" is refused as a
  // digit.
  it.each(["AAA", "AA==AAAA", "A===", "====", "AA-_", "AA =", "AA\n="])("strictly refuses %j", (text) => {
    expect(() => fromBase64(text, { strict: true })).toThrow("the text is not base64");
  });

  it.each([
    ["unpadded", "AAE", [0, 1]],
    ["with spaces", "AA E=", [0, 1]],
  ])("without strict, reads %s text as before", (_case, text, bytes) => {
    expect([...fromBase64(text)]).toEqual(bytes);
  });

  it("round-trips a body of many slices, every byte value included", () => {
    // That is 294,919 bytes: nine full slices and one of seven.
    const bytes = new Uint8Array(9 * 0x8000 + 7).map((_, i) => (i * 31 + 7) & 0xff);
    expect(Buffer.from(fromBase64(toBase64(bytes), { strict: true })).equals(bytes)).toBe(true);
  });
});

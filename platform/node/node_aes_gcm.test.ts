/*
 * Tests the Node cipher against Web Crypto in both directions, then checks that it refuses
 * altered, shortened or wrongly keyed bytes. The tests share one key, nonce and text, with the key
 * and nonce drawn at random for each run.
 */
import { describe, expect, it } from "vitest";

import { AesGcmRefused } from "../aes_gcm.js";
import { nodeAesGcm } from "./node_aes_gcm.js";

const raw = crypto.getRandomValues(new Uint8Array(32));
const nonce = crypto.getRandomValues(new Uint8Array(12));
const text = new TextEncoder().encode("ref=S-1&total=19.30&who=Aminah");
const webKey = () => crypto.subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt", "decrypt"]);

describe("nodeAesGcm", () => {
  // Bodies sealed before by Web Crypto stay in terminals' databases: both must read each other.
  it("opens what Web Crypto sealed and seals what Web Crypto opens", async () => {
    const byWeb = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv: nonce, tagLength: 128 }, await webKey(), text));
    expect(nodeAesGcm(raw).open(nonce, byWeb)).toEqual(Buffer.from(text));
    const byNode = nodeAesGcm(raw).seal(nonce, text);
    // GCM gives the same bytes for the same key, nonce and text, and both sides put the 16-byte
    // tag (128 bits) last.
    expect(byNode).toEqual(Buffer.from(byWeb));
    expect(new Uint8Array(await crypto.subtle.decrypt({ name: "AES-GCM", iv: nonce, tagLength: 128 }, await webKey(), new Uint8Array(byNode)))).toEqual(text);
  });

  // The last field is the key used for opening. Fifteen bytes are one short of a tag, so that case
  // stops at the length check.
  const refused: [string, (sealed: Uint8Array) => Uint8Array, Uint8Array][] = [
    ["a changed byte", (sealed) => sealed.map((byte, at) => (at === 3 ? byte ^ 1 : byte)), raw],
    ["a changed tag", (sealed) => sealed.map((byte, at) => (at === sealed.length - 1 ? byte ^ 1 : byte)), raw],
    ["fewer bytes than a tag", (sealed) => sealed.subarray(0, 15), raw],
    ["another key", (sealed) => sealed, crypto.getRandomValues(new Uint8Array(32))],
  ];
  it.each(refused)("refuses %s", (_what, change, key) => {
    const sealed = nodeAesGcm(raw).seal(nonce, text);
    expect(() => nodeAesGcm(key).open(nonce, change(sealed))).toThrow(AesGcmRefused);
  });
});

/*
 * Checks PayloadCipher from outside, with Node's own crypto as the second party. Two helpers seal
 * and open envelopes independently, so a mistake made the same way in both directions of the
 * cipher would still show. The first group covers the envelope's form and the refusal of damaged
 * ones. The second covers the life of the key: made, shared, replaced, unreadable or impossible to
 * save. Most of the key cases use a fake store whose state can be changed between calls.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

import { describe, expect, it } from "vitest";

import { nodeAesGcm } from "#platform/node/node_aes_gcm.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import { OutboxKeyVault } from "../device/outbox_key_vault.js";
import { SecretVault, type StoredSecret } from "../device/stored_secret.js";
import { DeviceLog } from "../log/device_log.js";
import { type OutboxKeyStore, PayloadCipher, PayloadCipherException, PayloadKeyUnavailable } from "./payload_cipher.js";

/**
 * An in-memory key store. Its stored state is public, so a test can change what the next look-up
 * finds while the cipher lives on.
 */
class FakeKeys implements OutboxKeyStore {
  saves: string[] = [];
  saveWorks = true;
  constructor(public stored: StoredSecret = { state: "absent" }) {}
  async outboxKey(): Promise<StoredSecret> {
    return this.stored;
  }
  async saveOutboxKey(text: string): Promise<boolean> {
    // The attempt is noted before its outcome is decided, so refused saves count too; the last
    // test relies on this.
    this.saves.push(text);
    if (this.saveWorks) this.stored = { state: "present", value: text };
    return this.saveWorks;
  }
}

const keyText = randomBytes(32).toString("base64");
/**
 * Each call gives a new cipher over the same key text, so an envelope sealed by one instance opens
 * in another.
 */
const withKey = () => new PayloadCipher(new FakeKeys({ state: "present", value: keyText }), nodeAesGcm, new DeviceLog());

/**
 * Cuts the envelope by position: three characters of prefix, then 12 bytes of nonce, the
 * ciphertext, and 16 bytes of tag at the end. final() throws when the tag does not match, so a
 * returned text is an authenticated one.
 */
function nodeOpen(envelope: string, key: string): string {
  const bytes = Buffer.from(envelope.slice(3), "base64");
  const decipher = createDecipheriv("aes-256-gcm", Buffer.from(key, "base64"), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString("utf8");
}

/**
 * Takes bytes rather than text so that a test can seal content that is not valid UTF-8.
 */
function nodeSeal(plain: Buffer, key: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", Buffer.from(key, "base64"), nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return "v1:" + Buffer.concat([nonce, body, cipher.getAuthTag()]).toString("base64");
}

describe("PayloadCipher envelopes", () => {
  it("seals the empty text as v1: and 40 base64 characters, and opens it again", async () => {
    const cipher = withKey();
    const sealed = await cipher.seal("");
    // Nonce and tag alone are 12 + 16 = 28 bytes. That is nine groups of three plus one byte: 36
    // digits, then two digits and two padding signs.
    expect(sealed).toMatch(/^v1:[A-Za-z0-9+/]{38}==$/);
    expect(await cipher.open(sealed)).toBe("");
  });

  it("uses a fresh nonce each time, and the length follows the UTF-8 length", async () => {
    const cipher = withKey();
    // The last two characters take 2 and 3 bytes in UTF-8, so the text has 46 characters but 49
    // bytes, and a length counted in characters would fail below.
    const body = "_token=abc&item=Teh+tarik&note=kurang+manis+\u00e7\u20ac";
    const [a, b] = [await cipher.seal(body), await cipher.seal(body)];
    expect(a).not.toBe(b);
    expect(await cipher.open(a)).toBe(body);
    expect(await cipher.open(b)).toBe(body);
    // Here (28 + 49) / 3 rounds up to 26 groups, which makes 104 digits and 107 characters with
    // the prefix.
    expect(a.length).toBe(3 + Math.ceil((28 + Buffer.byteLength(body)) / 3) * 4);
  });

  it("is AES-256-GCM as a second implementation reads and writes it", async () => {
    const cipher = withKey();
    const body = "sale=42&total=12.50&who=Aminah";
    expect(nodeOpen(await cipher.seal(body), keyText)).toBe(body);
    expect(await cipher.open(nodeSeal(Buffer.from(body), keyText))).toBe(body);
  });

  it("gives text that was never sealed back as it is", async () => {
    expect(await withKey().open("a=1&b=2")).toBe("a=1&b=2");
  });

  // Each case is a function, so its envelope is built inside the test that uses it.
  const broken: [string, () => Promise<string>][] = [
    ["text that is not base64", async () => "v1:not base64!"],
    ["an envelope too short for nonce and tag", async () => "v1:" + Buffer.alloc(20).toString("base64")],
    ["malformed UTF-8 inside", async () => nodeSeal(Buffer.from([0x61, 0xc3, 0x28]), keyText)],
    ...[0, 11, 12, 20, -1].map((at): [string, () => Promise<string>] => [
      `a changed byte at ${at}`,
      async () => {
        const bytes = Buffer.from((await withKey().seal("a=1&b=2&c=3")).slice(3), "base64");
        // The sealed text is 11 bytes, so the envelope has 39. Positions 0 and 11 are the ends of
        // the nonce, 12 and 20 lie in the ciphertext, and -1 becomes 38, the last byte of the tag.
        const index = at < 0 ? bytes.length + at : at;
        // Flipping one bit changes the byte whatever its random value was; writing a fixed value
        // could sometimes leave it the same.
        bytes[index] = bytes[index]! ^ 0x01;
        return "v1:" + bytes.toString("base64");
      },
    ]),
  ];
  it.each(broken)("refuses %s with the cipher's own failure", async (_what, envelope) => {
    const opened = withKey().open(await envelope());
    await expect(opened).rejects.toBeInstanceOf(PayloadCipherException);
    await expect(opened).rejects.toThrow(/^Payload could not be opened: /);
  });
});

describe("PayloadCipher keys", () => {
  it("makes one key when none is stored, even for calls that start together, and stores it in the secure store", async () => {
    const secure = new MemorySecureStore();
    const store = new OutboxKeyVault(new SecretVault(secure, new DeviceLog()));
    const cipher = new PayloadCipher(store, nodeAesGcm, new DeviceLog());
    // All three calls start before a key exists. Had each made its own key, the store would hold
    // just one of them and the other envelopes could not be opened with it.
    const sealed = await Promise.all(["a", "b", "c"].map((text) => cipher.seal(text)));
    const key = secure.peek("tavro.outbox_key")!;
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(sealed.map((envelope) => nodeOpen(envelope, key))).toEqual(["a", "b", "c"]);
    // A new cipher has no key in memory, so this passes only if the key survives the trip through
    // the store.
    expect(await new PayloadCipher(store, nodeAesGcm, new DeviceLog()).open(sealed[0]!)).toBe("a");
  });

  it("never replaces a stored key that cannot be read: bodies stay in the clear and sealed ones wait", async () => {
    const keys = new FakeKeys({ state: "unreadable" });
    const log = new DeviceLog();
    const cipher = new PayloadCipher(keys, nodeAesGcm, log);
    expect(await cipher.seal("a=1")).toBe("a=1");
    await expect(cipher.open(nodeSeal(Buffer.from("a=1"), keyText))).rejects.toBeInstanceOf(PayloadKeyUnavailable);
    expect(keys.saves).toEqual([]);
    // Both the seal and the open looked the key up and warned, hence the check on the last line
    // alone.
    expect(log.lines().at(-1)?.message).toMatch(/^outbox key: .*it is kept as it is, new bodies are stored unsealed and sealed entries wait/);
  });

  it.each([
    ["is only 16 bytes", randomBytes(16).toString("base64")],
    ["is not base64", "%%%"],
  ])("replaces a stored key that %s, once, and seals with the new one from then on", async (_what, value) => {
    const keys = new FakeKeys({ state: "present", value });
    const log = new DeviceLog();
    const cipher = new PayloadCipher(keys, nodeAesGcm, log);
    const sealed = await Promise.all([cipher.seal("a=1"), cipher.seal("b=2")]);
    expect(keys.saves).toHaveLength(1);
    expect(keys.saves[0]).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(sealed.map((envelope) => nodeOpen(envelope, keys.saves[0]!))).toEqual(["a=1", "b=2"]);
    // One warning for two calls shows that they shared a single look-up.
    expect(log.lines().map((line) => line.message)).toEqual(["outbox key: the stored key is not a 32-byte key; a new key replaces it"]);
  });

  it("says plainly that a body sealed under a key this device no longer has cannot be opened", async () => {
    const opened = withKey().open(nodeSeal(Buffer.from("a=1"), randomBytes(32).toString("base64")));
    // The key was read without trouble, so waiting would not help, and the error must not be the
    // one that means "try later".
    await expect(opened).rejects.not.toBeInstanceOf(PayloadKeyUnavailable);
    await expect(opened).rejects.toThrow("Payload could not be opened: it was sealed with an encryption key this device no longer has, or it has been altered.");
  });

  it("uses the stored key once it reads again", async () => {
    const keys = new FakeKeys({ state: "unreadable" });
    const cipher = new PayloadCipher(keys, nodeAesGcm, new DeviceLog());
    const waiting = nodeSeal(Buffer.from("a=1"), keyText);
    await expect(cipher.open(waiting)).rejects.toThrow("The encryption key could not be read on this device.");
    // An unreadable result is not remembered, so the same cipher asks the store again on its next
    // call.
    keys.stored = { state: "present", value: keyText };
    expect(await cipher.open(waiting)).toBe("a=1");
  });

  it("keeps bodies in the clear while a new key cannot be stored, and tries again next time", async () => {
    const keys = new FakeKeys();
    keys.saveWorks = false;
    const cipher = new PayloadCipher(keys, nodeAesGcm, new DeviceLog());
    expect(await cipher.seal("a=1")).toBe("a=1");
    // Opening also tries to make and save a key when none is stored, which adds a second refused
    // save.
    const refused = cipher.open(nodeSeal(Buffer.from("a=1"), keyText));
    await expect(refused).rejects.toThrow("The encryption key could not be read on this device.");
    await expect(refused).rejects.not.toBeInstanceOf(PayloadKeyUnavailable);
    keys.saveWorks = true;
    expect(await cipher.seal("a=1")).toMatch(/^v1:/);
    // Two refused saves, from the first seal and the open, and then the one that worked. Checking
    // the same promise twice adds none.
    expect(keys.saves).toHaveLength(3);
  });
});

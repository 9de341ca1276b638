/*
 * Checks the sealed store through its public operations and, beside them, by reading and altering
 * its two files directly. A test typically writes through one instance, changes a file, then opens
 * a second instance, because values and key are loaded only at open. The damage tests look for two
 * things together: the operation is refused with an error, and the files on disk stay as they
 * were.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { SecureStoreError } from "../secure_store.js";
import { NodeSecureStore } from "./node_secure_store.js";

let dir: string;
const valuesFile = () => path.join(dir, "secure.json");
const keyFile = () => path.join(dir, "secure.key");
const sealed = async () => JSON.parse(await fs.readFile(valuesFile(), "utf8")) as Record<string, string>;

beforeEach(async () => {
  // The "store" subfolder does not exist yet, so open has to make it; the clean-up therefore
  // removes its parent.
  dir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), "secure-")), "store");
});

afterEach(async () => {
  await fs.rm(path.dirname(dir), { recursive: true, force: true });
});

describe("NodeSecureStore", () => {
  it("keeps values sealed across a reopen under a 0600 key made once", async () => {
    const store = await NodeSecureStore.open(dir);
    await store.write("tavro.cookies", '{"PHPSESSID":"abc"}');
    await store.write("tavro.device_token", "dev.secret");
    await store.delete("tavro.device_token");
    const key = await fs.readFile(keyFile());
    expect(key).toHaveLength(32);
    // The mask drops the file type bits that stat puts in the mode, leaving only the permissions.
    expect((await fs.stat(keyFile())).mode & 0o777).toBe(0o600);
    expect(await fs.readFile(valuesFile(), "utf8")).not.toContain("PHPSESSID");

    const again = await NodeSecureStore.open(dir);
    expect(await again.read("tavro.cookies")).toBe('{"PHPSESSID":"abc"}');
    expect(await again.read("tavro.device_token")).toBeNull();
    expect(await fs.readFile(keyFile())).toEqual(key);
  });

  it("seals the same value differently each time", async () => {
    const store = await NodeSecureStore.open(dir);
    await store.write("a", "same");
    const first = (await sealed()).a;
    await store.write("a", "same");
    // Each seal draws a new random IV, so equal plain texts give different stored texts.
    expect((await sealed()).a).not.toBe(first);
  });

  // A flipped byte fails the authentication tag. A moved value fails because its name is
  // authenticated along with it, so what was sealed for "b" does not open as "a". A number is
  // turned down before any decryption.
  it.each([
    ["a flipped byte", (values: Record<string, string>) => ({ ...values, a: flip(values.a ?? "") })],
    ["a value moved to another name", (values: Record<string, string>) => ({ ...values, a: values.b ?? "" })],
    ["a value that is not text", (values: Record<string, string>) => ({ ...values, a: 7 })],
  ])("rejects %s and leaves it exactly as it is", async (_case, tamper) => {
    const store = await NodeSecureStore.open(dir);
    await store.write("a", "one");
    await store.write("b", "two");
    const tampered = tamper(await sealed());
    await fs.writeFile(valuesFile(), JSON.stringify(tampered));

    // The file is still a JSON object, so the open succeeds and the damage stays confined to "a".
    const again = await NodeSecureStore.open(dir);
    await expect(again.read("a")).rejects.toBeInstanceOf(SecureStoreError);
    expect(await again.read("b")).toBe("two");
    // A write saves the whole map, so this also shows that the unreadable entry is carried along
    // unchanged, neither dropped nor sealed again.
    await again.write("c", "three");
    await expect(again.read("a")).rejects.toBeInstanceOf(SecureStoreError);
    expect((await sealed()).a).toEqual(tampered.a);
  });

  it("makes no new key over sealed values whose key file is gone", async () => {
    const store = await NodeSecureStore.open(dir);
    await store.write("a", "one");
    await fs.rm(keyFile());
    const before = await fs.readFile(valuesFile(), "utf8");

    const again = await NodeSecureStore.open(dir);
    // The open itself did not reject; it remembered the reason, and each operation fails with it
    // before touching a file.
    await expect(again.read("a")).rejects.toThrow(/missing/);
    await expect(again.write("b", "two")).rejects.toBeInstanceOf(SecureStoreError);
    await expect(again.delete("a")).rejects.toBeInstanceOf(SecureStoreError);
    await expect(fs.stat(keyFile())).rejects.toThrow(/ENOENT/);
    expect(await fs.readFile(valuesFile(), "utf8")).toBe(before);
  });

  // The first damage stops the values from parsing; the second leaves a key of 5 bytes where 32
  // are required.
  it.each([
    ["a damaged values file", async () => fs.writeFile(valuesFile(), "{not json")],
    ["a key file of the wrong size", async () => fs.writeFile(keyFile(), "short")],
  ])("refuses every operation with %s and changes no file", async (_case, damage) => {
    const store = await NodeSecureStore.open(dir);
    await store.write("a", "one");
    await damage();
    // The key is random bytes, so it is compared as hex; decoding it as UTF-8 could make different
    // bytes look equal.
    const files = async () => Promise.all([fs.readFile(valuesFile(), "utf8"), fs.readFile(keyFile(), "hex")]);
    const before = await files();

    const again = await NodeSecureStore.open(dir);
    await expect(again.read("a")).rejects.toBeInstanceOf(SecureStoreError);
    await expect(again.write("a", "new")).rejects.toBeInstanceOf(SecureStoreError);
    expect(await files()).toEqual(before);
  });

  it("gives each read the value of the writes made before it", async () => {
    const store = await NodeSecureStore.open(dir);
    // All four are issued before any has finished. The store runs them one by one in call order,
    // so the read sees the second write and not yet the delete.
    const results = await Promise.all([store.write("a", "1"), store.write("a", "2"), store.read("a"), store.delete("a")]);
    expect(results[2]).toBe("2");
    expect(await store.read("a")).toBeNull();
  });
});

/**
 * Changes one bit of a sealed value. The bytes are a 12-byte IV, the cipher text and a 16-byte
 * tag, so for "one" there are 12 + 3 + 16 = 31, and index 20 falls inside the tag.
 */
function flip(base64: string): string {
  const bytes = Buffer.from(base64, "base64");
  bytes[20] = (bytes[20] ?? 0) ^ 1;
  return bytes.toString("base64");
}

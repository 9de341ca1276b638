/*
 * Runs CookieVault on an in-memory secure store that a test can seed, break for one key or make
 * refuse writes. The tests compare what the vault publishes as its session id with the text left
 * in the store, because the two must not drift apart when a read or write fails. They cover
 * reading first, then saving, adopting and clearing, including how those writes queue behind one
 * another.
 */
import { describe, expect, it } from "vitest";

import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import { DeviceLog } from "../log/device_log.js";
import { CookieVault } from "./cookie_vault.js";
import { SecretVault } from "./stored_secret.js";

function vaultWith(secrets: Record<string, string> = {}) {
  const secure = new MemorySecureStore(secrets);
  const log = new DeviceLog();
  return { vault: new CookieVault(new SecretVault(secure, log)), secure, log };
}

describe("CookieVault", () => {
  it("reads values as text and publishes the session id", async () => {
    const { vault } = vaultWith({ "tavro.cookies": '{"PHPSESSID":"abc","n":42}' });
    expect(await vault.read()).toEqual({ PHPSESSID: "abc", n: "42" });
    expect(vault.sessionId.value).toBe("abc");
  });

  // Both texts can be fetched from the store, so they count as a session that is gone, unlike a
  // store that cannot be read. The id set by hand beforehand shows that the read itself resets it
  // to null.
  it.each(["[1,2]", "{broken"])("gives an empty map for %s and publishes none", async (stored) => {
    const { vault } = vaultWith({ "tavro.cookies": stored });
    vault.sessionId.value = "before";
    expect(await vault.read()).toEqual({});
    expect(vault.sessionId.value).toBeNull();
  });

  it("never takes unreadable cookies for a sign-out and never deletes them", async () => {
    const { vault, secure, log } = vaultWith({ "tavro.cookies": '{"PHPSESSID":"abc"}' });
    await vault.read();
    // The first read published "abc"; from here the vault returns its empty map before it reaches
    // the session id, so "abc" must survive.
    secure.breakKey("tavro.cookies");
    expect(await vault.read()).toEqual({});
    expect(vault.sessionId.value).toBe("abc");
    expect(secure.peek("tavro.cookies")).not.toBeNull();
    expect(log.lines().at(-1)!.message).toMatch(/cannot read tavro\.cookies/);
  });

  it("publishes no session id from a cookie save that failed, and adopts nothing it could not store", async () => {
    const { vault, secure } = vaultWith({ "tavro.cookies": '{"PHPSESSID":"a"}' });
    await vault.read();
    secure.failWrites = true;
    await vault.save({ PHPSESSID: "new" });
    expect(vault.sessionId.value).toBe("a");
    // The stored map still equals the expected one, so the comparison passes and it is the refused
    // write that gives false.
    expect(await vault.adopt({ PHPSESSID: "b" }, { PHPSESSID: "a" })).toBe(false);
    expect([vault.sessionId.value, secure.peek("tavro.cookies")]).toEqual(["a", '{"PHPSESSID":"a"}']);
  });

  it("runs cookie writes in the order they were started", async () => {
    const { vault } = vaultWith({ "tavro.cookies": '{"PHPSESSID":"a"}' });
    const done: string[] = [];
    // All three start without waiting for each other. The adopt expects "b", which is stored only
    // once the save has finished, so its true result proves the order as much as the list does.
    await Promise.all([
      vault.save({ PHPSESSID: "b" }).then(() => done.push("save b")),
      vault.adopt({ PHPSESSID: "c" }, { PHPSESSID: "b" }).then((took) => done.push(`adopt c ${took}`)),
      vault.clear().then(() => done.push("clear")),
    ]);
    expect(done).toEqual(["save b", "adopt c true", "clear"]);
    expect(vault.sessionId.value).toBeNull();
  });

  // With nothing stored, the expected empty map does equal the stored one, yet adopt still
  // refuses; otherwise a late answer could bring back a session that was cleared.
  it.each([
    ["empty incoming", {}, { PHPSESSID: "a" }, '{"PHPSESSID":"a"}'],
    ["nothing stored", { PHPSESSID: "n" }, {}, null],
    ["stored map changed meanwhile", { PHPSESSID: "n" }, { PHPSESSID: "older" }, '{"PHPSESSID":"a"}'],
    ["merge changes nothing", { PHPSESSID: "a" }, { PHPSESSID: "a" }, '{"PHPSESSID":"a"}'],
  ])("adopt refuses: %s", async (_case, incoming, expected, stored) => {
    const { vault, secure } = vaultWith(stored ? { "tavro.cookies": stored } : {});
    expect(await vault.adopt(incoming, expected)).toBe(false);
    expect(secure.peek("tavro.cookies")).toBe(stored);
  });

  it("adopt merges over the stored map, keeping the order of names", async () => {
    const { vault } = vaultWith({ "tavro.cookies": '{"PHPSESSID":"a","zq_remember":"r"}' });
    expect(await vault.adopt({ PHPSESSID: "b", extra: "x" }, { PHPSESSID: "a", zq_remember: "r" })).toBe(true);
    // Compared as entries because toEqual on plain objects ignores the order of keys.
    expect(Object.entries(await vault.read())).toEqual([
      ["PHPSESSID", "b"],
      ["zq_remember", "r"],
      ["extra", "x"],
    ]);
  });
});

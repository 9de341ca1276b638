/*
 * Checks where pairing codes and proof keys are kept and when a key is dropped, replaced or left
 * alone. Each test builds the keys over in-memory preferences and a secure store, loads them, then
 * looks at the getters or at what the stores hold.
 */
import { describe, expect, it } from "vitest";

import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import { DeviceLog } from "../log/device_log.js";
import { ScreenPairingKeys } from "./screen_pairing_keys.js";
import { SecretVault } from "./stored_secret.js";
import { TypedPrefs } from "./typed_prefs.js";

/**
 * The preferences are opened and the keys loaded before use, since the key getters need open
 * preferences and answer from the cache that `load` fills.
 */
async function keysWith(prefs: Record<string, string> = {}, secure = new MemorySecureStore()) {
  const log = new DeviceLog();
  const preferences = new MemoryPreferences(prefs);
  const typed = new TypedPrefs(log);
  typed.open(preferences);
  const keys = new ScreenPairingKeys(typed, new SecretVault(secure, log));
  await keys.load();
  return { keys, preferences, secure };
}

describe("ScreenPairingKeys", () => {
  it("keeps a screen's proof key for the same code and drops it for another or a blank one", async () => {
    const { keys } = await keysWith({ "screen.kitchen.code": "123456" });
    await keys.setKitchenScreenKey("key1");
    // Codes are compared trimmed, so the added spaces do not count as a new code.
    await keys.setKitchenScreenCode(" 123456 ");
    expect(keys.kitchenScreenKey).toBe("key1");
    await keys.setKitchenScreenCode("654321");
    expect(keys.kitchenScreenKey).toBeNull();
    await keys.setKitchenScreenKey("key2");
    await keys.setKitchenScreenCode("  ");
    expect([keys.kitchenScreenCode, keys.kitchenScreenKey]).toEqual([null, null]);
  });

  it("keeps the proof keys in the secure store, not the plain preferences", async () => {
    const { keys, preferences, secure } = await keysWith();
    await keys.setCustomerScreenKey("c".repeat(32));
    const own = keys.screenProofKey();
    // `screenProofKey` returns without waiting for its write, so this gives the write a turn to
    // finish.
    await Promise.resolve();
    expect(JSON.stringify(preferences.snapshot())).not.toContain("c".repeat(32));
    expect(secure.peek("screen.customer.key")).toBe("c".repeat(32));
    expect(secure.peek("screen.own.key")).toBe(own);
  });

  it("does not replace an own proof key that cannot be read", async () => {
    // The stored key has a valid shape, so only the failed read can cause a new one to be made.
    const secure = new MemorySecureStore({ "screen.own.key": "a".repeat(32) });
    secure.breakKey("screen.own.key");
    const { keys } = await keysWith({}, secure);
    expect(keys.screenProofKey()).toMatch(/^[0-9a-f]{32}$/);
    await Promise.resolve();
    expect(() => secure.peek("screen.own.key")).not.toThrow();
    expect(await secure.read("screen.own.key").catch(() => "still unreadable")).toBe("still unreadable");
  });

  it.each([
    ["12345", /^\d{6}$/],
    ["abcdef", /^abcdef$/],
  ])("screenCode with stored %j", async (stored, shape) => {
    // Only the length is checked: five characters are replaced by a new code, while six letters
    // are kept as they are.
    const { keys } = await keysWith({ "screen.own.code": stored });
    const code = keys.screenCode();
    expect(code).toMatch(shape);
    expect(keys.screenCode()).toBe(code);
  });
});

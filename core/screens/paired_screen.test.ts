/*
 * Runs pairedScreen for each kind over ScreenPairingKeys, with in-memory preferences and secure
 * storage beneath. screenOf seeds an address and a code but no key; the test then offers a key
 * under two codes and changes the address, reading each result back through the same screen
 * object.
 */
import { describe, expect, it } from "vitest";

import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import { ScreenPairingKeys } from "../device/screen_pairing_keys.js";
import { SecretVault } from "../device/stored_secret.js";
import { TypedPrefs } from "../device/typed_prefs.js";
import { DeviceLog } from "../log/device_log.js";
import { pairedScreen, type ScreenKind } from "./paired_screen.js";

/**
 * The ready board's address has a differently built name, so it cannot be derived from the kind.
 */
const hostPrefs: Record<ScreenKind, string> = { customer: "tavro.screen.customer", kitchen: "tavro.screen.kitchen", ready: "screen.ready.host" };

async function screenOf(kind: ScreenKind) {
  const log = new DeviceLog();
  const typed = new TypedPrefs(log);
  typed.open(new MemoryPreferences({ [hostPrefs[kind]]: "10.0.0.5", [`screen.${kind}.code`]: "123456" }));
  const keys = new ScreenPairingKeys(typed, new SecretVault(new MemorySecureStore(), log));
  await keys.load();
  return pairedScreen(keys, kind);
}

describe("pairedScreen", () => {
  it.each<ScreenKind>(["customer", "kitchen", "ready"])("keeps a learnt %s key only for the code it was learnt with", async (kind) => {
    const screen = await screenOf(kind);
    expect([screen.host(), screen.code(), screen.key()]).toEqual(["10.0.0.5", "123456", null]);
    // The stored code is 123456, so a key learnt with 999999 is dropped.
    await screen.learnKey("a".repeat(32), "999999");
    expect(screen.key()).toBeNull();
    await screen.learnKey("a".repeat(32), "123456");
    expect(screen.key()).toBe("a".repeat(32));
    await screen.saveHost("10.0.0.9");
    expect(screen.host()).toBe("10.0.0.9");
  });
});

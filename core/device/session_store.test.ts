/*
 * Exercises SessionStore against in-memory stores, against real files in a temporary directory and
 * against a secure store whose writes are held back. Seeded keys go in through the stores'
 * constructors, and results are read back through the store's getters, the preferences, the secure
 * store or the device log. Settings can be read only after init(), while secrets need no such
 * step. The cases cover start-up and migration, unreadable secrets, what un-pairing removes or
 * keeps, and how blank identity values are treated.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { describe, expect, it } from "vitest";

import { NodePreferences } from "#platform/node/node_preferences.js";
import { NodeSecureStore } from "#platform/node/node_secure_store.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import { DeviceLog } from "../log/device_log.js";
import { DeviceRole } from "./device_role.js";
import { OutboxKeyVault } from "./outbox_key_vault.js";
import { SessionStore } from "./session_store.js";
import { SecretVault } from "./stored_secret.js";

/** A store whose writes land only when the test lets them, as a slow disk's do. */
class SlowWriteSecureStore extends MemorySecureStore {
  /**
   * One resolver per write still waiting, in the order the writes arrived.
   */
  private _held: (() => void)[] = [];

  override async write(key: string, value: string): Promise<void> {
    // The value reaches the underlying map only after this promise resolves, so a read made
    // meanwhile still sees the old value. Only write() is held back; reads and deletes run at
    // their usual pace.
    await new Promise<void>((land) => this._held.push(land));
    return super.write(key, value);
  }

  finishWrites(): void {
    // splice(0) empties the list while handing over its content, so each write is released once. A
    // write that starts after this call is held again until the next one.
    for (const land of this._held.splice(0)) land();
  }
}

/**
 * Seeds both stores before init(), so the role migration sees the given preferences. The stores
 * and the log are returned too, letting a test break keys or inspect what was written.
 */
async function storeWith(prefs: Record<string, string | boolean> = {}, secrets: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(prefs);
  const secure = new MemorySecureStore(secrets);
  const log = new DeviceLog();
  const store = new SessionStore(async () => preferences, secure, log);
  await store.init();
  return { store, preferences, secure, log };
}

describe("SessionStore life cycle", () => {
  it("refuses preference access before init() but serves secrets", async () => {
    const store = new SessionStore(async () => new MemoryPreferences(), new MemorySecureStore({ "tavro.device_token": "dev1.s3cret" }));
    expect(() => store.stationName).toThrow("SessionStore.init() must run before use.");
    expect(() => store.screenCode()).toThrow("SessionStore.init() must run before use.");
    // The id is the part of the token before its first dot: "dev1.s3cret" has the dot at index 4,
    // which leaves "dev1". It comes from the secure store alone, so it works without init().
    expect(await store.deviceId()).toBe("dev1");
  });

  it.each(["manager", "cfd"])("rewrites the retired role %s as register", async (id) => {
    const { store, preferences } = await storeWith({ "tavro.role": id });
    expect(store.role).toBe(DeviceRole.register);
    // Checked in the preferences themselves, because the getter alone could not tell a rewritten
    // value from one mapped while reading.
    expect(preferences.getString("tavro.role")).toBe("register");
  });

  it("survives a restart of the process on real files", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tavro-store-"));
    try {
      // Each call builds new preferences, a new secure store and a new SessionStore over the same
      // directory, so nothing but the files can carry state from the first store to the second.
      const open = async () => new SessionStore(() => NodePreferences.open(join(dir, "prefs.json")), await NodeSecureStore.open(dir));
      const first = await open();
      await first.init();
      await first.setStationName("Till 1");
      await first.saveCookies({ PHPSESSID: "s1", zq_remember: "r1" });
      await first.setKitchenScreenKey("k".repeat(32));
      const code = first.screenCode();
      const proof = first.screenProofKey();
      // The code and the proof key are made on first read and written behind it.
      const onDisk = async () => [
        (await NodePreferences.open(join(dir, "prefs.json"))).getString("screen.own.code"),
        await (await NodeSecureStore.open(dir)).read("screen.own.key"),
      ];
      // screenCode() and screenProofKey() return plain strings, so there is no promise to await
      // for their writes. Polling the files holds the second store back until both values have
      // landed; opened earlier, it could find none and make new ones.
      await expect.poll(onDisk).toEqual([code, proof]);

      const second = await open();
      await second.init();
      expect(second.stationName).toBe("Till 1");
      expect(await second.cookies()).toEqual({ PHPSESSID: "s1", zq_remember: "r1" });
      // Must follow the cookies() call: init() does not ask the cookie vault for anything, and
      // reading the map is what publishes the session id.
      expect(second.sessionId.value).toBe("s1");
      expect(second.kitchenScreenKey).toBe("k".repeat(32));
      expect(second.screenCode()).toBe(code);
      expect(second.screenProofKey()).toBe(proof);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("says in the device log where a damaged settings file was kept, once", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tavro-store-"));
    try {
      // JSON cut off in the middle of a value, as an interrupted write would leave it.
      await writeFile(join(dir, "prefs.json"), '{"tavro.role": "regis');
      const log = new DeviceLog();
      const store = new SessionStore(() => NodePreferences.open(join(dir, "prefs.json")), new MemorySecureStore(), log);
      await store.init();
      // The second init() finds the settings already opened and returns before the warning, which
      // is why the log holds one line.
      await store.init();
      const [aside] = (await readdir(dir)).filter((name) => name.startsWith("prefs.json.damaged-"));
      expect(log.lines().map((line) => `${line.level} ${line.message}`)).toEqual([
        `warn settings: the preferences file could not be read (it is not a JSON object of texts and flags); it was kept beside it as ${aside!} and the settings start empty`,
      ]);
      // Nothing is salvaged from the damaged text: the half-written role does not count as a
      // pairing.
      expect(store.isPaired).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("SessionStore secrets", () => {
  it.each([
    ["every secret readable", [], true],
    ["a device token that cannot be read", ["tavro.device_token"], false],
    ["cookies that cannot be read", ["tavro.cookies"], false],
    ["an offline PIN book that cannot be read", ["tavro.offline_pins"], true],
  ])("tells whether the start secrets can be read: %s", async (_case, broken, readable) => {
    const { store, secure } = await storeWith({}, { "tavro.device_token": "d.s", "tavro.cookies": "{}", "tavro.offline_pins": "[]" });
    // Keys are broken only after init(), so the failure is met by startSecretsReadable() itself.
    // It reads the device token and the cookies but not the PIN book, hence true in the last row.
    for (const key of broken) secure.breakKey(key);
    expect(await store.startSecretsReadable()).toBe(readable);
  });

  it("reports an unreadable outbox key apart from a missing one", async () => {
    const { secure } = await storeWith({}, { "tavro.outbox_key": "k" });
    const keys = new OutboxKeyVault(new SecretVault(secure, new DeviceLog()));
    secure.breakKey("tavro.outbox_key");
    expect(await keys.outboxKey()).toEqual({ state: "unreadable" });
    // A refused write is reported as false rather than thrown, so the caller has to look at the
    // result.
    secure.failWrites = true;
    expect(await keys.saveOutboxKey("new")).toBe(false);
  });

  it("un-pairing waits for a queued cookie write, so the session never comes back", async () => {
    const secure = new SlowWriteSecureStore({ "tavro.device_token": "d.s", "tavro.cookies": '{"PHPSESSID":"a"}' });
    const store = new SessionStore(async () => new MemoryPreferences({ "tavro.role": "register", "tavro.station": "Till 1" }), secure, new DeviceLog());
    await store.init();
    const late = store.saveCookies({ PHPSESSID: "late" });
    const unpairing = store.unpair();
    // Gives un-pairing time to delete the token and queue its cookie clear behind the held write.
    // If the clear could overtake that write, "late" would land last and restore the session.
    await new Promise((resolve) => setTimeout(resolve, 20));
    secure.finishWrites();
    await Promise.all([late, unpairing]);
    expect(await store.cookies()).toEqual({});
    expect(store.sessionId.value).toBeNull();
    expect(await store.deviceToken()).toBeNull();
  });
});

describe("SessionStore preferences", () => {
  it("un-pairing keeps printers, language, theme, screen codes and the outbox key", async () => {
    const { store, secure } = await storeWith(
      { "tavro.role": "register", "tavro.station": "Till", "tavro.locale": "en", "tavro.theme_mode": "dark", "screen.kitchen.code": "123456" },
      { "tavro.outbox_key": "key", "tavro.offline_pins": "book" },
    );
    await store.setPrinters([{ id: "pr1" }]);
    await store.unpair();
    expect([store.role, store.stationName, await store.offlinePins()]).toEqual([null, null, { state: "absent" }]);
    expect([store.localeCode, store.themeMode, store.kitchenScreenCode, store.printers]).toEqual(["en", "dark", "123456", [{ id: "pr1" }]]);
    // Read through a fresh vault over the same secure store, since SessionStore has no getter for
    // this key. Un-pairing deletes secrets by name and does not wipe the store.
    expect(await new OutboxKeyVault(new SecretVault(secure, new DeviceLog())).outboxKey()).toEqual({ state: "present", value: "key" });
  });

  it("applies a terminal identity without erasing names, but a blank logo clears the logo", async () => {
    const { store } = await storeWith({ "tavro.tenant": "Kedai", "tavro.tenant_logo": "https://x/logo.png" });
    // The blank tenant is skipped, so "Kedai" stays, and " Utama " is stored trimmed. The logo is
    // handed on without a check, so its blank replaces the old address and reads back as null.
    await store.applyTerminalIdentity("  ", " ", { branch: " Utama " });
    expect([store.tenantName, store.branchName, store.tenantLogo]).toEqual(["Kedai", "Utama", null]);
  });

  it("logs a role change once", async () => {
    const { store, log } = await storeWith();
    await store.setRole(DeviceRole.kds);
    // The role is compared with the stored one before logging, so the repeat adds no line,
    // although the preference is written again.
    await store.setRole(DeviceRole.kds);
    expect(log.lines().map((l) => l.message)).toEqual(["role: kds"]);
  });

  it("hasIdentity looks at the identity keys only", async () => {
    // A language is not among the identity keys, whereas a tenant name alone is enough, even
    // without a role.
    expect((await storeWith({ "tavro.locale": "en" })).store.hasIdentity).toBe(false);
    expect((await storeWith({ "tavro.tenant": "Kedai" })).store.hasIdentity).toBe(true);
  });
});

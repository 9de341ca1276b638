import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodePreferences } from "#platform/node/node_preferences.js";
import { NodeSecureStore } from "#platform/node/node_secure_store.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";
import { KdsGrid } from "../boards/kds_grid.js";
import { DeviceLog } from "../data/device_log.js";
import { DeviceRole } from "./device_role.js";
import { SessionStore } from "./session_store.js";

/** A store whose writes land only when the test lets them, as a slow disk's do. */
class SlowWriteSecureStore extends MemorySecureStore {
  private _held: (() => void)[] = [];

  override async write(key: string, value: string): Promise<void> {
    await new Promise<void>((land) => this._held.push(land));
    return super.write(key, value);
  }

  finishWrites(): void {
    for (const land of this._held.splice(0)) land();
  }
}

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
    expect(await store.deviceId()).toBe("dev1");
  });

  it.each(["manager", "cfd"])("rewrites the retired role %s as register", async (id) => {
    const { store, preferences } = await storeWith({ "tavro.role": id });
    expect(store.role).toBe(DeviceRole.register);
    expect(preferences.getString("tavro.role")).toBe("register");
  });

  it("survives a restart of the process on real files", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tavro-store-"));
    try {
      const open = async () => new SessionStore(() => NodePreferences.open(join(dir, "prefs.json")), await NodeSecureStore.open(dir));
      const first = await open();
      await first.init();
      await first.setStationName("Till 1");
      await first.saveCookies({ PHPSESSID: "s1", zq_remember: "r1" });
      await first.setKitchenScreenKey("k".repeat(32));
      const code = first.screenCode();
      const proof = first.screenProofKey();
      await new Promise((resolve) => setTimeout(resolve, 50));

      const second = await open();
      await second.init();
      expect(second.stationName).toBe("Till 1");
      expect(await second.cookies()).toEqual({ PHPSESSID: "s1", zq_remember: "r1" });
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
      await writeFile(join(dir, "prefs.json"), '{"tavro.role": "regis');
      const log = new DeviceLog();
      const store = new SessionStore(() => NodePreferences.open(join(dir, "prefs.json")), new MemorySecureStore(), log);
      await store.init();
      await store.init();
      const [aside] = (await readdir(dir)).filter((name) => name.startsWith("prefs.json.damaged-"));
      expect(log.lines().map((line) => `${line.level} ${line.message}`)).toEqual([
        `warn settings: the preferences file could not be read (it is not a JSON object of texts and flags); it was kept beside it as ${aside!} and the settings start empty`,
      ]);
      expect(store.isPaired).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("SessionStore cookies", () => {
  it("reads values as text and publishes the session id", async () => {
    const { store } = await storeWith({}, { "tavro.cookies": '{"PHPSESSID":"abc","n":42}' });
    expect(await store.cookies()).toEqual({ PHPSESSID: "abc", n: "42" });
    expect(store.sessionId.value).toBe("abc");
  });

  it.each(["[1,2]", "{broken"])("gives an empty map for %s and publishes none", async (stored) => {
    const { store } = await storeWith({}, { "tavro.cookies": stored });
    store.sessionId.value = "before";
    expect(await store.cookies()).toEqual({});
    expect(store.sessionId.value).toBeNull();
  });

  it("never takes unreadable cookies for a sign-out and never deletes them", async () => {
    const { store, secure, log } = await storeWith({}, { "tavro.cookies": '{"PHPSESSID":"abc"}' });
    await store.cookies();
    secure.breakKey("tavro.cookies");
    expect(await store.cookies()).toEqual({});
    expect(store.sessionId.value).toBe("abc");
    expect(secure.peek("tavro.cookies")).not.toBeNull();
    expect(log.lines().at(-1)!.message).toMatch(/cannot read tavro\.cookies/);
  });

  it("publishes no session id from a cookie save that failed, and adopts nothing it could not store", async () => {
    const { store, secure } = await storeWith({}, { "tavro.cookies": '{"PHPSESSID":"a"}' });
    await store.cookies();
    secure.failWrites = true;
    await store.saveCookies({ PHPSESSID: "new" });
    expect(store.sessionId.value).toBe("a");
    expect(await store.adoptCookies({ PHPSESSID: "b" }, { PHPSESSID: "a" })).toBe(false);
    expect([store.sessionId.value, secure.peek("tavro.cookies")]).toEqual(["a", '{"PHPSESSID":"a"}']);
  });

  it.each([
    ["every secret readable", [], true],
    ["a device token that cannot be read", ["tavro.device_token"], false],
    ["cookies that cannot be read", ["tavro.cookies"], false],
    ["an offline PIN book that cannot be read", ["tavro.offline_pins"], true],
  ])("tells whether the start secrets can be read: %s", async (_case, broken, readable) => {
    const { store, secure } = await storeWith({}, { "tavro.device_token": "d.s", "tavro.cookies": "{}", "tavro.offline_pins": "[]" });
    for (const key of broken) secure.breakKey(key);
    expect(await store.startSecretsReadable()).toBe(readable);
  });

  it("runs cookie writes in the order they were started", async () => {
    const { store } = await storeWith({}, { "tavro.cookies": '{"PHPSESSID":"a"}' });
    const done: string[] = [];
    await Promise.all([
      store.saveCookies({ PHPSESSID: "b" }).then(() => done.push("save b")),
      store.adoptCookies({ PHPSESSID: "c" }, { PHPSESSID: "b" }).then((took) => done.push(`adopt c ${took}`)),
      store.clearCookies().then(() => done.push("clear")),
    ]);
    expect(done).toEqual(["save b", "adopt c true", "clear"]);
    expect(store.sessionId.value).toBeNull();
  });

  it.each([
    ["empty incoming", {}, { PHPSESSID: "a" }, '{"PHPSESSID":"a"}'],
    ["nothing stored", { PHPSESSID: "n" }, {}, null],
    ["stored map changed meanwhile", { PHPSESSID: "n" }, { PHPSESSID: "older" }, '{"PHPSESSID":"a"}'],
    ["merge changes nothing", { PHPSESSID: "a" }, { PHPSESSID: "a" }, '{"PHPSESSID":"a"}'],
  ])("adoptCookies refuses: %s", async (_case, incoming, expected, stored) => {
    const { store, secure } = await storeWith({}, stored ? { "tavro.cookies": stored } : {});
    expect(await store.adoptCookies(incoming, expected)).toBe(false);
    expect(secure.peek("tavro.cookies")).toBe(stored);
  });

  it("adoptCookies merges over the stored map, keeping the order of names", async () => {
    const { store } = await storeWith({}, { "tavro.cookies": '{"PHPSESSID":"a","zq_remember":"r"}' });
    expect(await store.adoptCookies({ PHPSESSID: "b", extra: "x" }, { PHPSESSID: "a", zq_remember: "r" })).toBe(true);
    expect(Object.entries(await store.cookies())).toEqual([
      ["PHPSESSID", "b"],
      ["zq_remember", "r"],
      ["extra", "x"],
    ]);
  });

  it("un-pairing waits for a queued cookie write, so the session never comes back", async () => {
    const secure = new SlowWriteSecureStore({ "tavro.device_token": "d.s", "tavro.cookies": '{"PHPSESSID":"a"}' });
    const store = new SessionStore(async () => new MemoryPreferences({ "tavro.role": "register", "tavro.station": "Till 1" }), secure, new DeviceLog());
    await store.init();
    const late = store.saveCookies({ PHPSESSID: "late" });
    const unpairing = store.unpair();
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
    const { store } = await storeWith(
      { "tavro.role": "register", "tavro.station": "Till", "tavro.locale": "en", "tavro.theme_mode": "dark", "screen.kitchen.code": "123456" },
      { "tavro.outbox_key": "key", "tavro.offline_pins": "book" },
    );
    await store.setPrinters([{ id: "pr1" }]);
    await store.unpair();
    expect([store.role, store.stationName, await store.offlinePins()]).toEqual([null, null, { state: "absent" }]);
    expect([store.localeCode, store.themeMode, store.kitchenScreenCode, store.printers]).toEqual(["en", "dark", "123456", [{ id: "pr1" }]]);
    expect(await store.outboxKey()).toEqual({ state: "present", value: "key" });
  });

  it("keeps a screen's proof key for the same code and drops it for another or a blank one", async () => {
    const { store } = await storeWith({ "screen.kitchen.code": "123456" });
    await store.setKitchenScreenKey("key1");
    await store.setKitchenScreenCode(" 123456 ");
    expect(store.kitchenScreenKey).toBe("key1");
    await store.setKitchenScreenCode("654321");
    expect(store.kitchenScreenKey).toBeNull();
    await store.setKitchenScreenKey("key2");
    await store.setKitchenScreenCode("  ");
    expect([store.kitchenScreenCode, store.kitchenScreenKey]).toEqual([null, null]);
  });

  it("keeps the proof keys in the secure store, not the plain preferences", async () => {
    const { store, preferences, secure } = await storeWith();
    await store.setCustomerScreenKey("c".repeat(32));
    const own = store.screenProofKey();
    await Promise.resolve();
    expect(JSON.stringify(preferences.snapshot())).not.toContain("c".repeat(32));
    expect(secure.peek("screen.customer.key")).toBe("c".repeat(32));
    expect(secure.peek("screen.own.key")).toBe(own);
  });

  it("does not replace an own proof key that cannot be read", async () => {
    const secure = new MemorySecureStore({ "screen.own.key": "a".repeat(32) });
    secure.breakKey("screen.own.key");
    const store = new SessionStore(async () => new MemoryPreferences(), secure, new DeviceLog());
    await store.init();
    expect(store.screenProofKey()).toMatch(/^[0-9a-f]{32}$/);
    await Promise.resolve();
    expect(() => secure.peek("screen.own.key")).not.toThrow();
    expect(await secure.read("screen.own.key").catch(() => "still unreadable")).toBe("still unreadable");
  });

  it("reports an unreadable outbox key apart from a missing one", async () => {
    const { store, secure } = await storeWith({}, { "tavro.outbox_key": "k" });
    secure.breakKey("tavro.outbox_key");
    expect(await store.outboxKey()).toEqual({ state: "unreadable" });
    secure.failWrites = true;
    expect(await store.saveOutboxKey("new")).toBe(false);
  });

  it.each([
    ["12345", /^\d{6}$/],
    ["abcdef", /^abcdef$/],
  ])("screenCode with stored %j", async (stored, shape) => {
    const { store } = await storeWith({ "screen.own.code": stored });
    const code = store.screenCode();
    expect(code).toMatch(shape);
    expect(store.screenCode()).toBe(code);
  });

  it("stores an empty printer list but removes empty queues and board rows", async () => {
    const { store, preferences } = await storeWith({ "tavro.kitchen_queue": "[{}]", "tavro.board.bumps": "[{}]", "tavro.board.ready": "[{}]" });
    await store.setPrinters([]);
    await store.setKitchenQueue([]);
    await store.setBoardBumps([]);
    await store.setBoardReady([]);
    expect(preferences.snapshot()).toEqual({ "tavro.printers": "[]" });
  });

  it("reads rows leniently: non-objects skipped, broken text empty", async () => {
    const { store } = await storeWith({ "tavro.printers": '[{"id":"a"}, 3, null, {"id":"b"}]', "tavro.board.bumps": "{broken", "tavro.board.sound": "[1]" });
    expect(store.printers).toEqual([{ id: "a" }, { id: "b" }]);
    expect(store.boardBumps()).toEqual([]);
    expect(store.boardSound()).toEqual({});
  });

  it("removes the grid for an automatic preset and stores a fixed one by id", async () => {
    const { store, preferences } = await storeWith({ "tavro.kds.grid": "2x2" });
    await store.setKdsGrid(new KdsGrid(3, 2));
    expect(preferences.getString("tavro.kds.grid")).toBe("3x2");
    await store.setKdsGrid(new KdsGrid(0, 2));
    expect(preferences.has("tavro.kds.grid")).toBe(false);
  });

  it("applies a terminal identity without erasing names, but a blank logo clears the logo", async () => {
    const { store } = await storeWith({ "tavro.tenant": "Kedai", "tavro.tenant_logo": "https://x/logo.png" });
    await store.applyTerminalIdentity("  ", " ", { branch: " Utama " });
    expect([store.tenantName, store.branchName, store.tenantLogo]).toEqual(["Kedai", "Utama", null]);
  });

  it("logs a role change once", async () => {
    const { store, log } = await storeWith();
    await store.setRole(DeviceRole.kds);
    await store.setRole(DeviceRole.kds);
    expect(log.lines().map((l) => l.message)).toEqual(["role: kds"]);
  });

  it("hasIdentity looks at the identity keys only", async () => {
    expect((await storeWith({ "tavro.locale": "en" })).store.hasIdentity).toBe(false);
    expect((await storeWith({ "tavro.tenant": "Kedai" })).store.hasIdentity).toBe(true);
  });
});

/*
 * Runs the snapshotter against a real session store and a real snapshot store, with memory storage
 * beneath both and a scripted page fetch in place of the API. A capture checks the role, works out
 * the scope, fetches, checks the scope again and saves; the tests stop it at different points
 * along that path. What they look at is the calls made, the log lines and the text in the memory
 * file.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import { TavroConfig } from "../core/tavro_config.js";
import { SessionStore } from "../device/session_store.js";
import { DeviceLog } from "../log/device_log.js";
import { RegisterPageFetch } from "./api_results.js";
import { RegisterSnapshotStore, type SnapshotDisk } from "./register_snapshot.js";
import { RegisterSnapshotter } from "./register_snapshotter.js";

/**
 * Builds a signed-in terminal with the given role; null stores no role at all. No device id is
 * stored, so the copy's scope rests on the session cookie, and changing that cookie changes the
 * identity.
 */
async function setUp(role: string | null = "register") {
  const secure = new MemorySecureStore({ "tavro.cookies": '{"PHPSESSID":"s1"}' });
  const store = new SessionStore(async () => new MemoryPreferences(role ? { "tavro.role": role } : {}), secure);
  await store.init();
  const clock = new FakeClock();
  const log = new DeviceLog(clock);
  let text: string | null = null;
  const disk: SnapshotDisk = { read: async () => text, write: async (t) => void (text = t), delete: async () => void (text = null) };
  // Kept in a variable that the api stub reads at call time, so fetchWith can swap the answer
  // after the snapshotter is built.
  let answer: () => Promise<RegisterPageFetch | null> = async () => new RegisterPageFetch("<html><head></head></html>", "<ul></ul>", "/app/pos-system/body", null);
  const agents: string[] = [];
  const snapshotter = new RegisterSnapshotter({
    store: () => store,
    config: () => new TavroConfig(undefined, "https://pos.tavro.app"),
    api: () => ({
      fetchRegisterPage: (_cookies, path, agent) => {
        // Recorded before the answer is awaited, so a test can tell that a fetch is under way
        // while its answer is still held back.
        agents.push(`${path} ${agent}`);
        return answer();
      },
    }),
    userAgent: () => "UA",
    snapshots: new RegisterSnapshotStore(disk, clock, log),
    clock,
    log,
  });
  return { store, secure, snapshotter, agents, lines: () => log.lines().map((l) => l.message), fetchWith: (next: typeof answer) => (answer = next), file: () => text };
}

describe("the register copy", () => {
  it("keeps a copy and serves it back composed for the same identity", async () => {
    const t = await setUp();
    expect(await t.snapshotter.capture()).toBe(true);
    expect(t.agents).toEqual(["/app/pos-system UA"]);
    // The count is page plus fragment: 26 characters of shell and 9 of list make 35.
    expect(t.lines()).toEqual(["register copy: kept (35 chars)"]);
    expect(await t.snapshotter.offlinePage()).toMatch(/^<html><head><script>/);
    // The clock is never advanced here, so a new fake clock shows the same starting time.
    expect(await t.snapshotter.takenAt()).toBe(new FakeClock().now());
  });

  it.each([
    ["a kitchen board", "kds"],
    ["a terminal without a role", null],
  ])("takes none on %s", async (_name, role) => {
    const t = await setUp(role);
    expect(await t.snapshotter.capture()).toBe(false);
    // The role is checked before anything else, so no request goes out.
    expect(t.agents).toEqual([]);
  });

  it("stores nothing when the session changed during the fetch, and one capture runs at a time", async () => {
    const t = await setUp();
    let release: () => void = () => undefined;
    t.fetchWith(
      () =>
        new Promise((resolve) => {
          release = () => resolve(new RegisterPageFetch("<html></html>", "<ul></ul>", "/b", null));
        }),
    );
    const first = t.snapshotter.capture();
    // The capture awaits the cookies and the scope hash before it fetches. Waiting for the
    // recorded call makes sure that the old scope is already fixed and that release is the real
    // one, not the empty placeholder.
    while (t.agents.length === 0) await new Promise((r) => setImmediate(r));
    expect(await t.snapshotter.capture()).toBe(false);
    // The cookie must change before the release: the capture works out the scope again after the
    // answer arrives, finds that of s2 instead of s1, and returns without saving.
    await t.store.saveCookies({ PHPSESSID: "s2" });
    release();
    expect(await first).toBe(false);
    expect(t.file()).toBeNull();
  });

  it("logs a refused fetch and leaves the old copy", async () => {
    const t = await setUp();
    await t.snapshotter.capture();
    t.fetchWith(async () => null);
    expect(await t.snapshotter.capture()).toBe(false);
    expect(t.lines().at(-1)).toBe("register copy: not taken (no clean answer)");
    // A null page ends the capture before the save, so the copy from the first capture is still on
    // disk and still loads.
    expect(await t.snapshotter.takenAt()).not.toBeNull();
  });
});

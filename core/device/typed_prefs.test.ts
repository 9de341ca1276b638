/*
 * Runs a real `TypedPrefs` over an in-memory store to check how typed keys turn values into stored
 * text or flags and back. A case seeds raw stored values, goes through `set`, `get` or `clear`,
 * then compares the raw store, the decoded value or the log. Writes are awaited first, because a
 * failed save is logged only when its promise rejects.
 */
import { describe, expect, it } from "vitest";

import { MemoryPreferences } from "#platform/testing/memory_preferences.js";

import { KdsGrid } from "../boards/kds_grid.js";
import { DeviceLog } from "../log/device_log.js";
import { pref, TypedPrefs } from "./typed_prefs.js";

/** Preferences whose every write reaches memory but fails on its way to disk. */
class FailingPreferences extends MemoryPreferences {
  protected override async _persist(): Promise<void> {
    throw new Error("disk full");
  }
}

/**
 * `seed` reaches only the default store; a caller passing its own `preferences` must seed that one
 * itself, as the failing-save case does.
 */
function prefsWith(seed: Record<string, string | boolean> = {}, preferences = new MemoryPreferences(seed)) {
  const log = new DeviceLog();
  const prefs = new TypedPrefs(log);
  prefs.open(preferences);
  return { prefs, preferences, log };
}

describe("TypedPrefs", () => {
  it("stores an empty printer list but removes empty queues and board rows", async () => {
    const { prefs, preferences } = prefsWith({ "tavro.kitchen_queue": "[{}]", "tavro.board.bumps": "[{}]", "tavro.board.ready": "[{}]" });
    // Only the printers key has `keepEmpty`; the others encode `[]` to null, so `set` removes
    // their seeded rows.
    for (const key of [pref.printers, pref.kitchenQueue, pref.boardBumps, pref.boardReady]) await prefs.set(key, []);
    expect(preferences.snapshot()).toEqual({ "tavro.printers": "[]" });
  });

  it("reads rows leniently: non-objects skipped, broken text empty", () => {
    const { prefs } = prefsWith({ "tavro.printers": '[{"id":"a"}, 3, null, {"id":"b"}]', "tavro.board.bumps": "{broken", "tavro.board.sound": "[1]" });
    expect(prefs.get(pref.printers)).toEqual([{ id: "a" }, { id: "b" }]);
    expect(prefs.get(pref.boardBumps)).toEqual([]);
    expect(prefs.get(pref.boardSound)).toEqual({});
  });

  it("removes the grid for an automatic preset and stores a fixed one by id", async () => {
    const { prefs, preferences } = prefsWith({ "tavro.kds.grid": "2x2" });
    await prefs.set(pref.kdsGrid, new KdsGrid(3, 2));
    expect(preferences.getString("tavro.kds.grid")).toBe("3x2");
    // Zero columns encode to null, so the "3x2" just stored is removed rather than left to be read
    // again.
    await prefs.set(pref.kdsGrid, new KdsGrid(0, 2));
    expect(preferences.has("tavro.kds.grid")).toBe(false);
  });

  it("logs a save that failed instead of throwing, and keeps the value for this run", async () => {
    const { prefs, log } = prefsWith({}, new FailingPreferences({ "tavro.branch": "Utama" }));
    await prefs.set(pref.station, "Till 1");
    await prefs.set(pref.kiosk, true);
    await prefs.clear(pref.branch);
    expect([prefs.get(pref.station), prefs.get(pref.kiosk), prefs.get(pref.branch)]).toEqual(["Till 1", true, null]);
    expect(log.lines().map((line) => `${line.level} ${line.message}`)).toEqual([
      "warn settings: could not save tavro.station: disk full",
      "warn settings: could not save tavro.kiosk: disk full",
      "warn settings: could not save tavro.branch: disk full",
    ]);
  });
});

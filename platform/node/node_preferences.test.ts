/*
 * Exercises NodePreferences and writeFileAtomic against real files in a temporary folder made anew
 * for each test. Most preference tests write through one instance and open a second one on the
 * same path, so what they compare has been through the disk and not just through memory. The rest
 * damage or remove files to see what is kept, what is reported and whether later writes still
 * work.
 */
import { promises as fs, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { writeFileAtomic } from "./atomic_file.js";
import { NodePreferences } from "./node_preferences.js";

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "prefs-"));
  file = path.join(dir, "prefs.json");
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

describe("NodePreferences", () => {
  it("reads a change at once and keeps writes made in one turn in their order across a reopen", async () => {
    const prefs = await NodePreferences.open(file);
    // None of these is awaited before the next is made. The store turns its map into JSON only
    // when a queued write starts, so changes made in one turn can share a single write that holds
    // their final state.
    const writes = [prefs.setString("a", "1"), prefs.setBool("flag", true), prefs.setString("a", "2"), prefs.remove("flag"), prefs.setString("b", "x")];
    expect(prefs.getString("a")).toBe("2");
    expect(prefs.has("flag")).toBe(false);
    await writes[1];
    // By now an earlier write has finished, so this change needs a write of its own; a reopen that
    // showed "2" would mean it was lost.
    await prefs.setString("a", "3");
    await Promise.all(writes);

    const again = await NodePreferences.open(file);
    expect([again.getString("a"), again.has("flag"), again.getString("b")]).toEqual(["3", false, "x"]);
  });

  it("keeps texts and flags apart", async () => {
    const prefs = await NodePreferences.open(file);
    await Promise.all([prefs.setString("s", "true"), prefs.setBool("f", false)]);
    const again = await NodePreferences.open(file);
    // The text "true" must not turn into a flag, and a stored false must come back as false, not
    // as undefined like a missing entry.
    expect([again.getString("s"), again.getBool("s"), again.getBool("f"), again.getString("f")]).toEqual(["true", undefined, false, undefined]);
  });

  // The first fails to parse, the second parses to an array and the third holds a value that is
  // neither text nor flag, yet they share one reason. Empty text does not parse either, but is
  // told apart to get its own.
  it.each([
    ["broken JSON", '{"a": "1"', "it is not a JSON object of texts and flags"],
    ["a list", '["a"]', "it is not a JSON object of texts and flags"],
    ["a number value", '{"a": 1}', "it is not a JSON object of texts and flags"],
    ["an empty file", "", "it is empty"],
  ])("keeps a file with %s aside with its bytes, says where and why, and starts empty", async (_case, content, reason) => {
    await fs.writeFile(file, content);
    const prefs = await NodePreferences.open(file);
    expect(prefs.has("a")).toBe(false);
    const aside = (await fs.readdir(dir)).filter((name) => name.startsWith("prefs.json.damaged-"));
    expect(aside).toHaveLength(1);
    expect(prefs.keptAside).toEqual({ path: path.join(dir, aside[0] ?? ""), name: aside[0], reason });
    expect(await fs.readFile(path.join(dir, aside[0] ?? ""), "utf8")).toBe(content);
    await prefs.setString("a", "new");
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual({ a: "new" });
    // The damaged file was moved away and a valid one written since, so this open has nothing to
    // report.
    expect((await NodePreferences.open(file)).keptAside).toBeNull();
  });

  it("starts empty without a file and leaves no temporary files behind", async () => {
    const prefs = await NodePreferences.open(file);
    expect(prefs.has("a")).toBe(false);
    // Twenty overlapping changes hit only the keys k0, k1 and k2; a leftover temporary file would
    // show up in the folder listing.
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.setString(`k${i % 3}`, String(i))));
    expect(await fs.readdir(dir)).toEqual(["prefs.json"]);
  });

  it("reports a failed write and still writes the next one", async () => {
    const prefs = await NodePreferences.open(file);
    await fs.rm(dir, { recursive: true });
    await expect(prefs.setString("a", "1")).rejects.toThrow(/ENOENT/);
    await fs.mkdir(dir);
    await prefs.setString("b", "2");
    // The failed write rejected its own promise but left "a" in memory, and each write saves the
    // whole map, so the next one brings "a" to disk as well.
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual({ a: "1", b: "2" });
  });
});

describe("writeFileAtomic", () => {
  it("never lets a reader see half a file", async () => {
    const big = (n: number) => JSON.stringify({ n, fill: "x".repeat(200_000) });
    await writeFileAtomic(file, big(0));
    let writing = true;
    const writer = (async () => {
      for (let n = 1; n <= 30; n++) await writeFileAtomic(file, big(n));
      writing = false;
    })();
    let reads = 0;
    while (writing) {
      // Read in one step, so that the read cannot interleave with the writer's steps.
      expect(() => JSON.parse(readFileSync(file, "utf8")) as unknown).not.toThrow();
      reads++;
      // Gives the event loop a turn; without it this loop would hold the thread and the writer
      // could never finish.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await writer;
    expect(reads).toBeGreaterThan(0);
  });

  it("leaves the old file and no temporary file when the replace fails", async () => {
    // A folder with something in it cannot be replaced by a file, which forces the failure at the
    // replacing step.
    await fs.mkdir(file);
    await fs.writeFile(path.join(file, "inside"), "keep");
    await expect(writeFileAtomic(file, "new")).rejects.toThrow();
    expect(await fs.readdir(dir)).toEqual(["prefs.json"]);
    expect(await fs.readFile(path.join(file, "inside"), "utf8")).toBe("keep");
  });
});

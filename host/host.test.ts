import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { HostStartError, startHost } from "./host.js";

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** What a host holds while it runs: servers, sockets, child processes, their pipes, timers. */
const held = new Set(["TCPServerWrap", "TCPSocketWrap", "ProcessWrap", "PipeWrap", "Timeout"]);

/** What keeps this process busy and outlasts a call, counted by kind. */
function busy(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo().filter((kind) => held.has(kind))) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return counts;
}

/** The kinds held more now than before, and how many more. */
function heldMore(before: Map<string, number>, now: Map<string, number>): Record<string, number> {
  return Object.fromEntries([...now].filter(([kind, count]) => count > (before.get(kind) ?? 0)).map(([kind, count]) => [kind, count - (before.get(kind) ?? 0)]));
}

describe("a host start that fails part way", () => {
  it.each([
    // A folder passes for a program until it is run.
    ["Chromium cannot be run", (dataDir: string) => dataDir],
    // The program run as the browser ends at once: the shell page cannot open.
    ["Chromium ends at once", () => "/bin/true"],
  ])("lets go of everything it took when %s", async (_, chromium) => {
    const dataDir = await mkdtemp(join(tmpdir(), "tavro-host-"));
    folders.push(dataDir);
    const before = busy();
    const started = startHost({
      origin: "http://127.0.0.1:9",
      appDir: dataDir,
      dataDir,
      chromium: chromium(dataDir),
      headless: true,
      lanAddress: "127.0.0.1",
      lanInterfaces: [{ name: "lo", address: "127.0.0.1", internal: true }],
      log: () => undefined,
    });
    await expect(started).rejects.toThrow(HostStartError);
    // A closed handle is let go in the close phase of the event loop's turn: wait past it.
    await new Promise((next) => setTimeout(next, 0));
    expect(heldMore(before, busy())).toEqual({});
  });
});

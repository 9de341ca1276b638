/*
 * Runs drmConnectors against a temporary directory laid out like sysfs, so the results depend on
 * the entries written here and not on the machine's own hardware. Each test keeps its directory in
 * the shared root, which the hook removes afterwards.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { drmConnectors } from "./drm_connectors.js";

let root = "";
afterEach(() => rm(root, { recursive: true, force: true }));

describe("the graphics connectors", () => {
  it("lists each connector of each card with its status, and not the cards or other entries", async () => {
    root = await mkdtemp(join(tmpdir(), "tavro-drm-"));
    const drm = join(root, "class", "drm");
    const entries: [string, string | null][] = [
      ["card0-HDMI-A-1", "connected\n"],
      ["card0-eDP-1", "connected\n"],
      ["card1-DP-2", "disconnected\n"],
      ["card0", null],
      ["version", null],
      ["card0-DSI-1", null],
    ];
    // A null status makes a directory without a status file. card0-DSI-1 passes the name pattern
    // and drops out only because that read fails; card0 and version fail the pattern itself.
    for (const [name, status] of entries) {
      await mkdir(join(drm, name), { recursive: true });
      if (status !== null) await writeFile(join(drm, name, "status"), status);
    }
    expect(await drmConnectors(root)).toEqual(["card0-HDMI-A-1 = connected", "card0-eDP-1 = connected", "card1-DP-2 = disconnected"]);
  });

  it("gives none on a machine without the tree", async () => {
    root = await mkdtemp(join(tmpdir(), "tavro-drm-"));
    expect(await drmConnectors(root)).toEqual([]);
  });
});

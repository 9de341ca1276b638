/*
 * Registers the platform handlers over a fresh data folder and asks the connectivity channel for
 * its state, as the page would. The interface list is passed in, so the result does not depend on
 * the network of the machine running the tests. Each registration is stopped before its answer is
 * checked, and the folders are removed after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { systemClock } from "#platform/clock.js";
import type { InterfaceAddress } from "#platform/network_interfaces.js";
import { NodeHostChannels } from "#platform/node/node_host_channels.js";

import { registerPlatform } from "./platform_handlers.js";

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not remove
  // them again.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function connectivityWith(interfaces: readonly InterfaceAddress[]): Promise<unknown> {
  const dataDir = await mkdtemp(join(tmpdir(), "tavro-platform-"));
  dirs.push(dataDir);
  const channels = new NodeHostChannels();
  const platform = await registerPlatform(channels, { dataDir, origin: "http://127.0.0.1:9", clock: systemClock, log: () => undefined, interfaces });
  try {
    // Asked right after registration, so the first reading must already have replaced the empty
    // list the handlers start from.
    return await channels.invoke("platform/connectivity", "current");
  } finally {
    platform.stop();
  }
}

describe("registerPlatform", () => {
  it.each([
    ["only loopback", [{ name: "lo", address: "127.0.0.1", internal: true }], ["none"]],
    [
      "a wired address",
      [
        { name: "lo", address: "127.0.0.1", internal: true },
        { name: "eth0", address: "127.0.0.5", internal: false },
      ],
      ["ethernet"],
    ],
  ])("reports the connection of the interface list it is given: %s", async (_, interfaces, kinds) => {
    expect(await connectivityWith(interfaces)).toEqual({ kind: "ok", value: kinds });
  });
});

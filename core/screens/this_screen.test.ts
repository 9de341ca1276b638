/*
 * Checks which address `thisScreenAt` reports for a listener bound to one address or to every
 * interface, including a device with only loopback.
 */
import { describe, expect, it } from "vitest";

import { thisScreenAt } from "./this_screen.js";

const interfaces = [
  { name: "lo", address: "127.0.0.1", internal: true },
  { name: "wlan0", address: "192.168.1.20", internal: false },
];

describe("thisScreenAt", () => {
  it.each([
    ["one address, that address", "127.0.0.131", interfaces, "127.0.0.131"],
    ["every interface, the shop-network address", "0.0.0.0", interfaces, "192.168.1.20"],
    ["every interface on a device off the shop network, no address", "0.0.0.0", interfaces.slice(0, 1), null],
  ])("a listener bound to %s", async (_, bound, list, address) => {
    // Port and code must come through unchanged, even when the address is null.
    expect(await thisScreenAt({ address: bound, port: 7391 }, "135790", async () => list)).toEqual({ address, port: 7391, code: "135790" });
  });
});

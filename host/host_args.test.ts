/*
 * Checks how flags and environment variables become the host's options, and which values are
 * refused. `parseHostArgs` answers with an options object when it accepts a run and with a
 * sentence when it refuses, so the tests match one or the other.
 */
import { describe, expect, it } from "vitest";

import { parseHostArgs } from "./host_args.js";

/**
 * Put before the flags of each case, so that only the setting under test varies.
 */
const origin = ["--origin", "http://127.0.0.1:8080"];

describe("the shop-network settings of a run", () => {
  it.each([
    ["nothing given: the host's default", [], {}, {}],
    ["the flag", ["--lan-address", "127.0.0.2"], {}, { lanAddress: "127.0.0.2" }],
    ["the environment", [], { TAVRO_LAN_ADDRESS: "127.0.0.3" }, { lanAddress: "127.0.0.3" }],
    ["the flag over the environment", ["--lan-address", "127.0.0.2"], { TAVRO_LAN_ADDRESS: "127.0.0.3" }, { lanAddress: "127.0.0.2" }],
    [
      "name=address pairs, lo internal",
      ["--lan-interfaces", "lo=127.0.0.1, eth0=127.0.0.5"],
      {},
      {
        lanInterfaces: [
          { name: "lo", address: "127.0.0.1", internal: true },
          { name: "eth0", address: "127.0.0.5", internal: false },
        ],
      },
    ],
    [
      "a JSON list from the environment",
      [],
      { TAVRO_LAN_INTERFACES: '[{"name":"wlan0","address":"127.0.0.6"},{"name":"lo","address":"127.0.0.1","internal":true}]' },
      {
        lanInterfaces: [
          { name: "wlan0", address: "127.0.0.6", internal: false },
          { name: "lo", address: "127.0.0.1", internal: true },
        ],
      },
    ],
    ["a headless browser's screens", ["--screens", "{0,0 1280x800}{1280,0 1024x600}"], {}, { screens: "{0,0 1280x800}{1280,0 1024x600}" }],
    ["the screens from the environment", [], { TAVRO_SCREENS: "{0,0 800x480}" }, { screens: "{0,0 800x480}" }],
  ])("reads %s", (_case, argv, env, expected) => {
    const args = parseHostArgs([...origin, ...argv], env);
    expect(args).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so an empty expectation would pass whatever was
    // parsed. The address must be absent for the host to fall back to its own default.
    if (!("lanAddress" in expected)) expect(args).not.toHaveProperty("lanAddress");
  });

  // Near misses: "::" is an address but not a dotted one, 256 is past an octet's 255, "no" is text
  // where a boolean belongs, and "[{" is broken JSON.
  it.each([
    ["--lan-address", "localhost", "The shop-network address must be a dotted IPv4 address: localhost"],
    ["--lan-address", "::", "The shop-network address must be a dotted IPv4 address: ::"],
    ["--lan-interfaces", "eth0=10.0.0.256", "Not an interface list"],
    ["--lan-interfaces", "eth0", "Not an interface list"],
    ["--lan-interfaces", '[{"name":"eth0","address":"10.0.0.5","internal":"no"}]', "Not an interface list"],
    ["--lan-interfaces", "[{", "Not an interface list"],
  ])("refuses %s %s", (flag, value, sentence) => {
    expect(parseHostArgs([...origin, flag, value], {})).toContain(sentence);
  });
});

describe("the debugging port of a run", () => {
  // 0 must come through as a number and not as "not given", since it asks Chromium to choose the
  // port.
  it.each([
    ["0", 0],
    ["9222", 9222],
  ])("takes %s", (port, taken) => {
    expect(parseHostArgs([...origin, "--debug-port", port], {})).toMatchObject({ debugPort: taken });
  });

  // 65536 is one past the highest port. A lone space matters because JavaScript's `Number(" ")` is
  // 0, which would pass for a valid setting.
  it.each(["-1", "65536", "1.5", "x", " "])("refuses %j", (port) => {
    expect(parseHostArgs([...origin, "--debug-port", port], {})).toBe(`Not a port: ${port}`);
  });
});

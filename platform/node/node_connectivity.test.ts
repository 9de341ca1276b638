/*
 * Drives the connectivity polling with a fake clock and an injected interface list, so nothing
 * waits or depends on the machine's network. The tests swap the list, advance the clock and
 * compare everything reported so far.
 */
import type os from "node:os";

import { describe, expect, it } from "vitest";

import { FakeClock } from "../testing/fake_clock.js";
import { NodeConnectivity } from "./node_connectivity.js";

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

const address = (family: "IPv4" | "IPv6", internal: boolean): os.NetworkInterfaceInfo => ({
  address: family === "IPv4" ? "192.168.1.20" : "fe80::1",
  family,
  internal,
  netmask: "",
  mac: "",
  cidr: null,
  scopeid: 0,
});

/**
 * Neither address counts: the IPv4 one is internal and the outward one is IPv6, so this list reads
 * as "none".
 */
const loopbackOnly: Interfaces = { lo: [address("IPv4", true)], eth0: [address("IPv6", false)] };
const wired: Interfaces = { ...loopbackOnly, eth0: [address("IPv6", false), address("IPv4", false)] };

describe("NodeConnectivity", () => {
  it("reports at once, then only changes, checking every five seconds until unsubscribed", () => {
    const clock = new FakeClock();
    let now = loopbackOnly;
    const reports: (readonly string[])[] = [];
    const stop = new NodeConnectivity(clock, () => now).subscribe((kinds) => reports.push(kinds));
    expect(reports).toEqual([["none"]]);
    now = wired;
    // One millisecond short of the first check, so the swap goes unseen. The next millisecond
    // reports it, and the two checks in the following ten seconds find no change.
    clock.advance(4999);
    expect(reports).toHaveLength(1);
    clock.advance(1);
    clock.advance(10_000);
    now = loopbackOnly;
    clock.advance(5000);
    expect(reports).toEqual([["none"], ["ethernet"], ["none"]]);
    stop();
    expect(clock.pending()).toBe(0);
  });

  it("counts interfaces that cannot be listed as no connection", () => {
    const reports: (readonly string[])[] = [];
    new NodeConnectivity(new FakeClock(), () => {
      throw new Error("uv_interface_addresses");
    }).subscribe((kinds) => reports.push(kinds))();
    expect(reports).toEqual([["none"]]);
  });
});

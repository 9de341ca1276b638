/*
 * Tests the sweep for screens and the two steps before it: choosing the device's own network
 * address and listing its neighbours. The sweep runs over real sockets against peers on several
 * loopback addresses, set up once and shared by the tests. Individual needs, such as the
 * connector, the clock or the address list, are replaced where a test has to count connections or
 * use up the time budget.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type Clock, systemClock } from "#platform/clock.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { NodeTcpConnector } from "#platform/node/node_tcp_connector.js";
import type { TcpConnector } from "#platform/tcp_connector.js";

import { helloAnswer, type ScreenPeer, startScreenPeer } from "../testing/screen_peer.js";
import { localNetworkAddress, type OwnAddress } from "./own_addresses.js";
import { findLocalScreens, screenScanCandidates, type ScreenScanNeeds } from "./screen_scan.js";

const eth0: OwnAddress = { name: "eth0", address: "127.0.0.1", internal: false };
const peers: ScreenPeer[] = [];
/**
 * Zero lets the system choose a free port for the first peer; the others then take the same one.
 */
let port = 0;

/** Screens and strangers on one port at several loopback addresses, each in its own batch of 32 or sharing one. */
beforeAll(async () => {
  // The peers are not listed in address order, so ascending results come from the sweep and not
  // from the order of starting.
  const layout: [string, Parameters<typeof helloAnswer>[0] | "stranger"][] = [
    ["127.0.0.50", { role: "display" }],
    ["127.0.0.9", {}],
    ["127.0.0.12", { role: "kitchen" }],
    ["127.0.0.20", "stranger"],
    ["127.0.0.80", { role: "display" }],
  ];
  for (const [host, hello] of layout) {
    // Peers start one after another, as each needs the port learned from the one before.
    const peer = await startScreenPeer(host, port);
    port = peer.port;
    // The stranger accepts the connection and answers 200, so an open port and a good status must
    // not be enough to count as a screen.
    peer.answer = hello === "stranger" ? (_request, response) => void response.writeHead(200).end("hello") : helloAnswer(hello);
    peers.push(peer);
  }
});
afterAll(() => Promise.all(peers.map((peer) => peer.close())));

function needs(overrides: Partial<ScreenScanNeeds> = {}): ScreenScanNeeds {
  return { http: () => new NodeHttpClient(), tcp: new NodeTcpConnector(), clock: systemClock, ownAddresses: async () => [eth0], ...overrides };
}

async function all(hosts: AsyncIterable<string>): Promise<string[]> {
  const found: string[] = [];
  for await (const host of hosts) found.push(host);
  return found;
}

describe("screenScanCandidates", () => {
  it("tries every neighbour of the /24 in order, leaving out the device itself", () => {
    const candidates = screenScanCandidates("192.168.1.7");
    // The 254 host addresses of the /24 less the device's own: after .6 the list goes straight to
    // .8.
    expect(candidates).toHaveLength(253);
    expect(candidates.slice(0, 7)).toEqual(["192.168.1.1", "192.168.1.2", "192.168.1.3", "192.168.1.4", "192.168.1.5", "192.168.1.6", "192.168.1.8"]);
    expect(candidates.at(-1)).toBe("192.168.1.254");
    expect(screenScanCandidates("nodots")).toEqual([]);
  });
});

describe("localNetworkAddress", () => {
  it.each<[string, OwnAddress[], string | null]>([
    [
      "a wireless interface before a wired one",
      [
        { name: "eth0", address: "10.0.0.2", internal: false },
        { name: "wlan0", address: "10.0.0.3", internal: false },
      ],
      "10.0.0.3",
    ],
    [
      "a private address on an oddly named interface",
      [
        { name: "br-x", address: "8.8.8.8", internal: false },
        { name: "br-y", address: "172.20.1.2", internal: false },
      ],
      "172.20.1.2",
    ],
    [
      "never loopback or link-local",
      [
        { name: "lo", address: "127.0.0.1", internal: true },
        { name: "eth0", address: "169.254.3.4", internal: false },
      ],
      null,
    ],
    ["a public address only", [{ name: "br0", address: "8.8.8.8", internal: false }], null],
  ])("picks %s", async (_case, list, expected) => {
    expect(await localNetworkAddress(async () => list)).toBe(expected);
  });

  // A rejected address list reads as having no address, so callers need no catch of their own.
  it("has none when the list fails", async () => {
    expect(await localNetworkAddress(() => Promise.reject(new Error("no list")))).toBeNull();
  });
});

describe("findLocalScreens", () => {
  it("finds the screens of the wanted family in candidate order, leaving out boards and strangers", async () => {
    expect(await all(findLocalScreens(needs(), { port, wantRole: "display" }))).toEqual(["127.0.0.9", "127.0.0.50", "127.0.0.80"]);
    // A search for "ready" also yields the kitchen screen at .12, while displays stay out. The
    // peer at .9 names no role in its hello and turns up in both searches.
    expect(await all(findLocalScreens(needs(), { port, wantRole: "ready" }))).toEqual(["127.0.0.9", "127.0.0.12"]);
  });

  it("tries 32 at a time and starts no batch past its budget", async () => {
    let inFlight = 0;
    let most = 0;
    const real = new NodeTcpConnector();
    const counting: TcpConnector = {
      async connect(host, toPort, options) {
        // Counts before the connection is tried, and the finally block also covers refused ones,
        // so the peak includes addresses where nobody listens.
        most = Math.max(most, ++inFlight);
        try {
          return await real.connect(host, toPort, options);
        } finally {
          inFlight--;
        }
      },
    };
    let now = 0;
    // Each look at the clock is 9 s on: the budget of 20 s lets the second batch (.34-.65) start, not the third.
    const clock: Clock = { now: () => (now += 9000) - 9000, setTimer: (ms, action) => systemClock.setTimer(ms, action) };
    // Batches cover .2-.33, .34-.65 and .66-.97; the display at .80 falls into the third and is
    // therefore missing.
    expect(await all(findLocalScreens(needs({ tcp: counting, clock }), { port, wantRole: "display" }))).toEqual(["127.0.0.9", "127.0.0.50"]);
    expect(most).toBe(32);
  });

  it("emits nothing more once cancelled", async () => {
    const scan = findLocalScreens(needs(), { port, wantRole: "display" });
    const found: string[] = [];
    for await (const host of scan) {
      found.push(host);
      // Cancels from within the loop, after the first host: .50 and .80 must not follow, and the
      // loop must still end normally.
      scan.cancel();
    }
    expect(found).toEqual(["127.0.0.9"]);
  });

  it("ends at once without an address of its own", async () => {
    let connects = 0;
    // Counts each attempt, to show that without an own address no connection is tried at all.
    const tcp: TcpConnector = { connect: () => (connects++, Promise.reject(new Error("unused"))) };
    expect(await all(findLocalScreens(needs({ tcp, ownAddresses: async () => [] }), { port }))).toEqual([]);
    expect(connects).toBe(0);
  });
});

/*
 * Tests when a re-finder starts a scan, how it treats refusals and which address it finally
 * stores. Most cases use a rig with a hand-moved clock, scripted scans and scripted proofs, and
 * report failures at chosen times to build a streak. The last group runs the real scan and the
 * real proof against peers on loopback addresses. Scans and proofs run in the background after a
 * failure is reported, so the tests wait for their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { systemClock } from "#platform/clock.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { NodeTcpConnector } from "#platform/node/node_tcp_connector.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { helloAnswer, type ScreenPeer, startScreenPeer } from "../testing/screen_peer.js";
import { LocalScreenLink } from "./local_screen_link.js";
import { type RefinderNeeds, ScreenRefinder } from "./screen_refinder.js";
import { findLocalScreens, type ScreenScan } from "./screen_scan.js";

const key = "0123456789abcdef0123456789abcdef";
const s = 1000;

/**
 * A scripted scan: it yields the hosts in order and checks the flag before each one, so cancelling
 * ends the output without an error.
 */
function scanOf(hosts: string[]): ScreenScan & { cancelled: boolean } {
  const scan = {
    cancelled: false,
    cancel: () => void (scan.cancelled = true),
    async *[Symbol.asyncIterator]() {
      for (const host of hosts) if (!scan.cancelled) yield host;
    },
  };
  return scan;
}

/** Failures a minute apart, one streak long enough for a scan. */
async function failForTwoMinutes(refinder: ScreenRefinder, clock: FakeClock, host: string): Promise<void> {
  // Failures fall at 0, 60 and 120 s. Each gap stays within the 90 s that keep a streak alive, and
  // the third failure reaches the 120 s that start a scan.
  for (const wait of [0, 60, 60]) {
    await clock.advanceAsync(wait * s);
    refinder.failed(host);
  }
}

/**
 * By default the key is valid, no host is found, no proof succeeds and saved addresses are
 * collected. Log lines of both levels go into one list, in order.
 */
function rig(options: { key?: string; hosts?: string[]; proves?: RefinderNeeds["proves"]; saveHost?: (host: string) => Promise<void> } = {}) {
  const clock = new FakeClock();
  const lines: string[] = [];
  const saved: string[] = [];
  const scans: ReturnType<typeof scanOf>[] = [];
  const needs: RefinderNeeds = {
    clock,
    log: { info: (line) => lines.push(line), warn: (line) => lines.push(line) },
    // Every call makes and keeps its own scan, so the length of the list is the number of scans
    // started.
    find: () => {
      const scan = scanOf(options.hosts ?? []);
      scans.push(scan);
      return scan;
    },
    proves: options.proves ?? (async () => false),
  };
  const refinder = new ScreenRefinder(needs, {
    role: "kitchen",
    linkName: "kitchen screen",
    key: () => (options.key === undefined ? key : options.key),
    saveHost: options.saveHost ?? (async (host) => void saved.push(host)),
  });
  return { clock, lines, saved, scans, refinder };
}

describe("when a re-finder scans", () => {
  // The last column is the index of the failure that must start the scan. In the third row the 100
  // s gap restarts the streak at 100, and 220 is the first failure at least 120 s after that,
  // hence index 3.
  it.each<[string, number[], number | null]>([
    ["failing for two minutes in one streak", [0, 60, 130], 2],
    ["a gap of over 90 s restarting the streak", [0, 100, 200], null],
    ["the restarted streak reaching two minutes", [0, 100, 170, 220], 3],
  ])("%s", async (_case, failures, scanAt) => {
    const { clock, refinder, scans } = rig();
    let at = 0;
    for (const [i, time] of failures.entries()) {
      // The table holds absolute times, so the clock moves by the difference from the previous
      // one.
      await clock.advanceAsync((time - at) * s);
      at = time;
      refinder.failed("10.0.0.5");
      if (i === scanAt) expect(scans).toHaveLength(1);
      else if (scanAt === null || i < scanAt) expect(scans).toHaveLength(0);
    }
  });

  it("scans at most once in ten minutes, and never without a key", async () => {
    const { clock, refinder, scans } = rig();
    refinder.failed("10.0.0.5");
    for (let t = 0; t < 14; t++) {
      await clock.advanceAsync(60 * s);
      refinder.failed("10.0.0.5");
    }
    // Failures come once a minute up to minute 14. The first scan starts at minute 2 and the next
    // is allowed ten minutes later, at minute 12.
    expect(scans).toHaveLength(2);
    const keyless = rig({ key: " " });
    keyless.refinder.failed("h");
    await keyless.clock.advanceAsync(130 * s);
    keyless.refinder.failed("h");
    expect(keyless.scans).toHaveLength(0);
  });
});

describe("a search that fails", () => {
  it("says so in the log", async () => {
    // The rejection travels from saving through the proof into the run, whose catch writes the
    // warning. The "re-found" line comes after saving and so is not written.
    const saveHost = () => Promise.reject(new Error("disk full"));
    const { clock, lines, refinder } = rig({ hosts: ["10.0.0.9"], proves: async () => true, saveHost });
    await failForTwoMinutes(refinder, clock, "10.0.0.5");
    await clock.advanceAsync(0);
    expect(lines).toEqual(["kitchen screen: the search for the screen failed: disk full"]);
  });
});

describe("a refusal", () => {
  it("is proved at most every 25 s; a failed proof counts as failing meanwhile", async () => {
    let proofs = 0;
    let proves = false;
    // Counts the call and answers with the current value of the variable, so the test can switch
    // the outcome midway.
    const { clock, refinder, scans } = rig({ proves: async () => (proofs++, proves) });
    await refinder.answeredNo("10.0.0.5");
    expect(proofs).toBe(1);
    for (let t = 0; t < 12; t++) {
      await clock.advanceAsync(10 * s);
      await refinder.answeredNo("10.0.0.5");
    }
    // Proofs at 0, 30, 60, 90, 120 s; every refusal in between counted as a failure, so a scan started.
    expect(proofs).toBe(5);
    expect(scans).toHaveLength(1);
    proves = true;
    // At 150 s the last proof is 30 s old, so a new one runs; it succeeds and clears the streak.
    await clock.advanceAsync(30 * s);
    await refinder.answeredNo("10.0.0.5");
    await clock.advanceAsync(10 * s);
    // Only 10 s after that proof none is repeated: the refusal relies on the last result and
    // counts as reached.
    await refinder.answeredNo("10.0.0.5");
    // A gap of 89 s just keeps a streak alive, so the failures at 249 and 338 s belong together
    // but span only 89 s.
    await clock.advanceAsync(89 * s);
    refinder.failed("10.0.0.5");
    await clock.advanceAsync(89 * s);
    refinder.failed("10.0.0.5");
    // The proof succeeded and cleared the streak; the later failures do not yet reach two minutes.
    expect(scans).toHaveLength(1);
  });
});

describe("re-finding", () => {
  it("takes the first other address that proves the key and logs it", async () => {
    const tried: string[] = [];
    const { clock, refinder, saved, lines, scans } = rig({
      hosts: ["10.0.0.5", "10.0.0.7", "10.0.0.9", "10.0.0.11"],
      proves: async (host) => (tried.push(host), host !== "10.0.0.7"),
    });
    await failForTwoMinutes(refinder, clock, "10.0.0.5 ");
    await vi.waitFor(() => expect(saved).toEqual(["10.0.0.9"]));
    expect(tried).toEqual(["10.0.0.7", "10.0.0.9"]);
    expect(lines).toEqual(["kitchen screen: re-found at 10.0.0.9"]);
    expect(scans[0]!.cancelled).toBe(true);
  });

  it("goes on sweeping while the screens it found are proved", async () => {
    const proofs = new Map<string, (proved: boolean) => void>();
    const { clock, refinder, saved, scans } = rig({
      hosts: ["10.0.0.7", "10.0.0.9", "10.0.0.11"],
      // Keeps each proof open until the test settles it, so the order in which proofs end is under
      // control.
      proves: (host) => new Promise((resolve) => proofs.set(host, resolve)),
    });
    await failForTwoMinutes(refinder, clock, "10.0.0.5");
    // All three proofs are open at once, which shows that the sweep does not wait for one before
    // it takes the next host.
    await vi.waitFor(() => expect([...proofs.keys()]).toEqual(["10.0.0.7", "10.0.0.9", "10.0.0.11"]));
    proofs.get("10.0.0.11")!(true);
    await vi.waitFor(() => expect(saved).toEqual(["10.0.0.11"]));
    expect(scans[0]!.cancelled).toBe(true);
    // A second success after an address was taken must change nothing: the first proof to end
    // wins, whatever the scan order.
    proofs.get("10.0.0.7")!(true);
    await clock.advanceAsync(0);
    expect(saved).toEqual(["10.0.0.11"]);
  });

  it("stores nothing once disposed, even when a proof ends later", async () => {
    let prove!: (proved: boolean) => void;
    const { clock, refinder, saved, scans } = rig({ hosts: ["10.0.0.7"], proves: () => new Promise((resolve) => (prove = resolve)) });
    await failForTwoMinutes(refinder, clock, "10.0.0.5");
    // The proof has to be under way before disposal; otherwise the check made after it ends would
    // not be exercised.
    await vi.waitFor(() => expect(prove).toBeDefined());
    refinder.dispose();
    expect(scans[0]!.cancelled).toBe(true);
    prove(true);
    // Moves no time but gives the promise callbacks a turn, so a wrongly stored address would
    // show.
    await clock.advanceAsync(0);
    expect(saved).toEqual([]);
  });
});

describe("a moved screen on the shop network", () => {
  const peers: ScreenPeer[] = [];
  beforeEach(async () => {
    // The old address now holds an impostor that hellos as a kitchen but cannot prove the key.
    const impostor = await startScreenPeer("127.0.0.5");
    impostor.answer = helloAnswer({ role: "kitchen", key: "f".repeat(32), addrs: ["127.0.0.5"] });
    const stranger = await startScreenPeer("127.0.0.6", impostor.port);
    stranger.answer = helloAnswer({ role: "kitchen", addrs: ["127.0.0.6"] });
    const moved = await startScreenPeer("127.0.0.30", impostor.port);
    moved.answer = helloAnswer({ role: "kitchen", key, addrs: ["127.0.0.30"] });
    peers.push(impostor, stranger, moved);
  });
  // Taking the peers out with splice leaves the shared list empty for a further setup.
  afterEach(() => Promise.all(peers.splice(0).map((peer) => peer.close())));

  it("is found again by its proof, and neither the old address nor a screen without the key is taken", async () => {
    const port = peers[0]!.port;
    const http = () => new NodeHttpClient();
    // This clock only ages the failure streak. The scan gets the system clock, since its
    // connections take real time.
    const clock = new FakeClock();
    const saved: string[] = [];
    const needs: RefinderNeeds = {
      clock,
      log: { info: () => undefined, warn: () => undefined },
      find: (role) =>
        findLocalScreens(
          { http, tcp: new NodeTcpConnector(), clock: systemClock, ownAddresses: async () => [{ name: "eth0", address: "127.0.0.1", internal: false }] },
          { port, wantRole: role },
        ),
      proves: (host, proofKey) => new LocalScreenLink(http, { host, port, timeoutMs: 3000, role: "kitchen" }).proves(proofKey),
    };
    const refinder = new ScreenRefinder(needs, { role: "kitchen", linkName: "kitchen screen", key: () => key, saveHost: async (host) => void saved.push(host) });
    await failForTwoMinutes(refinder, clock, "127.0.0.5");
    // The proof is the sole thing that sets the moved screen apart, as all three peers answer as a
    // kitchen. The longer limit leaves room for a sweep over real sockets.
    await vi.waitFor(() => expect(saved).toEqual(["127.0.0.30"]), { timeout: 10_000 });
  });
});

/*
 * Runs the downloader with the Node file transfer against a local sandbox server and a temporary
 * folder. Before each test a fresh server publishes one package, and the shared variables are set
 * to match it. A test queues the server's misbehaviours, may plant a partial or finished file,
 * then calls run, which collects the progress reports. Assertions compare the result, the files
 * left behind, the Range headers the server saw and the delays asked of the clock.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { type Clock, systemClock } from "#platform/clock.js";
import { type FreeSpace, NodeUpdateTransfer } from "#platform/node/node_update_transfer.js";
import { type BackOffice, type PackageBehaviour, startBackOffice } from "#sandbox/back_office.js";

import { UpdateDownloader, type UpdateDownloaderOptions, type UpdateDownloadProgress, type UpdateDownloadResult } from "./update_downloader.js";
import { UpdateTarget } from "./update_target.js";

/**
 * 2,097,169 bytes: more than the 1 MiB limit that the size tests set.
 */
const size = 2 * 1_048_576 + 17;
let office: BackOffice;
let root: string;
let target: UpdateTarget;
let pkg: Buffer;
let waits: number[];

beforeEach(async () => {
  office = await startBackOffice();
  root = mkdtempSync(path.join(tmpdir(), "update-downloader-"));
  // Tests plant files here before the downloader first runs, so the folder has to exist already.
  mkdirSync(path.join(root, "updates"));
  const entry = office.publishRelease({ version: "9.2.0 beta", mandatory: true, bytes: size });
  target = new UpdateTarget(entry.url, entry.version, entry.sha256, entry.bytes);
  pkg = Buffer.from(await (await fetch(entry.url)).arrayBuffer());
  // Fetching the reference copy above was itself a package request; without this it would show up
  // in ranges().
  office.clearRequests();
  waits = [];
});

afterEach(async () => {
  await office.close();
  rmSync(root, { recursive: true, force: true });
});

/** Waits are noted and cut short; a frozen clock never ends them. */
const clockFor = (frozen: boolean): Clock => ({
  now: () => systemClock.now(),
  setTimer: (ms, action) => {
    waits.push(ms);
    // The requested delay is noted, then cut to 5 ms, so back-offs of 2, 4 and 8 s pass almost at
    // once. The frozen timer never fires, which leaves cancelling as the only way out of a wait.
    return frozen ? { cancel: () => undefined } : systemClock.setTimer(5, action);
  },
});

function downloader(options: Partial<UpdateDownloaderOptions> & { frozen?: boolean; freeSpace?: FreeSpace } = {}): UpdateDownloader {
  // The transfer gets the system clock, so stalls and pace are measured in real time; only the
  // downloader's back-off uses the shortened one.
  const transfer = new NodeUpdateTransfer(() => Promise.resolve(root), systemClock, options.freeSpace);
  // Options are spread last, so a test can replace any default, the clock and transfer included.
  return new UpdateDownloader({ transfer, clock: clockFor(options.frozen ?? false), userAgent: "tavro-test", stallMs: 400, ...options });
}

const inUpdates = (name: string) => path.join(root, "updates", name);
const files = () => readdirSync(path.join(root, "updates")).sort();
/**
 * One entry per package request, null where no Range header was sent, so the length also counts
 * the attempts.
 */
const ranges = () => office.requests.filter((r) => r.path.startsWith("/install/")).map((r) => r.headers["range"] ?? null);
/**
 * A function because target is replaced before each test.
 */
const downloaded = (): UpdateDownloadResult => ({ kind: "downloaded", path: inUpdates(target.fileName) });

async function run(d = downloader(), t = target): Promise<{ result: UpdateDownloadResult; progress: UpdateDownloadProgress[] }> {
  const progress: UpdateDownloadProgress[] = [];
  const result = await d.run(t, (p) => progress.push(p));
  return { result, progress };
}

describe("update download against the sandbox", () => {
  it("downloads, verifies and keeps only the package, reporting by the percent", async () => {
    // Left over from another release: a run clears the folder of everything but the target's own
    // package and partial file.
    writeFileSync(inUpdates("tavro-update-old-aaaaaaaaaaaa.apk"), "old");
    const { result, progress } = await run();
    expect(result).toEqual(downloaded());
    expect(files()).toEqual([target.fileName]);
    expect(readFileSync(inUpdates(target.fileName)).equals(pkg)).toBe(true);
    expect(progress[0]).toEqual({ phase: "connecting", received: 0, total: size, attempt: 0 });
    expect(progress.at(-1)).toEqual({ phase: "verifying", received: size, total: size, attempt: 0 });
    // One connecting, one verifying and the opening downloading report leave room for 101 more,
    // one for each percent from 0 to 100.
    expect(progress.length).toBeLessThanOrEqual(104);
    expect(ranges()).toEqual([null]);
  });

  it("sends no request for a verified package already there, and downloads again over a changed one", async () => {
    writeFileSync(inUpdates(target.fileName), pkg);
    expect((await run()).progress).toEqual([{ phase: "verifying", received: size, total: size, attempt: 0 }]);
    expect(ranges()).toEqual([]);
    const changed = Buffer.from(pkg);
    // Flipping one bit keeps the length right, so only the checksum can tell that the file
    // changed.
    changed.writeUInt8(changed.readUInt8(10) ^ 1, 10);
    writeFileSync(inUpdates(target.fileName), changed);
    expect((await run()).result).toEqual(downloaded());
    // The changed package is removed rather than resumed, so the new request starts without a
    // range.
    expect(ranges()).toEqual([null]);
  });

  // How much of a cut answer reaches the disk is not fixed, so any start above 0 is accepted.
  const resumed = expect.stringMatching(/^bytes=[1-9]\d*-$/) as unknown;
  // Each row gives the partial file's size, the server's queued behaviours and the Range headers
  // expected. A 200 to a range request overwrites the partial file from that same answer, so one
  // request is enough; a 206 from the wrong start discards the file and asks again from 0. Once
  // the queue is used up the server answers normally.
  it.each<[string, number, PackageBehaviour[], unknown[]]>([
    ["resumes a partial file with a 206 append", 1000, [], ["bytes=1000-"]],
    ["starts over when a range is answered with a 200", 1000, [{ kind: "ignoreRange" }], ["bytes=1000-"]],
    ["starts over at once on a 206 from the wrong start", 1000, [{ kind: "wrongStart" }], ["bytes=1000-", null]],
    ["resumes after a cut answer from what arrived", 0, [{ kind: "cutAfter", bytes: 300_000 }], [null, resumed]],
    ["resumes after a stalled answer", 0, [{ kind: "stallAfter", bytes: 300_000 }], [null, "bytes=300000-"]],
    ["carries on without a length", 1000, [{ kind: "noLength" }], ["bytes=1000-"]],
    ["backs off after a 503 and tries again", 0, [{ kind: "status", status: 503 }], [null, null]],
  ])("%s", async (_name, partial, behaviours, asked) => {
    if (partial > 0) writeFileSync(inUpdates(target.partialName), pkg.subarray(0, partial));
    office.packageBehaviours(...behaviours);
    expect((await run()).result).toEqual(downloaded());
    expect(readFileSync(inUpdates(target.fileName)).equals(pkg)).toBe(true);
    expect(ranges()).toEqual(asked);
  });

  it("restarts from 0 when a partial file of an unknown size is answered 416", async () => {
    // Five bytes too many: the file holds 2,097,174. With no size in the target the downloader
    // cannot notice, asks from that offset, past the end, and the 416 makes it drop the file.
    writeFileSync(inUpdates(target.partialName), Buffer.concat([pkg, Buffer.from("extra")]));
    expect((await run(downloader(), new UpdateTarget(target.uri, target.version, target.sha256, null))).result).toEqual(downloaded());
    expect(ranges()).toEqual([`bytes=${size + 5}-`, null]);
  });

  it.each<[string, PackageBehaviour[], UpdateTarget | null, string, number]>([
    ["404 is unavailable", [{ kind: "status", status: 404 }], null, "unavailable", 1],
    ["410 is unavailable", [{ kind: "status", status: 410 }], null, "unavailable", 1],
    ["a length other than the manifest's is a mismatch", [], new UpdateTarget("", "9.2.0 beta", "", size + 1), "mismatch", 1],
    ["a gzip answer is a mismatch", [{ kind: "gzip" }], null, "mismatch", 1],
    ["a bad checksum is a mismatch", [], new UpdateTarget("", "9.2.0 beta", "0".repeat(64), size), "mismatch", 1],
    ["four answers broken off without a byte are a network failure", Array(4).fill({ kind: "cutAfter", bytes: 0 }), null, "network", 4],
    ["four server errors are the server's failure", Array(4).fill({ kind: "status", status: 503 }), null, "server", 4],
  ])("%s, with nothing kept", async (_name, behaviours, changed, problem, requests) => {
    office.packageBehaviours(...behaviours);
    // The table is built before beforeEach has set target, so a row can hold only what it changes;
    // the live address is filled in here.
    const t = changed ? new UpdateTarget(target.uri, changed.version, changed.sha256 || target.sha256, changed.bytes) : target;
    expect((await run(downloader(), t)).result).toEqual({ kind: "failed", problem });
    expect(ranges()).toHaveLength(requests);
    if (problem === "mismatch") expect(files()).toEqual([]);
    // Attempts one to three each bring nothing and are followed by a longer wait. The fourth
    // exceeds the three allowed and fails without waiting.
    if (problem === "network" || problem === "server") expect(waits.filter((ms) => ms >= 2000)).toEqual([2000, 4000, 8000]);
  });

  it.each<[string, PackageBehaviour[], boolean]>([
    ["stops a package without a known size at the limit", [{ kind: "noLength" }], true],
    ["refuses a package whose server states a size past the limit, before a byte", [], false],
  ])("%s, keeping nothing", async (_name, behaviours, bodyTaken) => {
    office.packageBehaviours(...behaviours);
    // An empty partial file gives nothing to resume, so the request carries no range, yet it must
    // be gone afterwards.
    writeFileSync(inUpdates(target.partialName), pkg.subarray(0, 0));
    const d = downloader({ maxBytes: 1_048_576 });
    // Without a size in the target, the 1 MiB cap decides. An answer with no length is cut off
    // while its body arrives; one that states 2,097,169 bytes is refused from its headers.
    const { result, progress } = await run(d, new UpdateTarget(target.uri, target.version, target.sha256, null));
    expect(result).toEqual({ kind: "failed", problem: "tooLarge" });
    expect(files()).toEqual([]);
    expect(ranges()).toEqual([null]);
    // The downloading phase is reported only after the headers are accepted, so it shows whether
    // the body was begun.
    expect(progress.some((p) => p.phase === "downloading")).toBe(bodyTaken);
  });

  it("does not start on a disk that would be left without the room kept free, and leaves no partial file", async () => {
    writeFileSync(inUpdates(target.partialName), pkg.subarray(0, 1000));
    // The 2,096,169 bytes still to come would fit, but only 1000 bytes would then remain free.
    const { result, progress } = await run(downloader({ freeSpace: () => Promise.resolve(size) }));
    expect(result).toEqual({ kind: "failed", problem: "storage" });
    expect(progress.some((p) => p.received > 1000)).toBe(false);
    // A storage failure is among those whose partial file is removed, so it does not go on holding
    // disk space.
    expect(files()).toEqual([]);
  });

  it("fails a download far too slow to finish, keeping what arrived to carry on from", async () => {
    // 64 bytes every 20 ms is about 3,200 a second, while finishing within 60 s needs about
    // 35,000. Bytes keep coming well inside the 400 ms stall limit, and the floor of 0 leaves the
    // finishing time as the only rule to break.
    office.packageBehaviours({ kind: "trickle", bytes: 64, everyMs: 20 });
    const d = downloader({ pace: { windowMs: 300, finishWithinMs: 60_000, floorBytesPerS: 0 } });
    expect((await run(d)).result).toEqual({ kind: "failed", problem: "slow" });
    // Too slow is final: it is not retried like a drop, and its partial file stays for a later
    // run.
    expect(ranges()).toEqual([null]);
    expect(files()).toEqual([target.partialName]);
  });

  it("ends at once when cancelled during a back-off, keeping the partial file", async () => {
    office.packageBehaviours({ kind: "cutAfter", bytes: 300_000 });
    const d = downloader({ frozen: true });
    const running = d.run(target, (p) => {
      // This report comes just before the back-off begins, so the wait finds the cancel already
      // made and settles at once.
      if (p.phase === "retrying" && p.received > 0) d.cancel();
    });
    expect(await running).toEqual({ kind: "cancelled" });
    expect(files()).toEqual([target.partialName]);
  });

  it.each([
    ["a malformed answer", "not a checksum", "downloaded"],
    ["a well-formed wrong answer", "f".repeat(64), "failed"],
  ])("asks the transfer's own hash after %s from the first source", async (_name, answer, kind) => {
    // An answer that is not 64 hexadecimal digits is skipped and the transfer hashes the file
    // itself. A well-formed one is taken as final, so a wrong value rejects an intact package.
    const { result } = await run(downloader({ hashers: [() => Promise.resolve(answer)] }));
    expect(result.kind).toBe(kind);
  });
});
